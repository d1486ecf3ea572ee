// Drivers' offers ("报价") on cargo sources.
import type { Database } from 'better-sqlite3';
import type { Page } from '../lib/paging.ts';
import { recordOf } from '../lib/records.ts';
import { ROUTE_COLUMNS, routeOf, type RouteParts } from './cargo.ts';

/** Values of the dictionary "express_offer_status". */
export const OFFER_STATUS = { open: 1, dealt: 2, cancelled: 3, notTaken: 4 } as const;
/**
 * Resolves to 1 | 2 | 3 | 4, read from the constant above, so a status added there widens this
 * type without a second edit.
 */
export type OfferStatus = (typeof OFFER_STATUS)[keyof typeof OFFER_STATUS];

export interface OfferRow {
  id: number;
  cargo_id: number;
  driver_id: number;
  driver_price: number;
  truck_num: string;
  status: OfferStatus;
  create_time: number;
}

/** Row of the driver's offer list. */
export interface OfferListRow {
  id: number;
  orderId: number;
  driverPrice: number;
  offerStatus: number;
  truckNum: string;
  startAddress: string;
  endAddress: string;
  /**
   * Taken from the cargo source's `pre_weight`, not from the offer; null when the source gives no
   * weight.
   */
  weight: number | null;
  carrierEntName: string;
  createTime: string;
}

export interface OfferRecord {
  id: number;
  orderId: number;
  driverPrice: number;
  offerStatus: number;
  truckNum: string;
  carrierEntName: string;
  createTime: string;
}

/** An offer as the operator sees it. */
export interface OpsOfferRow {
  id: number;
  orderId: number;
  status: number;
  driverPrice: number;
  truckNum: string;
  tel: string | null;
  createTime: string;
}

/**
 * Compiles the statements once per database handle and returns closures over them. better-sqlite3
 * checks the SQL while preparing, so the tables must exist before this is called.
 */
