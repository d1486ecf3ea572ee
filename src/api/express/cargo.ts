// Published cargo sources and the driver's offers on them.
import { request, type AsSent, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';
import type { CargoDetail, MarketRow, OfferBody, OfferCreated } from '#contract/cargo';
import type { PageQuery } from '#contract/envelope';
import type { OfferDetail, OfferListRow } from '#contract/offer';

/**
 * Reads the market and the driver's own offers, and submits or cancels an offer. Lists send their
 * query as params, lookups append the id to the path, and only the two offer actions take an
 * attempt key.
 */
export function publishOrders(query: AsSent<PageQuery>): Promise<ListReply<MarketRow>> {
  return request({ url: '/express/driver/app/selectPublishOrders', method: 'get', params: query });
}

export function carrierOrder(id: Id): Promise<Reply<CargoDetail>> {
  return request({ url: '/express/express/carrierorder/' + id, method: 'get' });
}

/**
 * The key is a request option of its own, which the catalogue test finds again in the
 * Idempotency-Key header.
 */
export function driverSubmitOffer(data: AsSent<OfferBody>, key?: IdempotencyKey): Promise<Reply<OfferCreated>> {
  return request({ url: '/system/driver/app/submitOffer', method: 'post', data, idempotencyKey: key });
}

export function driverOffers(query: AsSent<PageQuery>): Promise<ListReply<OfferListRow>> {
  return request({ url: '/express/driver/app/selectDriverOffers', method: 'get', params: query });
}

export function selectOrderInfoById(id: Id): Promise<Reply<OfferDetail>> {
  return request({ url: '/express/express/driveroffer/selectOrderInfoById/' + id, method: 'get' });
}

/**
 * Sent as a get with the id in the path, so 3 ends in /cancelDriverOffer/3, yet it accepts a key
 * like the post above.
 */
export function cancelDriverOffer(id: Id, key?: IdempotencyKey): Promise<PlainReply> {
  return request({ url: '/express/express/driveroffer/cancelDriverOffer/' + id, method: 'get', idempotencyKey: key });
}
