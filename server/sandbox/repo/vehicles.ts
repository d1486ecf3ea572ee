// The driver's vehicles (the service's driver-and-truck records).
import type { Database } from 'better-sqlite3';
import type { Page } from '../lib/paging.ts';
import { recordOf } from '../lib/records.ts';

/** What the driver fills in for a vehicle. */
export interface VehicleFields {
  truckNum: string;
  belongName: string;
  truckCate: string;
  truckLoadWeight: string;
  truckImage: string;
  drivingImagePositive: string;
  drivingImageCopy: string;
  roadTransportPositive: string;
  roadTransportBack: string;
}

export interface VehicleRecord extends VehicleFields {
  id: number;
  driverId: number;
  systemId: number;
  manageType: number;
  createTime: string;
}

/**
 * The database shape: already in camel case through the aliases below, except for the numeric
 * `create_time`.
 */
type VehicleRow = Omit<VehicleRecord, 'createTime'> & { create_time: number };

/**
 * Shared by the page and single-row queries so both yield the same `VehicleRow`. A field added to
 * the record needs its alias here; `create_time` keeps its name because `recordOf` converts it.
 */
const COLUMNS = `id, driver_id AS driverId, truck_num AS truckNum, belong_name AS belongName, truck_cate AS truckCate,
  truck_load_weight AS truckLoadWeight, truck_image AS truckImage, driving_image_positive AS drivingImagePositive,
  driving_image_copy AS drivingImageCopy, road_transport_positive AS roadTransportPositive,
  road_transport_back AS roadTransportBack, system_id AS systemId, manage_type AS manageType, create_time`;

/**
 * Without a key list `recordOf` takes the whole row, so a column added to COLUMNS reaches the
 * client too.
 */
const record = (v: VehicleRow): VehicleRecord => recordOf(v);

export function createVehiclesRepo(db: Database) {
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM vehicles WHERE driver_id = ?').pluck();
  const page = db.prepare<[number, number, number], VehicleRow>(
    `SELECT ${COLUMNS} FROM vehicles WHERE driver_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], VehicleRow>(`SELECT ${COLUMNS} FROM vehicles WHERE id = ?`);
  const owns = db.prepare<[number, string], number>('SELECT COUNT(*) FROM vehicles WHERE driver_id = ? AND truck_num = ?').pluck();

  return {
    /** The driver's vehicles, newest first. */
    listOwn(driverId: number, { limit, offset }: Page): { rows: VehicleRecord[]; total: number } {
      // `total` ignores limit and offset; a page past the end gives empty rows beside the full
      // count.
      return { rows: page.all(driverId, limit, offset).map(record), total: count.get(driverId)! };
    },
    findById(id: number): VehicleRecord | undefined {
      const row = byId.get(id);
      // An unknown id passes through as undefined instead of reaching `recordOf`. The driver isn't
      // checked here.
      return row && record(row);
    },
    // Compares the number as given, with no trimming or change of case here. COUNT(*) yields 0 for
    // no match, never undefined.
    owns: (driverId: number, truckNum: string) => owns.get(driverId, truckNum)! > 0,
  };
}

export type VehiclesRepo = ReturnType<typeof createVehiclesRepo>;
