// Screenshots of the main screens for a pixel diff between two commits (a change that must not
// change what the driver sees), and the diff itself.
//
//   npm run shots -- --out DIR            shoots every screen into DIR (default zlm-shots in the temporary folder; emptied first)
//   npm run shots -- --diff A B [--out D] compares two such folders pixel by pixel; D gets a picture
//                                         of each screen that differs (default A-vs-B beside B)
//
// The same commit shoots the same pixels: the sandbox's clock stands still (its seeded records
// carry the same times on every run), the page's clock starts at the same instant and moves only
// while no request is on its way (so timers such as the notice ticker have run the same number of
// times when the shot is taken), animations are finished and the caret hidden.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, PageScreenshotOptions } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { openApp, sessionToken, startStack, type Stack } from '../e2e/stack';

const TEL = '13800000000';
/** The instant both clocks show: a Monday morning in China. */
const NOW = Date.parse('2026-03-16T10:00:00+08:00');
/** How far the page's clock runs once the screen is there: past the entrance and count-up animations. */
const SETTLE_MS = 4000;
/** The page's clock moves in steps of this much, and only while no request is on its way. */
const STEP_MS = 50;

interface Screen {
  name: string;
  /** The address, or how to make the record the address names. */
  hash: string | ((stack: Stack) => Promise<string>);
  /** What shows once the screen has its data. */
  ready: string;
}

const detail = (status: string, id: number): Screen => ({ name: `waybill-detail-${status}`, hash: `#/pages/orderlist/orderDetail?id=${id}`, ready: '.detail__contact' });

