// How many SMS codes one caller address may have sent. The front server is the one place that
// sees the caller's address (a real platform behind it gets the same protection), so it counts
// every relayed call that makes the service send a code, whichever number it names.

import type { CallLimiter, SharedLimits } from './limits';

export type { CallLimiter } from './limits';

export interface SmsSendLimits {
  /** Code-sending calls one address may make within a minute. */
  perMinute: number;
  /** … and within an hour. */
  perHour: number;
}

/** The service's own refusal envelope, as the relay answers it: the client shows `msg`. */
export const TOO_FREQUENT_ANSWER = `{"data":${JSON.stringify({ code: 500, msg: '发送过于频繁，请稍后再试' })},"statusCode":200}`;

/** Service paths that send a code, in the form `sendsCode` compares. */
const CODE_SENDING = new Set(['/system/sms/getsmscode', '/system/sms/getsmscodebyuser', '/system/system/usercash/sendcashoutsms']);
const MAYBE_CODE_SENDING = /sms|%/i;

/**
 * Whether a record's url makes the service send a code. Compared as a router may read it:
 * percent-decoded, in any case, without trailing slashes or anything after "?", ";" or "#".
 */
export function sendsCode(url: string): boolean {
  // Every such path holds "sms" (or hides it encoded): most calls are told apart without a copy.
  if (!MAYBE_CODE_SENDING.test(url)) return false;
  const end = url.search(/[?;#]/);
  let path = end === -1 ? url : url.slice(0, end);
  if (path.includes('%')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return false; // the relay refuses such a path before it is sent
    }
  }
  return CODE_SENDING.has(path.toLowerCase().replace(/\/+$/, ''));
}

/** The key an address is counted under: an IPv6 caller by his /64, which one line usually holds whole. */
export function callerKey(address: string): string {
  if (!address.includes(':') || address.startsWith('::ffff:')) return address.replace(/^::ffff:/, '');
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Counted in the relay's limits (server/relay/limits.ts): in this process, or shared by every
 * front process through Redis.
 */
export function smsSendLimiter(limits: SmsSendLimits, store: SharedLimits): CallLimiter {
  return store.calls('sms-send', [
    { max: limits.perMinute, windowMs: 60_000 },
    { max: limits.perHour, windowMs: 3600_000 },
  ]);
}
