// Addresses of this system's own cloud storage: the only ones a chat message or a voucher may
// carry. Anything else (another host, a protocol-relative or backslashed address, an encoded
// way out of the folder) is refused by the service and drawn as plain text by the client, so
// opening a chat never makes the phone fetch from a sender's server.

/** Where the cloud storage hands out its files. */
export const OWN_FILE_PATH = '/cloud/files/';

/** A stored file's name: one plain segment, nothing encoded, no dots first. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** A file the client ships (the demo world's vouchers among them): plain segments, none a dot segment. */
const SHIPPED_PATH = /^\/static(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}){1,6}$/;

/**
 * Whether `address` is a file of the own cloud storage: root-relative (`/cloud/files/<name>`)
 * or under one of `bases` (absolute origins or base addresses without a trailing "/"); or a
 * file the client ships (`/static/…`), which is on its own origin too.
 */
export function isOwnFileAddress(address: unknown, bases: readonly string[] = []): address is string {
  if (typeof address !== 'string') return false;
  if (SHIPPED_PATH.test(address)) return true;
  let name: string | null = null;
  if (address.startsWith(OWN_FILE_PATH)) name = address.slice(OWN_FILE_PATH.length);
  else {
    for (const base of bases) {
      if (/^https?:\/\/[^/\\?#@\s]+(?:\/[^\\?#@\s]*)?$/i.test(base) && address.startsWith(base + OWN_FILE_PATH)) {
        name = address.slice(base.length + OWN_FILE_PATH.length);
        break;
      }
    }
  }
  return name !== null && STORED_NAME.test(name);
}
