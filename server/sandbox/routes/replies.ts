// The service's answers and the records it shows of a user.
import type { ProfileRecord, UserRecord } from '#contract/user';
import { PHONE_NUMBER } from '#contract/phone';
import { recordOf } from '../lib/records.ts';
import type { UserRow } from '../repo/users.ts';

export const ok = <T>(data: T, msg = '操作成功') => ({ code: 200, msg, data });
export const done = (msg = '操作成功') => ({ code: 200, msg });
/** A refusal the user is to read: HTTP 200, `code` 500 and the reason. */
export const fail = (msg: string) => ({ code: 500, msg });

export function userRecord(u: UserRow): UserRecord {
  return { userId: u.id, ...recordOf(u, ['user_name', 'avatar', 'tenant_id', 'nick_name', 'is_auth', 'auth_status', 'phonenumber']) };
}

export function profileRecord(u: UserRow): ProfileRecord {
  return {
    userId: u.id,
    ...recordOf(u, ['user_name', 'nick_name', 'real_name', 'phonenumber', 'avatar', 'sex', 'email', 'is_auth', 'auth_status', 'create_time']),
  };
}

/** A mobile number as the service takes it. */
export const TEL = PHONE_NUMBER;
/** A Chinese plate: province character, letter, then five or six more (the last may be 挂 and the like). */
export const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{4,5}[A-Z0-9\u4e00-\u9fa5]$/;
export const ID_CARD = /^\d{17}[\dX]$/;
