// Published cargo sources and the driver's offers on them.
import { request, type Fields, type Id, type Reply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';

export function publishOrders(query: Fields): Promise<Reply> {
  return request({ url: '/express/driver/app/selectPublishOrders', method: 'get', params: query });
}

export function carrierOrder(id: Id): Promise<Reply> {
  return request({ url: '/express/express/carrierorder/' + id, method: 'get' });
}

export function driverSubmitOffer(data: Fields, key?: IdempotencyKey): Promise<Reply> {
  return request({ url: '/system/driver/app/submitOffer', method: 'post', data, idempotencyKey: key });
}

export function driverOffers(query: Fields): Promise<Reply> {
  return request({ url: '/express/driver/app/selectDriverOffers', method: 'get', params: query });
}

export function selectOrderInfoById(id: Id): Promise<Reply> {
  return request({ url: '/express/express/driveroffer/selectOrderInfoById/' + id, method: 'get' });
}

export function cancelDriverOffer(id: Id): Promise<Reply> {
  return request({ url: '/express/express/driveroffer/cancelDriverOffer/' + id, method: 'get' });
}
