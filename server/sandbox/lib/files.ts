// File addresses the service accepts from a client: stored files it can show again, nothing else.
import { isOwnFileAddress } from '#contract/fileAddress';

/** An uploaded file's address (http/https) or a path the client ships (/static/...); never a backslash ("/\\host" is another host to a browser). */
const ADDRESS = /^(https?:\/\/[^\s,\\]+|\/[^\s,/\\][^\s,\\]*)$/i;
const MAX_LENGTH = 1000;

export function isFileAddress(value: string): boolean {
  return value.length <= MAX_LENGTH && ADDRESS.test(value);
}

/**
 * Splits an address list joined by "," into its addresses. Null when any address is not one
 * the service would store, or when there are more than `max`.
 */
export function parseAddressList(text: string, max = 9): string[] | null {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > max || !list.every(isFileAddress)) return null;
  return list;
}

export const FOREIGN_FILE = '不支持的文件地址';

/** Whether every address is a file of the own cloud storage (see contract/fileAddress). */
export function allOwnFiles(addresses: readonly string[], publicBaseUrl: string): boolean {
  const bases = publicBaseUrl ? [publicBaseUrl] : [];
  return addresses.every((address) => isOwnFileAddress(address, bases));
}
