// The driver's vehicles.
import { request, type AsSent, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type { TruckListQuery, VehicleRecord } from '#contract/truck';
import type { ReviewedVehicle, VehicleBody, VehicleChange } from '#contract/credentials';
import type { IdempotencyKey } from '@/utils/idempotency';

export function addDriver(data: AsSent<VehicleBody>, key?: IdempotencyKey): Promise<PlainReply> {
  // The address carries no id: the same path serves updateDriverInfo, and only the method, post
  // here and put there, tells adding from changing.
  return request({ url: '/express/tms/driversystruck', method: 'post', data, idempotencyKey: key });
}

export function driverDetails(id: Id): Promise<Reply<ReviewedVehicle>> {
  // The id is joined to the path as it stands, so 7 asks for "/express/tms/driversystruck/7".
  return request({ url: '/express/tms/driversystruck/' + id, method: 'get' });
}

/** A change whose `id` is null (sent before its record arrived) goes out as it is: the service refuses it. */
export type VehicleChangeSent = Omit<AsSent<VehicleChange>, 'id'> & { id: AsSent<VehicleChange>['id'] | null };

export function updateDriverInfo(data: VehicleChangeSent, key?: IdempotencyKey): Promise<PlainReply> {
  // The vehicle is named by the `id` inside the body, not by the address as in driverDetails and
  // delDriver.
  return request({ url: '/express/tms/driversystruck', method: 'put', data, idempotencyKey: key });
}

export function delDriver(id: Id, key?: IdempotencyKey): Promise<PlainReply> {
  // A delete has no body; the key travels beside the address.
  return request({ url: '/express/tms/driversystruck/' + id, method: 'delete', idempotencyKey: key });
}

export function selectDriverAndTruckList(query: AsSent<TruckListQuery>): Promise<ListReply<VehicleRecord>> {
  // Filters go in the query string, and the answer is typed as a list reply.
  return request({ url: '/express/tms/driversystruck/list', method: 'get', params: query });
}
