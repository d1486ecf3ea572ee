// Finds the system Chromium and launches it through playwright-core at phone size.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export const chromiumPath = findChromium();

if (!chromiumPath) {
  const line = '!'.repeat(78);
  const msg = 'NO CHROMIUM FOUND: the browser tests are SKIPPED. Install Chromium (or set CHROMIUM_PATH).';
  if (process.env.E2E_REQUIRED === '1') throw new Error(`${msg} E2E_REQUIRED=1 makes this a failure.`);
  console.warn(`\n${line}\n${msg}\n${line}\n`);
}

export interface LaunchOptions {
  /** A fake microphone and camera, granted without a prompt (recording scenarios). */
  fakeMedia?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  const media = options.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...media],
  });
}

/** A fresh phone-sized context: 390×844, zh-CN, touch; `extra` adds to or changes its options. */
export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  });
}
