// Driver management: the driver's trucks as the service's driver module sees them.
import { request, type AsSent, type ListReply, type PlainReply } from '@/utils/request';
import type { LicenseBody, TrunkQuery, TrunkRow } from '#contract/credentials';

export function listTrunkByLoginUser(query: AsSent<TrunkQuery>): Promise<ListReply<TrunkRow>> {
  return request({ url: '/express/express/driver/listTrunkByLoginUser', method: 'get', params: query });
}

/** The driver module's own licence operation; a different path from api/express/driverlicense. */
export function addDriverLicense(data: AsSent<LicenseBody>): Promise<PlainReply> {
  return request({ url: '/express/express/driver/addDriverLicense', method: 'post', data });
}
