// Small things the credential screens share.
import { settings } from '@/config/env';
import { isRecord } from '@/utils/records';

/** Real-name verification passed: 1 as a number or as text. */
export function isVerified(isAuth: unknown): boolean {
  return isAuth === 1 || isAuth === '1';
}

/** A picture of this area on the configured asset host. */
export function remotePicture(name: string): string {
  return `${settings.assetHost}/zhengzhao/${name}`;
}

/**
 * What the filing screen says about a rejected real-name filing (state 3 of the certificate
 * info), with the platform's reason when it gives one; null when the latest filing is not rejected.
 */
export function rejectionText(payload: unknown): string | null {
  if (!isRecord(payload) || String(payload.code) !== '3') return null;
  const remark = isRecord(payload.result) ? payload.result.remark : undefined;
  return typeof remark === 'string' && remark.trim() ? `实名认证未通过：${remark.trim()}` : '实名认证未通过';
}
