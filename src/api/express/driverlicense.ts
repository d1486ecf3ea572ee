// The driver's driving licence.
import { request, type Fields, type Id, type Reply } from '@/utils/request';

export function getMyDriverLicenseInfo(): Promise<Reply> {
  return request({ url: '/express/express/driverlicense/getMyDriverLicenseInfo', method: 'get' });
}

export function addDriverLicense(data: Fields): Promise<Reply> {
  return request({ url: '/express/express/driverlicense/addDriverLicense', method: 'post', data });
}

/** Same operation as addDriverLicense. */
export function addDriverlicense(data: Fields): Promise<Reply> {
  return request({ url: '/express/express/driverlicense/addDriverLicense', method: 'post', data });
}

export function getDriverlicense(id: Id): Promise<Reply> {
  return request({ url: '/express/express/driverlicense/' + id, method: 'get' });
}
