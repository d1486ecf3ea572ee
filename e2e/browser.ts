// Finds the system Chromium and launches it through playwright-core at phone size.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** An executable file at `path`. */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface ChromiumLookup {
  path: string | null;
  /** Why none was found, in a line. */
  problem?: string;
}

/** `CHROMIUM_PATH`, else the first Chromium on `PATH` (searched here: no `which` program needed). */
export function lookUpChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? { path: fromEnv } : { path: null, problem: `CHROMIUM_PATH=${fromEnv} is no executable file.` };
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (executable(path)) return { path };
    }
  }
  return { path: null, problem: 'No chromium, chromium-browser or google-chrome on PATH.' };
}

export const chromiumPath = lookUpChromium().path;

export interface LaunchOptions {
  /** A fake microphone and camera, granted without a prompt (recording scenarios). */
  fakeMedia?: boolean;
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  const media = options.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...ARGS, ...media] });
}

/** What makes a context a phone: 390×844, zh-CN, China time, touch. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A fresh phone-sized context: 390×844, zh-CN, touch; `extra` adds to or changes its options. */
export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...extra });
}

/**
 * A phone whose browser profile lives in `userDataDir`: closing it and launching it again with the
 * same folder is the app closed and opened again (storage, IndexedDB and the service worker stay).
 */
export async function phoneProfile(userDataDir: string): Promise<BrowserContext> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath, headless: true, args: ARGS, ...PHONE });
}
