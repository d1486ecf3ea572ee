// Whose money a payout account receives: only the driver's own, as his real-name record names him.
import type { UserRow } from '../../repo/users.ts';

export const HOLDER_MISMATCH = '持卡人须与实名认证姓名一致';

/**
 * The refusal for a payout account (bank card, Alipay, WeChat) whose holder is not the
 * driver's verified real name, or null when it is. A driver without a verified real name
 * can name no holder at all.
 */
export function holderRefusal(driver: Pick<UserRow, 'is_auth' | 'real_name'>, holderName: string | null | undefined): string | null {
  const realName = driver.is_auth === 1 ? (driver.real_name ?? '').trim() : '';
  return realName && (holderName ?? '').trim() === realName ? null : HOLDER_MISMATCH;
}
