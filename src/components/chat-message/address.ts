import { isOwnFileAddress } from '#contract/fileAddress';
import { settings } from '@/config/env';

/** Where this app's cloud storage may hand out absolute addresses: the page's origin and the relay's. */
function ownBases(): string[] {
  const bases: string[] = [];
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && origin !== 'null') bases.push(origin);
  if (/^https?:\/\//i.test(settings.relayBase)) bases.push(settings.relayBase.replace(/\/+$/, ''));
  return bases;
}

/**
 * Only files of this app's own storage (and the files it ships) are shown, played or opened.
 * Anything else a message carries (another host, a script) is drawn as plain text and never
 * fetched: opening a chat must not tell a sender's server who read it and when.
 */
export function isOwnMediaAddress(address: unknown): address is string {
  return isOwnFileAddress(address, ownBases());
}
