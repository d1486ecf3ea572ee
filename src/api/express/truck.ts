// The driver's vehicles.
import { request, type Fields, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type { VehicleRecord } from '@contract/truck';
import type { ReviewedVehicle } from '@contract/credentials';

/**
 * Shares its URL with `updateDriverInfo`; the method alone, post here and put there, separates
 * adding a vehicle from changing one.
 */
export function addDriver(data: Fields): Promise<PlainReply> {
  return request({ url: '/express/tms/driversystruck', method: 'post', data });
}

export function driverDetails(id: Id): Promise<Reply<ReviewedVehicle>> {
  return request({ url: '/express/tms/driversystruck/' + id, method: 'get' });
}

/**
 * The URL carries no id, so `data` itself has to tell which vehicle is changed.
 */
export function updateDriverInfo(data: Fields): Promise<PlainReply> {
  return request({ url: '/express/tms/driversystruck', method: 'put', data });
}

export function delDriver(id: Id): Promise<PlainReply> {
  return request({ url: '/express/tms/driversystruck/' + id, method: 'delete' });
}

/**
 * Rows are typed `VehicleRecord`, while `driverDetails` answers a `ReviewedVehicle`; a row can't
 * stand in for the details by type.
 */
export function selectDriverAndTruckList(query: Fields): Promise<ListReply<VehicleRecord>> {
  return request({ url: '/express/tms/driversystruck/list', method: 'get', params: query });
}
