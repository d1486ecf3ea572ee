// Formatters, the configured-link opener, the unread badge, push-id registration and the
// back-key behaviour of tab screens.
import { platform, type ConfigEntry } from '@/platform';
import { MESSAGE_TAB_INDEX } from '@/config/shell';
import { useUserStore } from '@/store/modules/user';
import { isSuccess, isTransportFailure } from './request';
import { getToken } from './auth';
import { isBlank } from './blank';
import { pageUrl } from './pageUrl';
import { MOBILE_START } from './phone';

export { isBlank };

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Formats a time (Date, milliseconds, 10-digit seconds, or a date text) with placeholders
 * {y} {m} {d} {h} {i} {s} {a}. Null for a missing time.
 */
export function parseTime(time?: unknown, pattern?: string): string | null {
  if (!time) return null;
  const format = pattern || '{y}-{m}-{d} {h}:{i}:{s}';
  let date: Date;
  if (time instanceof Date) {
    date = time;
  } else {
    let value: unknown = time;
    if (typeof value === 'string') {
      value = /^[0-9]+$/.test(value)
        ? parseInt(value, 10)
        : value.replace(/-/g, '/').replace('T', ' ').replace(/\.\d{3}/g, '');
    }
    if (typeof value === 'number' && String(value).length === 10) value *= 1000;
    date = new Date(value as string | number);
  }
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  return format.replace(/\{([ymdhisa])+\}/g, (_match, key: string) => {
    const value = parts[key];
    if (Number.isNaN(value)) return key === 'a' ? '' : '0';
    if (key === 'a') return WEEKDAYS[value];
    return value < 10 ? `0${value}` : String(value);
  });
}

/** Exactly `decimals` decimals, halves upwards (1.005 → "1.01"); "" when no number can be read. */
export function myFixed(value: unknown, decimals = 2): string {
  const number = parseFloat(String(value));
  if (Number.isNaN(number)) return '';
  const power = Math.pow(10, decimals);
  return (Math.round((number + Number.EPSILON) * power) / power).toFixed(decimals);
}

/** Starts like a mainland mobile number; characters after the eleventh are not examined. */
export function isMobile(text: unknown): boolean {
  return MOBILE_START.test(String(text));
}

/** "a,b" → ["a", "b"]; "a" → ["a"]; blank → null. */
export function parseStrToList(text: unknown): string[] | null {
  if (isBlank(text)) return null;
  const value = String(text);
  return value.indexOf(',', 1) !== -1 ? value.split(',') : [value];
}

/** Adds a date range to `params` of a list query: beginTime/endTime, or begin<infix>/end<infix>. */
export function addDateRange<T extends object>(query: T, range: unknown, infix?: string): T & { params: Record<string, unknown> } {
  const search = query as T & { params: Record<string, unknown> };
  const current = (search as { params?: unknown }).params;
  if (typeof current !== 'object' || current === null || Array.isArray(current)) search.params = {};
  const list = Array.isArray(range) ? range : [];
  if (infix === undefined) {
    search.params.beginTime = list[0];
    search.params.endTime = list[1];
  } else {
    search.params['begin' + infix] = list[0];
    search.params['end' + infix] = list[1];
  }
  return search;
}

// The payload of `configClick`, so its shape lives with the event map.
export type { ConfigEntry };

export interface ConfigClickVariant {
  /** Append "&title=" + title to the web-page address. */
  withTitle: boolean;
  /** How the cache is cleared (openStyle 6). */
  clearCache: () => void;
}

function reportNavigation(result: Promise<unknown>): void {
  result.catch((err: unknown) => console.warn('configured entry could not be opened', err));
}

