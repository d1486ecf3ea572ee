// The driver's driving licence.
import { request, type AsSent, type Id, type PlainReply, type Reply } from '@/utils/request';
import type { LicenseBody, LicenseInfo, LicenseRecord } from '#contract/credentials';
import type { IdempotencyKey } from '@/utils/idempotency';

/**
 * Offers two reads and one submit, the latter under two spellings, each as a single request call.
 */
export function getMyDriverLicenseInfo(): Promise<Reply<LicenseInfo>> {
  return request({ url: '/express/express/driverlicense/getMyDriverLicenseInfo', method: 'get' });
}

/**
 * The driver module exports the same name for another path and without a key, so the import
 * decides which operation runs.
 */
export function addDriverLicense(data: AsSent<LicenseBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/driverlicense/addDriverLicense', method: 'post', data, idempotencyKey: key });
}

/** Same operation as addDriverLicense. */
export function addDriverlicense(data: AsSent<LicenseBody>, key?: IdempotencyKey): Promise<PlainReply> {
  // The path keeps the capital L that this function's name lacks; it has to match the one above.
  return request({ url: '/express/express/driverlicense/addDriverLicense', method: 'post', data, idempotencyKey: key });
}

export function getDriverlicense(id: Id): Promise<Reply<LicenseRecord>> {
  return request({ url: '/express/express/driverlicense/' + id, method: 'get' });
}
