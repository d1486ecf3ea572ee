// The driver's evaluation of a finished waybill.
import { request, type Fields, type Reply } from '@/utils/request';

export function addEvaluate(data: Fields): Promise<Reply> {
  return request({ url: '/express/express/waybill/waybillaccept/addEvaluate', method: 'post', data });
}
