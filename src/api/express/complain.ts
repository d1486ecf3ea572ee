// Complaints raised by and against the driver.
import { request, type AsSent, type ListReply, type PlainReply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';
import type { ComplaintBody, ComplaintRecord } from '#contract/complaints';
import type { PageQuery } from '#contract/envelope';

/**
 * Posts one complaint and reads two paged lists, each through a single request call that checks
 * nothing beforehand. Only the post takes an attempt key, which may be left out.
 */
export function addDriver2Carrier(data: AsSent<ComplaintBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/expresscomplain/addDriver2Carrier', method: 'post', data, idempotencyKey: key });
}

export function selectDriverAskedComplainList(query: AsSent<PageQuery>): Promise<ListReply<ComplaintRecord>> {
  return request({ url: '/express/express/expresscomplain/selectDriverAskedComplainList', method: 'get', params: query });
}

/**
 * Same query and row type as the list above; the path alone decides which side's complaints come
 * back.
 */
export function selectDriverReceivedComplainList(query: AsSent<PageQuery>): Promise<ListReply<ComplaintRecord>> {
  return request({ url: '/express/express/expresscomplain/selectDriverReceivedComplainList', method: 'get', params: query });
}
