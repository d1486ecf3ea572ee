// The driver's driving licence.
import { request, type Fields, type Id, type PlainReply, type Reply } from '@/utils/request';
import type { LicenseInfo, LicenseRecord } from '@contract/credentials';

/**
 * Takes no id, unlike `getDriverlicense`, and its reply is typed `LicenseInfo` rather than
 * `LicenseRecord`, so the two readers can't be swapped without checking the fields used.
 */
export function getMyDriverLicenseInfo(): Promise<Reply<LicenseInfo>> {
  return request({ url: '/express/express/driverlicense/getMyDriverLicenseInfo', method: 'get' });
}

export function addDriverLicense(data: Fields): Promise<PlainReply> {
  return request({ url: '/express/express/driverlicense/addDriverLicense', method: 'post', data });
}

/** Same operation as addDriverLicense. */
export function addDriverlicense(data: Fields): Promise<PlainReply> {
  return request({ url: '/express/express/driverlicense/addDriverLicense', method: 'post', data });
}

/**
 * Appends the id directly to the shared path: id 5 requests `/express/express/driverlicense/5`.
 */
export function getDriverlicense(id: Id): Promise<Reply<LicenseRecord>> {
  return request({ url: '/express/express/driverlicense/' + id, method: 'get' });
}
