// Delivery notes of a waybill.
import { request, type Fields, type Reply } from '@/utils/request';

/** Body {acceptId, songhuodanImages}: the pictures as JSON text of the picked files. */
export function submitSonghuodan(data: Fields): Promise<Reply> {
  return request({ url: '/express/express/waybill/waybillaccept/submitSonghuodan', method: 'post', data });
}