const SCREENS: Screen[] = [
  { name: 'home', hash: '#/pages/index/index', ready: '.need-list__card' },
  { name: 'waybill-list', hash: '#/pages/orderlist/orderlist', ready: '.order-list__card' },
  // One waybill of the demo driver in each status, each with its own bottom bar.
  detail('1', 50001),
  detail('2', 50002),
  detail('3', 50003),
  detail('4-rejected', 50004),
  detail('5', 50005),
  detail('6', 50006),
  detail('7', 50007),
  detail('8-to-rate', 50008),
  detail('8-rated', 50010),
  detail('9', 50009),
  { name: 'chat', hash: '#/pages/msg/chat?conversation_id=1&groupStatus=0', ready: '.chat-message__bubble' },
  { name: 'wallet', hash: '#/pages/wallet/wallet', ready: '.wallet__row' },
  { name: 'credentials', hash: '#/pages/zhengzhao/list', ready: '.cert-card' },
  {
    name: 'requirement',
    // One handed to the driver and not yet taken: a taken one leads on to its waybill.
    hash: async (stack) => {
      const link = await stack.ops<{ id: number; carrierTenantId: string }>('POST', '/sandbox/ops/requires', { tel: TEL });
      return `#/pages/wuliu/require?id=${link.id}&carrierTenantId=${link.carrierTenantId}`;
    },
    ready: '.require__badge',
  },
  { name: 'password', hash: '#/pages/settings/password', ready: '.sms-code-field__send' },
  { name: 'phone', hash: '#/pages/settings/phone', ready: '.sms-code-field__send' },
  { name: 'payout-bank-card', hash: '#/pages/wallet/bankadd/bankadd', ready: '.account-form__note' },
  { name: 'payout-wechat', hash: '#/pages/wallet/WeChatadd/WeChatadd', ready: '.account-form__note' },
  { name: 'payout-alipay', hash: '#/pages/wallet/Alipayadd/Alipayadd', ready: '.account-form__note' },
  { name: 'quotations', hash: '#/pages/quotation/index', ready: '.quotation__card' },
  { name: 'vehicle-new', hash: '#/pages/zhengzhao/car-add', ready: '.zz-form__heading' },
  { name: 'vehicle-edit', hash: '#/pages/zhengzhao/car-edit?id=2', ready: '.zz-form__heading' },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts the context's requests on their way. */
function inFlight(context: BrowserContext): () => number {
  let open = 0;
  context.on('request', () => open++);
  context.on('requestfinished', () => open--);
  context.on('requestfailed', () => open--);
  return () => open;
}

/**
 * Runs the page's clock `ms` forward in steps, each only once no request is on its way, so that
 * every answer lands at the same instant of the page's time whatever the machine's load.
 */
async function runQuietly(page: Page, pending: () => number, ms: number, until?: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  let ran = 0;
  while (ran < ms || (until && !(await until()))) {
    if (Date.now() > deadline) throw new Error(`${page.url()}: not settled in a minute`);
    if (pending() > 0) {
      await sleep(10);
      continue;
    }
    // An answer's handlers run in the page's own tasks: give them a moment of real time.
    await sleep(5);
    if (pending() > 0) continue;
    await page.clock.runFor(STEP_MS);
    ran += STEP_MS;
  }
}

async function shoot(browser: Browser, stack: Stack, token: string, screen: Screen, out: string): Promise<void> {
  // The service worker would fetch the whole shell beside the screen's own requests; it changes no pixel.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.clock.install({ time: NOW });
  await context.clock.pauseAt(NOW + 1000);
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: 'Vezad-driver-Token', value: token });
  const pending = inFlight(context);
  const page = await context.newPage();
  const hash = typeof screen.hash === 'string' ? screen.hash : await screen.hash(stack);
  await openApp(page, stack, hash);
  const ready = page.locator(screen.ready).locator('visible=true').first();
  await runQuietly(page, pending, 0, () => ready.isVisible());
  await runQuietly(page, pending, SETTLE_MS);
  // CSS transitions run on the real clock: let them end, then let what waits a frame on their end run.
  await sleep(1000);
  await runQuietly(page, pending, 500);
  await sleep(200);
  // Pictures decode outside the page's clock (and waitForFunction would poll on its frames, which stand still).
  // Only those in the view: one further down may wait, lazily, for a scroll that never comes.
  const loading = () =>
    page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return !img.complete && box.bottom > 0 && box.top < innerHeight && box.width > 0;
        })
        .map((img) => img.src),
    );
  for (let i = 0; (await loading()).length; i++) {
    if (i > 300) throw new Error(`${screen.name}: pictures still loading after 30 s: ${(await loading()).join(', ')}`);
    await sleep(100);
  }
  // The text inside a field lands, from one load to the next, on one of two renderings half a pixel
  // apart (its layout is the same, and it stays through a new paint at another scale): the fields
  // are masked in the picture, and what they hold is compared as text beside it.
  const fields = page.locator('input:visible, textarea:visible');
  const options: PageScreenshotOptions = { animations: 'disabled', caret: 'hide', mask: [fields], maskColor: '#c8c8c8' };
  let shot = await page.screenshot(options);
  // Shot again until two in a row agree: the last paint has landed.
  for (let i = 0; i < 10; i++) {
    await sleep(250);
    const again = await page.screenshot(options);
    if (again.equals(shot)) break;
    shot = again;
    if (i === 9) console.warn(`${screen.name}: still changing after ten shots`);
  }
  writeFileSync(join(out, `${screen.name}.png`), shot);
  const held = await fields.evaluateAll((all) =>
    all.map((el) => {
      const field = el as HTMLInputElement;
      const box = field.getBoundingClientRect();
      const at = [box.x, box.y, box.width, box.height].map((n) => n.toFixed(2)).join(' ');
      return `${field.tagName.toLowerCase()} ${field.type} at ${at}: placeholder ${JSON.stringify(field.placeholder)} value ${JSON.stringify(field.value)}`;
    }),
  );
  writeFileSync(join(out, `${screen.name}.fields.txt`), held.map((line) => `${line}\n`).join(''));
  await context.close();
}

