// A screen's code that could not be fetched. Usually a new build has replaced the files this
// one names (its hashed chunks answer 404) while the app stayed open without a service worker
// to keep them; a browser also keeps a failed module import failed for the page's lifetime. So
// when the app's own address answers, the app is reloaded once, on the same address (the page
// the driver is on); otherwise, or when that reload came moments ago, the driver is told and
// stays where he is.
import { NETWORK_FAILURE } from '../texts';

/** Session storage: when the app last reloaded for missing code (ms). */
export const RELOADED_KEY = 'zlm-reloaded-for-code';
/** A second failure this soon after such a reload is not met with another one. */
export const RELOAD_AGAIN_AFTER_MS = 5 * 60_000;

export interface NewBuildEnv {
  /** The app's own page (the address without its hash): does the server answer? */
  reachable(): Promise<boolean>;
  reload(): void;
  session: Pick<Storage, 'getItem' | 'setItem'> | null;
  toast(text: string): void;
  now(): number;
}

export function browserNewBuildEnv(toast: (text: string) => void, win: Window = window): NewBuildEnv {
  let session: Storage | null = null;
  try {
    session = win.sessionStorage;
  } catch {
    // Storage refused: every failure is told, none reloads (no way to know it reloaded).
  }
  return {
    async reachable() {
      const page = new URL(win.location.href);
      page.hash = '';
      try {
        const res = await win.fetch(page.href, { cache: 'no-store', credentials: 'same-origin' });
        return res.ok;
      } catch {
        return false;
      }
    },
    reload: () => win.location.reload(),
    session,
    toast,
    now: () => Date.now(),
  };
}

let handling: Promise<void> | null = null;

/** What the runtime does when a navigation found no code for its page. Concurrent failures are one. */
export function codeMissing(env: NewBuildEnv): Promise<void> {
  handling ??= decide(env).finally(() => {
    handling = null;
  });
  return handling;
}

async function decide(env: NewBuildEnv): Promise<void> {
  const last = Number(env.session?.getItem(RELOADED_KEY) ?? '');
  const recently = Number.isFinite(last) && last > 0 && env.now() - last < RELOAD_AGAIN_AFTER_MS;
  if (env.session && !recently && (await env.reachable())) {
    try {
      env.session.setItem(RELOADED_KEY, String(env.now()));
    } catch {
      env.toast(NETWORK_FAILURE);
      return;
    }
    env.reload();
    return;
  }
  env.toast(NETWORK_FAILURE);
}
