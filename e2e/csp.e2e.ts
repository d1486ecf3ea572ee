// Every screen of the app, the agreement pages, the face page and the operator console under
// their Content-Security-Policy in Chromium: none of them makes the browser report a violation.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pages } from '../src/config/pages';
import { useSignedInWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { png } from './fixtures';

const TEL = '13800000000';

/** Queries that make a screen draw its content rather than its "not found". */
const QUERIES: Record<string, string> = {
  'pages/express/detail': '?id=10001',
  'pages/orderlist/orderDetail': '?id=1',
  'pages/orderlist/zhuanghuo': '?id=1',
  'pages/orderlist/xiehuo': '?id=1',
  'pages/orderlist/qianshou': '?id=1',
  'pages/orderlist/songhuodan': '?id=1',
  'pages/evaluate/add': '?id=1',
  'pages/msg/chat': '?id=1&name=%E7%8E%8B%E7%BB%8F%E7%90%86',
  'pages/pdfshow/pdfshow': `?pdf=${encodeURIComponent('/static/sandbox/xiehuo-bangdan.pdf')}`,
  'pages/webview/webview': `?url=${encodeURIComponent('/static/pages/user-agreement.html')}`,
  'pages/common/webview/index': `?url=${encodeURIComponent('/static/pages/privacy-policy.html')}`,
  'pages/wallet/liushui-detail/liushui-detail': '?id=1',
  'pages/zhengzhao/car-detail': '?id=1',
  'pages/zhengzhao/car-edit': '?id=1',
};

/**
 * These are joined straight onto the stack's URL, without the `#/` that the app's screens get, so
 * an entry has no leading slash.
 */
const PAGES_OF_THEIR_OWN = ['static/pages/user-agreement.html', 'static/pages/privacy-policy.html', 'static/pages/download.html', 'static/pages/rules.html', 'sandbox/face', 'sandbox/'];

describe.skipIf(!chromiumPath)('the content security policy in the browser', () => {
  // The context, page and `reported` are shared by all tests below, so each one has to start by
  // clearing what the last one left.
  const world = useSignedInWorld(TEL);
  let context: BrowserContext;
  let page: Page;
  // Emptied in place through `length = 0`, never replaced, because the console listener keeps
  // pushing into this same array.
  const reported: string[] = [];

  beforeAll(async () => {
    context = await phoneContext(world.browser);
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // token at its first read. The function is serialised into the browser and cannot close over
    // `world`, hence the token passed as an argument.
    await context.addInitScript(({ value }) => {
      localStorage.setItem('Vezad-Consent', '1');
      localStorage.setItem('Vezad-driver-Token', value);
      // Every frame reports to the top page's console what its policy refused.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
    }, { value: world.token });
    page = await context.newPage();
    // Chromium's own message and the line logged by the init script both match, so one violation
    // can leave several entries. The tests therefore ask for none or for more than none, not for
    // an exact number.
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|CSP violation/i.test(text)) reported.push(text);
    });
  });

  /** Opens an address and waits for what it loads to settle; the violations it reported. */
  async function visit(url: string): Promise<string[]> {
    reported.length = 0;
    // Two screens differ only after the `#`, and going from one to the other would keep the
    // document. Passing through about:blank forces a full load, so start-up runs under the policy
    // again for each address.
    await page.goto('about:blank');
    await page.goto(url);
    await page.waitForLoadState('load');
    // The load event does not cover what scripts fetch or insert afterwards; the fixed pause lets
    // late violations reach the console.
    await page.waitForTimeout(1200);
    // A copy, since the next visit empties the shared array.
    return [...reported];
  }

  // The counterpart of the empty lists expected elsewhere: it shows that the policy applies and
  // that a refusal does end up in `reported`.
  it('is in force: an inline script the page did not ship is refused and reported', async () => {
    await visit(world.stack.url);
    // Drops whatever loading reported, so the count at the end can come only from the injected
    // script.
    reported.length = 0;
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Console messages reach the test asynchronously, so the count is polled, not read once.
    await expect.poll(() => reported.length).toBeGreaterThan(0);
  });

  // One test per entry of the page configuration, so a screen added there is visited too. A screen
  // with no entry in `QUERIES` opens bare; `pages/express/detail` becomes
  // `#/pages/express/detail?id=10001`.
  it.each(pages.map((p) => p.path))('%s reports no violation', async (path) => {
    const found = await visit(`${world.stack.url}#/${path}${QUERIES[path] ?? ''}`);
    expect(found).toEqual([]);
    // The screen itself was drawn, not an empty document.
    expect(await page.locator('.zlm-page').count()).toBeGreaterThan(0);
  });

  it('checks a picked photo in its worker and shows its tile, with no violation', async () => {
    // Accepting an offer in status 1 yields a fresh waybill to open the loading screen with. This
    // changes the world's data, and it runs after the screens above have been visited.
    const offers = await world.stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/offers?tel=${TEL}`);
    const open = offers.rows.find((o) => Number(o.status) === 1)!;
    const { waybillId } = await world.stack.ops<{ waybillId: number }>('POST', `/sandbox/ops/offers/${open.id}/accept`);
    const workers: string[] = [];
    // Attached before the visit, because a worker started earlier than its listener would go
    // unseen.
    page.on('worker', (worker) => workers.push(worker.url()));
    await visit(`${world.stack.url}#/pages/orderlist/zhuanghuo?id=${waybillId}`);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.zlm-page:visible .file-picker__add').first().click()]);
    await chooser.setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: png([200, 120, 40], 64) });
    await expect.poll(() => workers.length, { timeout: 15000 }).toBeGreaterThan(0);
    const tile = page.locator('.zlm-page:visible .file-picker__tile img').first();
    // The original from a blob: address at once, the stored file once it is up.
    await expect.poll(() => tile.getAttribute('src'), { timeout: 15000 }).toMatch(/^(?:blob:|\/cloud\/files\/)/);
    // An image that was refused or is broken also counts as `complete`, but with a natural width
    // of 0; the width is what shows it was decoded.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(800);
    // Reads `reported` itself: the copy returned by `visit` was taken before the photo was picked,
    // while this array covers the load, the worker and the tile.
    expect(reported).toEqual([]);
  });

  it.each(PAGES_OF_THEIR_OWN)('%s reports no violation', async (path) => {
    const found = await visit(`${world.stack.url}${path}`);
    expect(found).toEqual([]);
    // An empty document serialises to 39 characters of bare html, head and body tags, so more than
    // 100 means that something was served.
    expect((await page.content()).length).toBeGreaterThan(100);
  });
});
