// Recognition of photographed documents.
import { request, type Fields, type Reply } from '@/utils/request';

export function idcardOcr(data: Fields): Promise<Reply> {
  return request({ url: '/system/common/idcardOcr', method: 'post', data });
}

export function vehicleLicenseOcr(data: Fields): Promise<Reply> {
  return request({ url: '/system/common/vehicleLicenseOcr', method: 'post', data });
}
