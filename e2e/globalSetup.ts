// Said once per run, before any browser test file: which Chromium runs them, or why none does.
import { lookUpChromium } from './browser';

export default function setup(): void {
  const { path, problem } = lookUpChromium();
  if (path) return;
  const msg = `NO CHROMIUM FOUND: ${problem} The browser tests are SKIPPED. Install Chromium (or set CHROMIUM_PATH).`;
  if (process.env.E2E_REQUIRED === '1') throw new Error(`${msg} E2E_REQUIRED=1 makes this a failure.`);
  const line = '!'.repeat(78);
  console.warn(`\n${line}\n${msg}\n${line}\n`);
}
