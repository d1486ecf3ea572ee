// Transport requirements handed to the driver directly.
import { request, type AsSent, type Id, type Reply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';
import type { RequireRecord, TakeOrderBody } from '#contract/require';

export function getRequireInfo(id: Id): Promise<Reply<RequireRecord>> {
  return request({ url: '/express/express/require/' + id, method: 'get' });
}

/** `data` is the new waybill's id. */
export function submitOrderData(data: AsSent<TakeOrderBody>, key?: IdempotencyKey): Promise<Reply<number>> {
  return request({ url: '/express/driver/app/submitOrderData', method: 'post', data, idempotencyKey: key });
}
