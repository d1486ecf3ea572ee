// The app's side of the early calls (earlyCalls.ts): a relay call that is exactly one of them
// takes its answer instead of asking again, once, and only while the answer is fresh.
import type { RelayRecord } from '../types';
import type { EarlyCall } from './earlyCalls';

/** An early answer older than this is not used: the app asks again. */
export const EARLY_FRESH_MS = 10000;

export type EarlyTaker = (record: RelayRecord) => Promise<{ status: number; text: string }> | null;

/** The record's content with its keys in a fixed order, so equal calls compare equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .filter((k) => record[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function isEarlyCall(value: unknown): value is EarlyCall {
  const call = value as EarlyCall | null;
  return !!call && typeof call === 'object' && !!call.record && typeof call.at === 'number' && typeof call.answer?.then === 'function';
}

/** Takes the early calls left by the index page (none when it sent none). */
export function earlyTaker(calls: unknown, now: () => number = Date.now): EarlyTaker {
  const waiting = new Map<string, EarlyCall>();
  if (Array.isArray(calls)) for (const call of calls) if (isEarlyCall(call)) waiting.set(canonical(call.record), call);
  return (record) => {
    if (waiting.size === 0) return null;
    const key = canonical(record);
    const call = waiting.get(key);
    if (!call) return null;
    waiting.delete(key);
    return now() - call.at < EARLY_FRESH_MS ? call.answer : null;
  };
}
