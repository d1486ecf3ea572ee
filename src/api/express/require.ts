// Transport requirements handed to the driver directly.
import { request, type Fields, type Id, type Reply } from '@/utils/request';

export function getRequireInfo(id: Id): Promise<Reply> {
  return request({ url: '/express/express/require/' + id, method: 'get' });
}

export function submitOrderData(data: Fields): Promise<Reply> {
  return request({ url: '/express/driver/app/submitOrderData', method: 'post', data });
}
