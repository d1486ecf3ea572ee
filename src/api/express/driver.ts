// Driver management: the driver's trucks as the service's driver module sees them.
import { request, type Fields, type ListReply, type PlainReply } from '@/utils/request';
import type { TrunkRow } from '@contract/credentials';

export function listTrunkByLoginUser(query: Fields): Promise<ListReply<TrunkRow>> {
  return request({ url: '/express/express/driver/listTrunkByLoginUser', method: 'get', params: query });
}

/** The driver module's own licence operation; a different path from api/express/driverlicense. */
export function addDriverLicense(data: Fields): Promise<PlainReply> {
  return request({ url: '/express/express/driver/addDriverLicense', method: 'post', data });
}
