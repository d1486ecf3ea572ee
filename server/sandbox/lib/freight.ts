// Market operations that touch several records at once: an offer becoming a waybill, a
// requirement taken on. Used by the driver routes, the operator levers and the seed alike.
import type { Database } from 'better-sqlite3';
import type { Repos } from '../repo/index.ts';
import { CARGO_STATUS } from '../repo/cargo.ts';
import { OFFER_STATUS } from '../repo/offers.ts';
import type { UserRow } from '../repo/users.ts';
import type { Actor } from '../repo/waybills.ts';

/** How history records and reviews name a person. */
export function actorOf(user: Pick<UserRow, 'id' | 'real_name' | 'nick_name'>): Actor {
  return { id: user.id, name: user.real_name || user.nick_name };
}

export type Outcome<T> = ({ ok: true } & T) | { ok: false; status: 404 | 409; msg: string };

/**
 * The shipper takes an offer: it is dealt, the other open offers on the cargo source close as
 * not taken, the cargo source leaves the market, and the driver gets a waybill in status 1.
 */
export function acceptOffer(db: Database, repos: Repos, offerId: number, now: number, waybillId?: number): Outcome<{ waybillId: number }> {
  return db.transaction((): Outcome<{ waybillId: number }> => {
    const offer = repos.offers.findById(offerId);
    if (!offer) return { ok: false, status: 404, msg: '报价不存在' };
    if (offer.status !== OFFER_STATUS.open) return { ok: false, status: 409, msg: '该报价已不在报价中' };
    const cargo = repos.cargo.findById(offer.cargo_id)!;
    if (cargo.status !== CARGO_STATUS.published) return { ok: false, status: 409, msg: '该货源已不在市场上' };
    const carrier = repos.users.findById(cargo.carrier_id)!;
    repos.offers.setStatus(offer.id, OFFER_STATUS.dealt, now);
    repos.offers.closeOthers(cargo.id, offer.id, now);
    repos.cargo.setStatus(cargo.id, CARGO_STATUS.dealt);
    const id = repos.waybills.create({
      id: waybillId,
      cargoId: cargo.id,
      offerId: offer.id,
      driverId: offer.driver_id,
      carrierId: cargo.carrier_id,
      truckNum: offer.truck_num,
      driverMoney: offer.driver_price,
      hasOffer: true,
      creator: actorOf(carrier),
      now,
    });
    return { ok: true, waybillId: id };
  })();
}

/** The shipper turns an open offer down. */
export function rejectOffer(repos: Repos, offerId: number, now: number): Outcome<object> {
  const offer = repos.offers.findById(offerId);
  if (!offer) return { ok: false, status: 404, msg: '报价不存在' };
  if (offer.status !== OFFER_STATUS.open) return { ok: false, status: 409, msg: '该报价已不在报价中' };
  repos.offers.setStatus(offer.id, OFFER_STATUS.notTaken, now);
  return { ok: true };
}

export interface TakeOrder {
  requireId: number;
  carrierTenantId: string;
  driver: UserRow;
  truckNum: string;
  now: number;
}

/** A driver takes on a requirement handed to him: a waybill in status 1 without an offer. */
export function takeRequirement(db: Database, repos: Repos, order: TakeOrder): Outcome<{ waybillId: number }> {
  return db.transaction((): Outcome<{ waybillId: number }> => {
    const req = repos.requires.findFor(order.requireId, order.driver.id);
    if (!req) return { ok: false, status: 404, msg: '需求不存在' };
    if (req.carrier_tenant_id !== order.carrierTenantId) return { ok: false, status: 409, msg: '承运商信息与需求不符' };
    if (repos.waybills.truckTaken(req.id, order.truckNum)) return { ok: false, status: 409, msg: '该车辆已接过此需求' };
    const waybillId = repos.waybills.create({
      cargoId: req.cargo_id,
      requireId: req.id,
      driverId: order.driver.id,
      carrierId: req.carrier_id,
      truckNum: order.truckNum,
      driverMoney: req.driver_money,
      hasOffer: false,
      creator: actorOf(order.driver),
      now: order.now,
    });
    return { ok: true, waybillId };
  })();
}
