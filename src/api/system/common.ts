// Recognition of photographed documents.
import { request, type AsSent, type Reply } from '@/utils/request';
import type { IdcardOcrBody, IdcardReading, VehicleLicenseReading, VehicleOcrBody } from '#contract/credentials';

export function idcardOcr(data: AsSent<IdcardOcrBody>): Promise<Reply<IdcardReading>> {
  // Posts the caller's body unchanged and takes no idempotency key.
  return request({ url: '/system/common/idcardOcr', method: 'post', data });
}

export function vehicleLicenseOcr(data: AsSent<VehicleOcrBody>): Promise<Reply<VehicleLicenseReading>> {
  // Same form as idcardOcr, but with its own address and reading type, so the two answers can't be
  // swapped.
  return request({ url: '/system/common/vehicleLicenseOcr', method: 'post', data });
}
