// Who may reach the sandbox's operator side: a caller whose own socket address is this machine,
// or one of the addresses an operator listed (OPERATOR_ALLOW). Never a forwarded address: a
// header is whatever the caller chose to write.
import { isIP } from 'node:net';

const LOOPBACK_ADDRESS = /^(?:::1|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** An address as written by the socket, without the IPv4-mapped prefix and in lower case. */
function plain(address: string): string {
  const lower = address.trim().toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESS.test(plain(address));
}

export function isOperatorAddress(address: string | undefined, allow: readonly string[]): boolean {
  if (address === undefined) return false;
  const own = plain(address);
  return LOOPBACK_ADDRESS.test(own) || allow.includes(own);
}

/** OPERATOR_ALLOW: single addresses separated by commas or blanks; anything else is refused. */
export function parseAddressList(name: string, raw: string | undefined): string[] {
  const items = (raw ?? '').split(/[\s,]+/).filter(Boolean);
  for (const item of items) if (isIP(item) === 0) throw new Error(`${name} must list IP addresses (no names or ranges), got "${item}"`);
  return items.map(plain);
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || isLoopbackAddress(bare);
}
