// The capture check and the compression of one 12-megapixel photo (4000×3000 JPEG of a
// weighbridge ticket, drawn in Chromium), decoding included: median of 10 runs each, against
// the 150 ms the check may take. Also the worker's whole round (one decode for both).
import { chromiumPath, launchBrowser } from '../e2e/browser';
import { openHarness } from '../e2e/photo/harness';

const RUNS = 10;
const TARGET_CHECK_MS = 150;

export async function run(): Promise<string[]> {
  if (!chromiumPath) return ['  skipped: no Chromium (set CHROMIUM_PATH)'];
  const browser = await launchBrowser();
  try {
    const harness = await openHarness(browser);
    try {
      const r = (await harness.page.evaluate(`window.harness.probe.bench(${RUNS})`)) as { bytes: number; check: number; compress: number; worker: number };
      const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
      return [
        `  photo: 4000×3000 JPEG, ${(r.bytes / 1048576).toFixed(2)} MB; median of ${RUNS} runs, decoding included`,
        `  capture check     ${ms(r.check)}   target < ${TARGET_CHECK_MS} ms   ${r.check < TARGET_CHECK_MS ? 'ok' : 'OVER'}`,
        `  compression       ${ms(r.compress)}   (re-encoded at 1600 px, JPEG 0.8)`,
        `  worker, both      ${ms(r.worker)}   (one decode: check, then compression)`,
      ];
    } finally {
      await harness.close();
    }
  } finally {
    await browser.close();
  }
}
