// Start-up: the navigation guard, the application-wide listeners, and restoring the session
// from a stored token. Nothing here may let a rejection escape: a failed step ends quietly.
import { platform } from '@/platform';
import type { AppEventName, AppEvents, LocationFix, NavKind } from '@/platform';
import { authWhiteList, loginPath, realNamePath, whiteList } from '@/config/guard';
import { useUserStore } from '@/store/modules/user';
import { getToken, setPushStatus } from './auth';
import { initAppCid, initUnreadAmount, moveBack } from './zlmutil';
import { configClick, type ConfigEntry } from './util';
import { retryWhenBack, type LinkRetry } from './linkRetry';
import { isTransportFailure } from './request';

export type GuardOutcome = { pass: true } | { pass: false; redirect: string };

/** Loose 0: the service sends the flag as a number or as text. Null (not loaded yet) is not 0. */
function notVerified(isAuth: unknown): boolean {
  return isAuth === 0 || isAuth === '0' || isAuth === '';
}

/** The guard's decision for one navigation target; the query after "?" does not matter. */
export function decideNavigation(url: string, token: string, isAuth: unknown): GuardOutcome {
  const path = url.split('?')[0];
  if (!token) return whiteList.includes(path) ? { pass: true } : { pass: false, redirect: loginPath };
  if (notVerified(isAuth)) return authWhiteList.includes(path) ? { pass: true } : { pass: false, redirect: realNamePath };
  return { pass: true };
}

const NAV_KINDS: readonly NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'];

function guard(url: string): boolean {
  const outcome = decideNavigation(url, getToken(), useUserStore().isAuth);
  if (outcome.pass) return true;
  // Opened after the refused request has finished, always as a push; the replacement passes the
  // guard itself, so this never loops.
  void Promise.resolve()
    .then(() => platform.navigateTo(outcome.redirect))
    .catch((err: unknown) => console.warn('guard could not open', outcome.redirect, err));
  return false;
}

/** Steps 3..7 of a waybill: loading voucher, departure, arrival, unloading voucher, delivery note. */
export type LocationStep = 3 | 4 | 5 | 6 | 7;
const LOCATION_STEPS: readonly number[] = [3, 4, 5, 6, 7];
const LOCATION_KEEP = 10;

/** The last location fixes taken after each waybill step, newest last. Held in memory only. */
export const locationLog = new Map<LocationStep, LocationFix[]>();

function recordLocation(step: unknown): void {
  const n = Number(step);
  if (!LOCATION_STEPS.includes(n)) return;
  platform
    .getLocation()
    .then((fix) => {
      const fixes = locationLog.get(n as LocationStep) ?? [];
      fixes.push(fix);
      if (fixes.length > LOCATION_KEEP) fixes.splice(0, fixes.length - LOCATION_KEEP);
      locationLog.set(n as LocationStep, fixes);
    })
    // Location refused or unavailable: the step itself has succeeded, nothing to tell.
    .catch(() => {});
}

/** A socket frame concerns the driver's conversations when it is a message or conversation record. */
export function isConversationFrame(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const frame = value as Record<string, unknown>;
  const has = (key: string) => frame[key] !== undefined && frame[key] !== null && frame[key] !== '';
  if (has('conversationId') || has('conversation_id')) return true;
  if (typeof frame.conversation === 'object' && frame.conversation !== null) return true;
  // A bare message record: sender and content.
  return has('fromUid') && frame.content !== undefined;
}

/** Opens the message socket; its client loads with the first session, not for a visitor. */
function openSocket(): void {
  import('./socket')
    .then((socket) => socket.connectSocketInit())
    .catch((err: unknown) => console.warn('the message socket could not be started', err));
}

let loginRun: Promise<void> | null = null;
/** Tries to load the user after a session check that brought no answer; one at a time. */
let userRetry: LinkRetry | null = null;

/** After a login: load the user, open the socket, refresh the badge. One run per login, however often raised. */
function afterLogin(): void {
  if (loginRun) return;
  loginRun = (async () => {
    try {
      await useUserStore().GetInfo();
      openSocket();
      void refreshBadge();
    } catch (err) {
      // Without an answer the session stays and the user comes once the service answers;
      // otherwise GetInfo has removed the token and the next guarded navigation opens login.
      if (isTransportFailure(err) && getToken()) loadUserWhenBack();
    } finally {
      loginRun = null;
    }
  })();
}

