// Transport requirements ("需求") a carrier hands to drivers directly, without the offer step.
import type { Database } from 'better-sqlite3';
import { CARGO_COLUMNS, type CargoFields } from './cargo.ts';

/**
 * carrier_tenant_id is not a column of this table's insert; it is joined in from the carrier's
 * user row.
 */
export interface RequireRow {
  id: number;
  cargo_id: number;
  carrier_id: number;
  driver_id: number | null;
  driver_money: number | null;
  carrier_tenant_id: string | null;
}

/**
 * Flat record: the cargo source's fields sit beside the requirement's own, with `id` the
 * requirement and `orderId` the cargo source.
 */
export interface RequireRecord extends CargoFields {
  id: number;
  orderId: number;
  carrierTenantId: string | null;
  carrierEntName: string;
  driverMoney: number | null;
}

export function createRequiresRepo(db: Database) {
  const insert = db.prepare<[number | null, number, number, number | null, number | null, number]>(
    'INSERT INTO requires (id, cargo_id, carrier_id, driver_id, driver_money, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A requirement handed to one driver is his alone; one handed to nobody in particular is open to all.
  const forDriver = db.prepare<[number, number], RequireRow>(
    `SELECT r.id, r.cargo_id, r.carrier_id, r.driver_id, r.driver_money, u.tenant_id AS carrier_tenant_id
     FROM requires r JOIN users u ON u.id = r.carrier_id
     WHERE r.id = ? AND (r.driver_id IS NULL OR r.driver_id = ?)`,
  );
  // Looks up by id alone; the rule about which driver may see a requirement is applied only in
  // findFor.
  const record = db.prepare<[number], RequireRecord>(
    `SELECT r.id, r.cargo_id AS orderId, u.tenant_id AS carrierTenantId, COALESCE(u.ent_name, u.nick_name) AS carrierEntName,
            r.driver_money AS driverMoney, ${CARGO_COLUMNS}
     FROM requires r JOIN users u ON u.id = r.carrier_id JOIN cargo_sources c ON c.id = r.cargo_id WHERE r.id = ?`,
  );

  // The LEFT JOIN keeps requirements with no driver, whose tel is then null; an inner join would
  // drop them. Waybills are counted in a subquery, so a requirement with none still appears, with
  // 0.
  const forOps = db.prepare<[], { id: number; carrierTenantId: string | null; tel: string | null; waybills: number }>(
    `SELECT r.id, k.tenant_id AS carrierTenantId, d.phonenumber AS tel,
            (SELECT COUNT(*) FROM waybills w WHERE w.require_id = r.id) AS waybills
     FROM requires r JOIN users k ON k.id = r.carrier_id LEFT JOIN users d ON d.id = r.driver_id
     ORDER BY r.create_time DESC, r.id DESC`,
  );

  return {
    listForOps: () => forOps.all(),
    /** `id` only where the seed fixes where numbering starts. */
    create: (cargoId: number, carrierId: number, driverId: number | null, driverMoney: number | null, now: number, id?: number) =>
      Number(insert.run(id ?? null, cargoId, carrierId, driverId, driverMoney, now).lastInsertRowid),
    // Gives undefined both for an unknown id and for a requirement handed to another driver, so
    // the caller can't tell the two apart. Driver 7 gets rows whose driver_id is null or 7.
    findFor: (id: number, driverId: number) => forDriver.get(id, driverId),
    record: (id: number) => record.get(id),
  };
}

export type RequiresRepo = ReturnType<typeof createRequiresRepo>;