async function shootAll(out: string, only?: string[]): Promise<void> {
  const screens = only ? SCREENS.filter((s) => only.includes(s.name)) : SCREENS;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const stack = await startStack({}, {}, {}, { now: () => NOW });
  const browser = await launchBrowser();
  try {
    const first = await (await phoneContext(browser)).newPage();
    const token = await sessionToken(first, stack, TEL);
    await first.context().close();
    for (const screen of screens) {
      await shoot(browser, stack, token, screen, out);
      console.log(`shot ${screen.name}`);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`${screens.length} screens in ${out}`);
}

interface Compared {
  width: number;
  height: number;
  differ: number;
  /** A PNG: the first picture faded, each differing pixel red (only when some differ). */
  picture: string;
}

/** Compares two PNGs in Chromium's canvas, pixel by pixel (no colour conversion on decoding). */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<Compared> {
  return page.evaluate(
    async ({ a, b }) => {
      // No named inner functions: the script runner would wrap them in a helper the page lacks.
      const decoded: ImageData[] = [];
      for (const base64 of [a, b]) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        decoded.push(ctx.getImageData(0, 0, bitmap.width, bitmap.height));
      }
      const [x, y] = decoded;
      const width = Math.max(x.width, y.width);
      const height = Math.max(x.height, y.height);
      const diff = new ImageData(width, height);
      let differ = 0;
      for (let row = 0; row < height; row++) {
        for (let col = 0; col < width; col++) {
          const inX = col < x.width && row < x.height;
          const inY = col < y.width && row < y.height;
          const ix = (row * x.width + col) * 4;
          const iy = (row * y.width + col) * 4;
          const o = (row * width + col) * 4;
          const same = inX && inY && x.data[ix] === y.data[iy] && x.data[ix + 1] === y.data[iy + 1] && x.data[ix + 2] === y.data[iy + 2] && x.data[ix + 3] === y.data[iy + 3];
          if (same) {
            const grey = (x.data[ix] + x.data[ix + 1] + x.data[ix + 2]) / 3;
            diff.data.set([255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255], o);
          } else {
            differ++;
            diff.data.set([230, 0, 0, 255], o);
          }
        }
      }
      let picture = '';
      if (differ) {
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d')!.putImageData(diff, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        picture = btoa(text);
      }
      return { width, height, differ, picture };
    },
    { a: a.toString('base64'), b: b.toString('base64') },
  );
}

/** Compares the screens of two folders; the number of screens that differ or stand in one only. */
async function diffAll(before: string, after: string, out: string): Promise<number> {
  const pngs = (dir: string) => new Set(readdirSync(dir).filter((f) => f.endsWith('.png')));
  const a = pngs(before);
  const b = pngs(after);
  const names = [...new Set([...a, ...b])].sort();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const browser = await launchBrowser();
  let unlike = 0;
  try {
    const page = await browser.newPage();
    for (const name of names) {
      const screen = basename(name, '.png');
      if (!a.has(name) || !b.has(name)) {
        unlike++;
        console.log(`${screen}: only in ${a.has(name) ? before : after}`);
        continue;
      }
      const result = await compare(page, readFileSync(join(before, name)), readFileSync(join(after, name)));
      const fieldsOf = (dir: string) => {
        const path = join(dir, `${screen}.fields.txt`);
        return existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
      };
      const [was, is] = [fieldsOf(before), fieldsOf(after)];
      const fieldsDiffer = was.join('\n') !== is.join('\n');
      if (!result.differ && !fieldsDiffer) {
        console.log(`${screen}: same`);
        continue;
      }
      unlike++;
      if (result.differ) {
        const path = join(out, name);
        writeFileSync(path, Buffer.from(result.picture, 'base64'));
        console.log(`${screen}: ${result.differ} pixels differ (of ${result.width}×${result.height}; ${path})`);
      }
      if (fieldsDiffer) {
        console.log(`${screen}: the fields differ`);
        for (const line of was.filter((l) => !is.includes(l))) console.log(`  - ${line}`);
        for (const line of is.filter((l) => !was.includes(l))) console.log(`  + ${line}`);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(unlike ? `${unlike} of ${names.length} screens differ` : `all ${names.length} screens the same`);
  return unlike;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const diffAt = args.indexOf('--diff');
  if (diffAt >= 0) {
    const [before, after] = args.slice(diffAt + 1, diffAt + 3).map((p) => resolve(p));
    if (!before || !after) throw new Error('usage: --diff BEFORE_DIR AFTER_DIR [--out DIFF_DIR]');
    const out = resolve(option(args, '--out') ?? join(dirname(after), `${basename(before)}-vs-${basename(after)}`));
    process.exitCode = (await diffAll(before, after, out)) ? 1 : 0;
    return;
  }
  await shootAll(resolve(option(args, '--out') ?? join(tmpdir(), 'zlm-shots')), option(args, '--only')?.split(','));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 2;
});
