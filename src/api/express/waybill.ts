// The driver's waybills and their lifecycle steps.
import { request, type AsSent, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';
import type {
  EntruckBody,
  EvaluateBody,
  SonghuodanBody,
  StepQuery,
  UnloadBody,
  WaybillDetail,
  WaybillListQuery,
  WaybillListRow,
} from '#contract/waybill';

export function listMyWaybill(query: AsSent<WaybillListQuery>): Promise<ListReply<WaybillListRow>> {
  return request({ url: '/express/waybill/driver/selectWaybillListByDriverId', method: 'get', params: query });
}

export function getWaybill(id: Id): Promise<Reply<WaybillDetail>> {
  return request({ url: '/express/express/waybill/waybillaccept/' + id, method: 'get' });
}

/** The driver's time of the tap goes in the query: the step has no body. */
export function depart(id: Id, key?: IdempotencyKey, query?: StepQuery): Promise<PlainReply> {
  return request({ url: '/express/express/waybill/waybillaccept/depart/' + id, method: 'get', params: query, idempotencyKey: key });
}

export function arrive(id: Id, key?: IdempotencyKey, query?: StepQuery): Promise<PlainReply> {
  return request({ url: '/express/express/waybill/waybillaccept/arrive/' + id, method: 'get', params: query, idempotencyKey: key });
}

/** Loading voucher. */
export function orderZhuangche(data: AsSent<EntruckBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/waybill/waybillaccept/applyEntruck', method: 'post', data, idempotencyKey: key });
}

/** Unloading voucher. */
export function applyUnload(data: AsSent<UnloadBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/waybill/waybillaccept/applyUnload', method: 'post', data, idempotencyKey: key });
}

/** Delivery note: body {acceptId, songhuodanImages}, the pictures as JSON text of the picked files. */
export function submitSonghuodan(data: AsSent<SonghuodanBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/waybill/waybillaccept/submitSonghuodan', method: 'post', data, idempotencyKey: key });
}

/** The driver's evaluation of a finished waybill. */
export function addEvaluate(data: AsSent<EvaluateBody>, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/waybill/waybillaccept/addEvaluate', method: 'post', data, idempotencyKey: key });
}
