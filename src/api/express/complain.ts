// Complaints raised by and against the driver.
import { request, type Fields, type ListReply, type PlainReply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';
import type { ComplaintRecord } from '@contract/complaints';

/**
 * Hands the complaint over as the body and the optional key separately, so `data` needs no key
 * field of its own.
 */
export function addDriver2Carrier(data: Fields, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/expresscomplain/addDriver2Carrier', method: 'post', data, idempotencyKey: key });
}

/**
 * Has the same row type as `selectDriverReceivedComplainList`; only the path tells the two
 * directions apart, so a caller merging both lists must remember which call each row came from.
 */
export function selectDriverAskedComplainList(query: Fields): Promise<ListReply<ComplaintRecord>> {
  return request({ url: '/express/express/expresscomplain/selectDriverAskedComplainList', method: 'get', params: query });
}

export function selectDriverReceivedComplainList(query: Fields): Promise<ListReply<ComplaintRecord>> {
  return request({ url: '/express/express/expresscomplain/selectDriverReceivedComplainList', method: 'get', params: query });
}
