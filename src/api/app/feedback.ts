// The driver's feedback from the help centre's form.
import { request, type AsSent, type PlainReply } from '@/utils/request';
import type { FeedbackBody } from '#contract/info';
import type { IdempotencyKey } from '@/utils/idempotency';

/**
 * Posts one feedback record; the optional attempt key travels beside the body as a request option,
 * not as a field of it.
 */
export function submitSuggestion(data: AsSent<FeedbackBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/app/app/appfeedback/submitSuggestion', method: 'post', data, idempotencyKey: key });
}
