// The driver's vehicles.
import { request, type Fields, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type { VehicleRecord } from '@contract/truck';
import type { ReviewedVehicle } from '@contract/credentials';
import type { IdempotencyKey } from '@/utils/idempotency';

export function addDriver(data: Fields, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/tms/driversystruck', method: 'post', data, idempotencyKey: key });
}

export function driverDetails(id: Id): Promise<Reply<ReviewedVehicle>> {
  return request({ url: '/express/tms/driversystruck/' + id, method: 'get' });
}

export function updateDriverInfo(data: Fields, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/tms/driversystruck', method: 'put', data, idempotencyKey: key });
}

export function delDriver(id: Id, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/tms/driversystruck/' + id, method: 'delete', idempotencyKey: key });
}

export function selectDriverAndTruckList(query: Fields): Promise<ListReply<VehicleRecord>> {
  return request({ url: '/express/tms/driversystruck/list', method: 'get', params: query });
}
