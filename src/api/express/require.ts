// Transport requirements handed to the driver directly.
import { request, type Fields, type Id, type Reply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';

export function getRequireInfo(id: Id): Promise<Reply> {
  return request({ url: '/express/express/require/' + id, method: 'get' });
}

export function submitOrderData(data: Fields, key?: IdempotencyKey): Promise<Reply> {
  return request({ url: '/express/driver/app/submitOrderData', method: 'post', data, idempotencyKey: key });
}