/** Opens a configured entry by its openStyle; shared by the zlmutil and util variants. */
export function openConfigEntry(item: ConfigEntry | null | undefined, variant: ConfigClickVariant): void {
  if (!item) return;
  const path = item.openPath ?? '';
  switch (Number(item.openStyle)) {
    case 1:
      reportNavigation(platform.navigateTo(path));
      break;
    case 2:
      reportNavigation(platform.switchTab(path));
      break;
    case 3:
      platform.openURL(path);
      break;
    case 4: {
      const query = variant.withTitle ? { openUrl: path, title: item.title } : { openUrl: path };
      reportNavigation(platform.navigateTo(pageUrl('/pages/webview/webview', query)));
      break;
    }
    case 5:
      // Loaded on the tap: the update logic stays out of the start.
      import('@/pages/upgrade/update').then(
        ({ offerUpdate }) => offerUpdate(),
        (err: unknown) => console.warn('update check could not be loaded', err),
      );
      break;
    case 6:
      variant.clearCache();
      break;
    default:
      // Anything else does nothing.
      break;
  }
}

export function cacheCleared(): void {
  platform.showToast({ title: '缓存清理完成', icon: 'none', duration: 2000 });
}

function clearCacheBlocking(): void {
  platform.showLoading({ mask: true });
  const removal = platform.clearCache();
  // Hidden once the removal has started, not when it ends.
  platform.hideLoading();
  removal.then(cacheCleared, (err: unknown) => console.warn('cache could not be cleared', err));
}

/** Opens a configured entry; cache clearing blocks input while it starts. */
export function configClick(item: ConfigEntry | null | undefined): void {
  openConfigEntry(item, { withTitle: false, clearCache: clearCacheBlocking });
}

/** Badge text for an unread count: null removes the badge. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * Sets the unread-message badge of the message tab from the service's total. Never rejects;
 * false when the call brought no answer (the caller may ask again).
 */
export async function initUnreadAmount(): Promise<boolean> {
  let body;
  try {
    // The conversation wrappers load with the first session's badge, not for a visitor.
    const { getTotalUnreadAmount } = await import('@/api/system/conversation');
    body = (await getTotalUnreadAmount()).data;
  } catch (err) {
    return !isTransportFailure(err);
  }
  if (!isSuccess(body)) return true;
  const raw: unknown = body.data;
  let count: number;
  if (raw === null || raw === undefined) count = 0;
  else if (typeof raw === 'number') count = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') count = Number(raw);
  else count = NaN;

  if (Number.isNaN(count)) {
    if (!getToken()) platform.removeTabBarBadge(MESSAGE_TAB_INDEX);
    return true;
  }
  const text = unreadBadgeText(count);
  if (text === null) platform.removeTabBarBadge(MESSAGE_TAB_INDEX);
  else platform.setTabBarBadge(MESSAGE_TAB_INDEX, text);
  return true;
}

/** Registers the device's push client id with the service, when the device has one. */
export function initAppCid(): void {
  platform
    .getPushClientId()
    .then((cid) => {
      if (!cid) return;
      const user = useUserStore();
      return user.AddUserCid({ cid, userId: user.userid, source: '6' });
    })
    .catch((err: unknown) => console.info('push client id not registered:', err instanceof Error ? err.message : err));
}

/** Takes the location plugin's wake lock, so location keeps running in the background. */
export function startBackRun(): void {
  platform.acquireWakeLock({ time: 5 }).catch(() => {});
}

export function colseBackRun(): void {
  platform.releaseWakeLock().catch(() => {});
}

const BACK_AGAIN_MS = 2000;
let backToBackground = false;
let lastBackPress = -Infinity;

/** Second back press on a tab root moves the application to the background instead of quitting. */
export function moveBack(): void {
  backToBackground = true;
}

/** Back to the platform's default (tests). */
export function resetBackBehaviour(): void {
  backToBackground = false;
  lastBackPress = -Infinity;
}

/**
 * Called by the shell when back is pressed on a tab root. The first press asks for a second;
 * the second within 2 s leaves: to the background once `moveBack` is on ('background'), else
 * the shell quits as it can ('exit').
 */
export function onTabRootBack(): 'toast' | 'background' | 'exit' {
  const now = Date.now();
  if (now - lastBackPress > BACK_AGAIN_MS) {
    lastBackPress = now;
    platform.showToast({ title: '再按一次退出应用', icon: 'none', position: 'bottom' });
    return 'toast';
  }
  lastBackPress = -Infinity;
  if (!backToBackground) return 'exit';
  startBackRun();
  platform.moveToBackground();
  return 'background';
}
