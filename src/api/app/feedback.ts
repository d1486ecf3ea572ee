// The driver's feedback from the help centre's form.
import { request, type Fields, type PlainReply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';

export function submitSuggestion(data: Fields, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/app/app/appfeedback/submitSuggestion', method: 'post', data, idempotencyKey: key });
}
