// Small things the credential screens share.
import { settings } from '@/config/env';

/** Real-name verification passed: 1 as a number or as text. */
export function isVerified(isAuth: unknown): boolean {
  return isAuth === 1 || isAuth === '1';
}

/** A picture of this area on the configured asset host. */
export function remotePicture(name: string): string {
  return `${settings.assetHost}/zhengzhao/${name}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The preview list of one stored field: its address split at commas. */
export function previewList(address: string): string[] {
  return address.split(',');
}