let disposers: Array<() => void> = [];

/** Asks for the badge again while its call brings no answer (a start in a dead zone). */
let badgeRetry: LinkRetry | null = null;

/** The unread badge, from the service; tried again by itself when no answer came. */
async function refreshBadge(): Promise<void> {
  if (await initUnreadAmount()) badgeRetry?.succeeded();
  else if (getToken()) {
    badgeRetry ??= retryWhenBack(refreshBadge);
    badgeRetry.failed();
  }
}

/**
 * After a start that could not reach the service: the session and the kept user stay, and the
 * user is loaded again after 1, 2, 4 … 30 s and whenever the connection may be back, until the
 * service answers. Then the start-up's remaining steps run as they would have.
 */
function loadUserWhenBack(): void {
  if (userRetry) return;
  const user = useUserStore();
  const done = () => {
    retry.stop();
    if (userRetry === retry) userRetry = null;
  };
  const retry = retryWhenBack(async () => {
    if (user.isGetInfo) return done();
    // Another call's 401 has ended the session meanwhile: the kept record stands in no longer.
    if (!getToken()) {
      user.endStandIn();
      return done();
    }
    try {
      await user.GetInfo();
    } catch (err) {
      // Still no answer: the next try comes. Any other failure has ended the session.
      if (!isTransportFailure(err) || !getToken()) done();
      return;
    }
    done();
    openSocket();
    void refreshBadge();
    initAppCid();
  }, { first: 1000 });
  userRetry = retry;
  retry.failed();
}

function listen<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): void {
  const safe = (payload: AppEvents[K]) => {
    try {
      handler(payload);
    } catch (err) {
      console.error(`listener of ${name} failed`, err);
    }
  };
  platform.events.on(name, safe);
  disposers.push(() => platform.events.off(name, safe));
}

function installGuard(): void {
  for (const kind of NAV_KINDS) disposers.push(platform.addInterceptor(kind, guard));
}

async function installListeners(): Promise<void> {
  listen('loginsuccess', afterLogin);
  listen('toLogin', (arg) => {
    import('@/api/login')
      .then((account) => account.univerifyLogin(arg))
      .catch((err: unknown) => console.warn('one-click login failed', err));
  });
  listen('configClick', (entry?: ConfigEntry) => configClick(entry));
  listen('badgeUpdate', () => void refreshBadge());
  listen('onMsg', (text) => {
    if (!isConversationFrame(text)) return;
    platform.events.emit('userMsg');
    // The badge follows a new message wherever the driver is in the app.
    void refreshBadge();
  });
  // Messages sent while the socket was down came without a frame: the list and badge catch up.
  listen('socketOpen', (event?: { reopened?: boolean }) => {
    if (!event?.reopened) return;
    platform.events.emit('userMsg');
    void refreshBadge();
  });
  listen('add_location', recordLocation);
}

/** Removes the guard and the listeners (a second start-up on a new platform, tests). */
export function disposeAppInit(): void {
  for (const dispose of disposers) {
    try {
      dispose();
    } catch {
      // The platform it belonged to may be gone.
    }
  }
  disposers = [];
  loginRun = null;
  userRetry?.stop();
  userRetry = null;
  badgeRetry?.stop();
  badgeRetry = null;
}

/** The start-up sequence, run once by the launch handler. Never rejects. */
export async function appInit(): Promise<void> {
  try {
    disposeAppInit();
    installGuard();
    await installListeners();
    if (getToken()) {
      const user = useUserStore();
      try {
        await user.GetInfo();
      } catch (err) {
        // The session is gone (GetInfo removed the token): the sequence ends here.
        if (!isTransportFailure(err) || !getToken()) return;
        // No answer says nothing about the session: the driver stays who he was last time, and
        // the user is loaded once the service answers.
        user.RestoreKept();
        loadUserWhenBack();
        moveBack();
        return;
      }
      openSocket();
      void refreshBadge();
    }
    initAppCid();
    moveBack();
  } catch (err) {
    console.error('start-up failed', err);
  }
}

export function onAppShow(): void {
  setPushStatus('1');
}

export function onAppHide(): void {
  setPushStatus('2');
}
