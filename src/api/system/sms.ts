import { request, type Reply } from '@/utils/request';
import type { SmsBody, SmsSent } from '#contract/sms';

/** SMS code with the caller's own fields; screens use the fixed variants in api/login and api/system/user. */
export function getSmsCode(data: SmsBody): Promise<Reply<SmsSent>> {
  return request({ url: '/system/sms/getSmsCode', method: 'post', data });
}