export function createOffersRepo(db: Database) {
  // A null id lets SQLite number the row. The last two parameters are the creation and update
  // times.
  const insert = db.prepare<[number | null, number, number, number, string, number, number, number]>(
    `INSERT INTO offers (id, cargo_id, driver_id, driver_price, truck_num, status, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], OfferRow>('SELECT * FROM offers WHERE id = ?');
  const ofDriver = db.prepare<[number, number], OfferRow>('SELECT * FROM offers WHERE id = ? AND driver_id = ?');
  // No condition on status: an offer that was cancelled or not taken still counts as existing for
  // this driver and cargo source.
  const existing = db.prepare<[number, number], number>('SELECT id FROM offers WHERE cargo_id = ? AND driver_id = ?').pluck();
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM offers WHERE driver_id = ?').pluck();
  // What the query returns before mapping: route columns in place of the two addresses, and a
  // numeric `create_time` in place of the text one.
  type PageRow = Omit<OfferListRow, 'startAddress' | 'endAddress' | 'createTime'> & RouteParts & { create_time: number };
  // The id breaks ties between offers made in the same millisecond or second, so a row can't drift
  // between pages. COALESCE falls back to the nickname only where `ent_name` is NULL.
  const page = db.prepare<[number, number, number], PageRow>(
    `SELECT o.id, o.cargo_id AS orderId, o.driver_price AS driverPrice, o.status AS offerStatus, o.truck_num AS truckNum,
            ${ROUTE_COLUMNS}, c.pre_weight AS weight, COALESCE(u.ent_name, u.nick_name) AS carrierEntName, o.create_time
     FROM offers o JOIN cargo_sources c ON c.id = o.cargo_id JOIN users u ON u.id = c.carrier_id
     WHERE o.driver_id = ? ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  );
  const record = db.prepare<[number, number], Omit<OfferRecord, 'createTime'> & { create_time: number }>(
    `SELECT o.id, o.cargo_id AS orderId, o.driver_price AS driverPrice, o.status AS offerStatus, o.truck_num AS truckNum,
            COALESCE(u.ent_name, u.nick_name) AS carrierEntName, o.create_time
     FROM offers o JOIN cargo_sources c ON c.id = o.cargo_id JOIN users u ON u.id = c.carrier_id
     WHERE o.id = ? AND o.driver_id = ?`,
  );
  const forOps = db.prepare<{ tel: string | null }, Omit<OpsOfferRow, 'createTime'> & { create_time: number }>(
    `SELECT o.id, o.cargo_id AS orderId, o.status, o.driver_price AS driverPrice, o.truck_num AS truckNum,
            u.phonenumber AS tel, o.create_time
     FROM offers o JOIN users u ON u.id = o.driver_id
     WHERE @tel IS NULL OR u.phonenumber = @tel
     ORDER BY o.create_time DESC, o.id DESC`,
  );
  // Parameters run status, time, id, which differs from the argument order of the method of the
  // same name below.
  const setStatus = db.prepare<[number, number, number]>('UPDATE offers SET status = ?, update_time = ? WHERE id = ?');
  // Open offers close as "not taken" when the cargo source is dealt or withdrawn.
  const closeOthers = db.prepare<[number, number, number]>(
    `UPDATE offers SET status = ${OFFER_STATUS.notTaken}, update_time = ?
     WHERE cargo_id = ? AND id <> ? AND status = ${OFFER_STATUS.open}`,
  );

  return {
    findById: (id: number) => byId.get(id),
    /** The driver's own offer; another driver's reads as absent. */
    findOwn: (id: number, driverId: number) => ofDriver.get(id, driverId),
    // Turns better-sqlite3's undefined for "no row" into null, so callers test for one value.
    existingFor: (cargoId: number, driverId: number) => existing.get(cargoId, driverId) ?? null,
    /** `id` only where the seed fixes where numbering starts. */
    create(cargoId: number, driverId: number, price: number, truckNum: string, now: number, status: OfferStatus = OFFER_STATUS.open, id?: number): number {
      // `now` fills both times, so a new offer starts with them equal. `lastInsertRowid` is typed
      // as number or bigint, hence the conversion.
      return Number(insert.run(id ?? null, cargoId, driverId, price, truckNum, status, now, now).lastInsertRowid);
    },
    /** The driver's offers, newest first. */
    listOwn(driverId: number, { limit, offset }: Page): { rows: OfferListRow[]; total: number } {
      // Each row's route columns are folded into a start and an end address; the numeric
      // `create_time` goes through `recordOf`, which yields the `createTime` text the return type
      // asks for.
      const rows = page.all(driverId, limit, offset).map((r) => {
        const { from, to } = routeOf(r);
        return {
          ...recordOf(r, ['id', 'orderId', 'driverPrice', 'offerStatus', 'truckNum']),
          startAddress: from,
          endAddress: to,
          ...recordOf(r, ['weight', 'carrierEntName', 'create_time']),
        };
      });
      // Counts all the driver's offers, not the page: with 45 offers, limit 20 and offset 40 give
      // 5 rows and total 45. COUNT(*) returns a row even for no offers, which justifies the `!`.
      return { rows, total: count.get(driverId)! };
    },
    recordOwn(id: number, driverId: number): OfferRecord | undefined {
      const r = record.get(id, driverId);
      // Reached both for an id that doesn't exist and for another driver's offer, so the caller
      // can't tell the two apart.
      if (!r) return undefined;
      return recordOf(r);
    },
    listForOps(tel: string | null): OpsOfferRow[] {
      return forOps.all({ tel }).map((r) => recordOf(r));
    },
    // Writes the status without looking at the current one, so the caller decides whether the
    // change is allowed. An unknown id updates nothing and raises no error.
    setStatus: (id: number, status: OfferStatus, now: number) => void setStatus.run(status, now, id),
    // Returns how many offers were closed. With offers 5 and 6 open, 7 cancelled and `exceptId` 5,
    // only 6 moves to status 4 and the result is 1. An `exceptId` that matches no offer closes all
    // the open ones of that cargo source.
    closeOthers: (cargoId: number, exceptId: number, now: number) => closeOthers.run(now, cargoId, exceptId).changes,
  };
}

export type OffersRepo = ReturnType<typeof createOffersRepo>;
