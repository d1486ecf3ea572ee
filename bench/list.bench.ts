// A long cargo list: appending a page through the real home screen, with real calls through the
// relay to the sandbox, timed from the scroll that asks for it until the frame that shows it, at
// 10 rows listed and at 1,000. Wall time, main-thread CPU (the browser's task time) and the
// document's element count, the CPU slowed 4× while an append is measured.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../e2e/browser';
import { startStack, type Stack } from '../e2e/stack';
import { CPU_SLOWDOWN, against, median, phonePage } from './lib';

const ROUNDS = Math.max(3, Number(process.env.BENCH_LIST_ROUNDS) || 5);
const TARGET = 1.3;
const FAR = 100;

interface Append {
  wall: number;
  cpu: number;
  nodes: number;
}

async function publish(stack: Stack, count: number): Promise<void> {
  for (let i = 0; i < count; i += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - i) }, (_, j) =>
        stack.ops('POST', '/sandbox/ops/cargo', {
          // Every third card has a long loading address: cards of two heights.
          publishDeliverAddress: `钢铁大街${i + j}号${(i + j) % 3 === 0 ? '，东门进厂后沿主路直行至三号库区北侧装货平台' : ''}`,
          goodsList: [{ goodsCate: '螺纹钢', weight: 30 }],
        }),
      ),
    );
  }
}

/** Index of the last block drawn: two blocks of five rows to a page. */
const lastBlock = (page: Page) => page.evaluate(() => Number([...document.querySelectorAll<HTMLElement>('.paged-list__block')].at(-1)?.dataset.index ?? -1));

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Scrolls to the end and waits until the next page is drawn; returns its cost when `timed`. */
async function append(page: Page, cdp: CDPSession, timed: boolean): Promise<Append | null> {
  const before = await lastBlock(page);
  if (timed) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const cpu0 = timed ? await taskTime(cdp) : 0;
  const wall = await page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>('.zlm-page[data-page="pages/index/index"]')!;
        const t0 = performance.now();
        // (No named functions in here: the page has no helper for their names.)
        const seen = new MutationObserver(() => {
          if (Number([...document.querySelectorAll<HTMLElement>('.paged-list__block')].at(-1)?.dataset.index ?? -1) <= n) return;
          seen.disconnect();
          clearInterval(again);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        seen.observe(el, { childList: true, subtree: true });
        setTimeout(() => reject(new Error(`no page after block ${n} arrived`)), 15000);
        el.scrollTo(0, el.scrollHeight);
        // A driver scrolls on when the end moved under his finger (pages above measured anew).
        const again = setInterval(() => el.scrollTo(0, el.scrollHeight), 500);
        setTimeout(() => clearInterval(again), 15000);
        seen.takeRecords();
      }),
    before,
  );
  if (!timed) return null;
  const cpu = (await taskTime(cdp)) - cpu0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { wall, cpu, nodes };
}

async function round(browser: Browser, url: string): Promise<{ near: Append; far: Append }> {
  const { context, page } = await phonePage(browser, false);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.locator('.need-list__card').first().waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    // 10 rows listed: page 2 is appended.
    const near = (await append(page, cdp, true))!;
    while ((await lastBlock(page)) < FAR * 2 - 1) await append(page, cdp, false);
    await page.waitForTimeout(200);
    // 1,000 rows listed: page 101 is appended.
    const far = (await append(page, cdp, true))!;
    return { near, far };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  if (!chromiumPath) throw new Error('needs Chromium to load the pages');
  const stack = await startStack();
  let browser: Browser | null = null;
  try {
    await publish(stack, FAR * 10 + 20);
    browser = await launchBrowser();
    const near: Append[] = [];
    const far: Append[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await round(browser, stack.url);
      near.push(r.near);
      far.push(r.far);
    }
    const m = (list: Append[], key: keyof Append) => median(list.map((a) => a[key]));
    const show = (list: Append[], key: keyof Append) => list.map((a) => a[key].toFixed(0)).join(', ');
    return [
      `appending a page of 10 cards on the home screen, real calls, CPU ${CPU_SLOWDOWN}× slower while timed, median of ${ROUNDS} rounds (a shared machine)`,
      `at 10 rows:    wall ${m(near, 'wall').toFixed(0)} ms [${show(near, 'wall')}], CPU ${m(near, 'cpu').toFixed(0)} ms [${show(near, 'cpu')}], ${m(near, 'nodes')} elements`,
      `at 1,000 rows: wall ${m(far, 'wall').toFixed(0)} ms [${show(far, 'wall')}], CPU ${m(far, 'cpu').toFixed(0)} ms [${show(far, 'cpu')}], ${m(far, 'nodes')} elements`,
      against('wall, 1,000 against 10', m(far, 'wall') / m(near, 'wall'), TARGET),
      against('CPU, 1,000 against 10', m(far, 'cpu') / m(near, 'cpu'), TARGET),
      against('elements, 1,000 against 10', m(far, 'nodes') / m(near, 'nodes'), TARGET),
    ];
  } finally {
    await browser?.close();
    await stack.close();
  }
}
