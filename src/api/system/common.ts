// Recognition of photographed documents.
import { request, type Fields, type Reply } from '@/utils/request';
import type { IdcardReading, VehicleLicenseReading } from '@contract/credentials';

/**
 * Posts the caller's fields as they are; the recognised values come back in the reply, and nothing
 * here stores them.
 */
export function idcardOcr(data: Fields): Promise<Reply<IdcardReading>> {
  return request({ url: '/system/common/idcardOcr', method: 'post', data });
}

/**
 * Separate path and reading type from `idcardOcr`, so choose by document.
 */
export function vehicleLicenseOcr(data: Fields): Promise<Reply<VehicleLicenseReading>> {
  return request({ url: '/system/common/vehicleLicenseOcr', method: 'post', data });
}
