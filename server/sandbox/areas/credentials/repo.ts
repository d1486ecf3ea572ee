// Real-name records, driving licences and the review state of vehicles. Reads the core's users
// and vehicles; writes the vehicles and the users' verified identity through its own statements.
import type { Database } from 'better-sqlite3';
import { createVehiclesRepo, type VehicleFields, type VehicleRecord } from '../../repo/vehicles.ts';
import type { ReviewState } from './rules.ts';

/**
 * References users and vehicles, which must already exist. UNIQUE on face_token_hash still admits
 * many finished records, because SQLite treats NULLs as distinct. The cascades remove a user's
 * records, and a vehicle's review, together with their parent row.
 */
export const SCHEMA = `
  -- One row per recognition the driver asked for; a submission may name it.
  CREATE TABLE realname_ocr (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    front_image TEXT NOT NULL,
    back_image  TEXT NOT NULL,
    real_name   TEXT NOT NULL,
    idcard_num  TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX realname_ocr_by_user ON realname_ocr(user_id, id);

  -- status: 1 passed, 2 waiting for the face verification, 3 failed or given up.
  -- The face page is reached with a one-time token, of which only the hash is kept.
  CREATE TABLE realname_records (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ocr_id          INTEGER REFERENCES realname_ocr(id) ON DELETE SET NULL,
    real_name       TEXT NOT NULL,
    idcard_num      TEXT NOT NULL,
    front_image     TEXT NOT NULL,
    back_image      TEXT NOT NULL,
    status          INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    face_token_hash TEXT UNIQUE,
    face_expires_at INTEGER,
    remark          TEXT,
    create_time     INTEGER NOT NULL,
    update_time     INTEGER NOT NULL
  );
  CREATE INDEX realname_records_by_user ON realname_records(user_id, id);

  -- One licence per driver; status 1 verified, 2 under review, 3 rejected.
  CREATE TABLE driver_licenses (
    id                     INTEGER PRIMARY KEY,
    user_id                INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    license_image_positive TEXT NOT NULL,
    license_image_copy     TEXT NOT NULL,
    status                 INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    remark                 TEXT,
    create_time            INTEGER NOT NULL,
    update_time            INTEGER NOT NULL
  );

  -- A vehicle without a row here counts as verified (the ones the core's seed files).
  CREATE TABLE vehicle_reviews (
    vehicle_id  INTEGER PRIMARY KEY REFERENCES vehicles(id) ON DELETE CASCADE,
    status      INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    remark      TEXT,
    update_time INTEGER NOT NULL
  );
`;

/** Children first, for a reseed. */
export const TABLES = ['vehicle_reviews', 'driver_licenses', 'realname_records', 'realname_ocr'];

/**
 * Just the columns ownOcr selects; the two image addresses stay in the table.
 */
export interface OcrRow {
  id: number;
  user_id: number;
  real_name: string;
  idcard_num: string;
}

/**
 * A whole realname_records row, as SELECT * returns it. The name and number are the record's own
 * copy, so they survive when the recognition row is deleted and ocr_id becomes null.
 */
export interface RealnameRow {
  id: number;
  user_id: number;
  ocr_id: number | null;
  real_name: string;
  idcard_num: string;
  front_image: string;
  back_image: string;
  status: ReviewState;
  /**
   * Present only while the record waits: both statements that move it out of status 2 set this to
   * null.
   */
  face_token_hash: string | null;
  /**
   * Left in place when the record ends. The lookup by token does not compare it with the clock, so
   * a record found that way may already be past it.
   */
  face_expires_at: number | null;
  remark: string | null;
  create_time: number;
  update_time: number;
}

/**
 * A whole driver_licenses row. There is one per driver, so a new filing overwrites it and no
 * earlier images are kept.
 */
export interface LicenseRow {
  id: number;
  user_id: number;
  license_image_positive: string;
  license_image_copy: string;
  status: ReviewState;
  remark: string | null;
  create_time: number;
  update_time: number;
}

/** The vehicle record as the service shows it, with its review state. */
export interface VehicleView extends VehicleRecord {
  /**
   * Filled in by view: 1 when the vehicle has no review row.
   */
  status: number;
  remark: string | null;
}

/**
 * Prepares each statement once and returns methods that close over them. Many methods share a name
 * with their statement; inside a method such as finishRecord the bare name still means the
 * statement, because an object literal's method names are not variables in scope. Renaming a
 * statement therefore means changing the method body too.
 */
export function createCredentialsRepo(db: Database) {
  const insertOcr = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO realname_ocr (user_id, front_image, back_image, real_name, idcard_num, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Matching on the user as well makes another driver's recognition id return nothing, just like
  // an unknown id.
  const ownOcr = db.prepare<[number, number], OcrRow>('SELECT id, user_id, real_name, idcard_num FROM realname_ocr WHERE id = ? AND user_id = ?');

  // Latest means the highest id, whatever the status, so a failed retry hides an earlier pass
  // here.
  const latestRecord = db.prepare<[number], RealnameRow>('SELECT * FROM realname_records WHERE user_id = ? ORDER BY id DESC LIMIT 1');
  // Ignores waiting and failed records. With record 4 passed and record 5 waiting, this returns 4
  // while latestRecord returns 5.
  const latestPassed = db.prepare<[number], RealnameRow>('SELECT * FROM realname_records WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1');
  const byFaceToken = db.prepare<[string], RealnameRow>('SELECT * FROM realname_records WHERE face_token_hash = ?');
  // Clearing the hash makes the old face page's token match no record any more. Parameters are the
  // remark, the time and the user.
  const giveUpPending = db.prepare<[string, number, number]>(
    'UPDATE realname_records SET status = 3, remark = ?, face_token_hash = NULL, update_time = ? WHERE user_id = ? AND status = 2',
  );
  const insertRecord = db.prepare<{
    userId: number;
    ocrId: number | null;
    realName: string;
    idcardNum: string;
    frontImage: string;
    backImage: string;
    tokenHash: string;
    expiresAt: number;
    now: number;
  }>(
    `INSERT INTO realname_records (user_id, ocr_id, real_name, idcard_num, front_image, back_image, status, face_token_hash, face_expires_at, create_time, update_time)
     VALUES (@userId, @ocrId, @realName, @idcardNum, @frontImage, @backImage, 2, @tokenHash, @expiresAt, @now, @now)`,
  );
  // The condition on status 2 lets a record be finished only once; a second attempt changes no
  // rows, which the method below reports as false.
  const finishRecord = db.prepare<[number, string | null, number, number]>(
    'UPDATE realname_records SET status = ?, remark = ?, face_token_hash = NULL, update_time = ? WHERE id = ? AND status = 2',
  );
  // Copies the verified identity onto the user, replacing whatever name and number were there.
  const verifyUser = db.prepare<[string, string, number]>('UPDATE users SET is_auth = 1, auth_status = 1, real_name = ?, id_card = ? WHERE id = ?');
  // Adds two counts: other verified users holding the number, and other users' passed records with
  // it. Waiting and failed records do not reserve a number. UPPER is applied only to the users
  // column, so a stored ending of x matches a parameter ending in X, but a lowercase parameter
  // finds no such user.
  const idcardTaken = db
    .prepare<[number, string, number, string], number>(
      `SELECT (SELECT COUNT(*) FROM users WHERE id != ? AND is_auth = 1 AND UPPER(id_card) = ?)
            + (SELECT COUNT(*) FROM realname_records WHERE user_id != ? AND status = 1 AND idcard_num = ?)`,
    )
    .pluck();

  const licenseOf = db.prepare<[number], LicenseRow>('SELECT * FROM driver_licenses WHERE user_id = ?');
  const ownLicense = db.prepare<[number, number], LicenseRow>('SELECT * FROM driver_licenses WHERE id = ? AND user_id = ?');
  // The first filing inserts a row; a later one meets the unique user_id and updates it instead.
  // The id and create_time stay, while the images are replaced, the old remark is cleared and the
  // status returns to 2.
  const fileLicense = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO driver_licenses (user_id, license_image_positive, license_image_copy, status, remark, create_time, update_time)
     VALUES (?, ?, ?, 2, NULL, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET license_image_positive = excluded.license_image_positive,
       license_image_copy = excluded.license_image_copy, status = 2, remark = NULL, update_time = excluded.update_time`,
  );
  // Sets the status whatever it was before; the operator route asks decide first whether the step
  // is allowed.
  const reviewLicense = db.prepare<[number, string | null, number, number]>('UPDATE driver_licenses SET status = ?, remark = ?, update_time = ? WHERE id = ?');

  const vehicles = createVehiclesRepo(db);
  const reviewOf = db.prepare<[number], { status: number; remark: string | null }>('SELECT status, remark FROM vehicle_reviews WHERE vehicle_id = ?');
  // Review rows hold no driver, so the driver is found through the join with vehicles.
  const reviewsOf = db.prepare<[number], { vehicleId: number; status: number; remark: string | null }>(
    `SELECT r.vehicle_id AS vehicleId, r.status, r.remark FROM vehicle_reviews r JOIN vehicles v ON v.id = r.vehicle_id WHERE v.driver_id = ?`,
  );
  // Plates are compared within one driver's vehicles, so two drivers may file the same plate. The
  // last parameter leaves out the vehicle being edited, which would otherwise clash with itself.
  const plateTaken = db
    .prepare<[number, string, number], number>('SELECT COUNT(*) FROM vehicles WHERE driver_id = ? AND truck_num = ? AND id != ?')
    .pluck();
  // Values are bound by name, so the object passed must hold every field named here;
  // better-sqlite3 throws if one is missing.
  const insertVehicle = db.prepare<VehicleFields & { driverId: number; now: number }>(
    `INSERT INTO vehicles (driver_id, truck_num, belong_name, truck_cate, truck_load_weight, truck_image, driving_image_positive,
       driving_image_copy, road_transport_positive, road_transport_back, system_id, manage_type, create_time)
     VALUES (@driverId, @truckNum, @belongName, @truckCate, @truckLoadWeight, @truckImage, @drivingImagePositive,
       @drivingImageCopy, @roadTransportPositive, @roadTransportBack, 5, 3, @now)`,
  );
  // With the driver in the condition, another driver's vehicle id updates nothing and reports zero
  // changes.
  const updateVehicle = db.prepare<VehicleFields & { id: number; driverId: number }>(
    `UPDATE vehicles SET truck_num = @truckNum, belong_name = @belongName, truck_cate = @truckCate, truck_load_weight = @truckLoadWeight,
       truck_image = @truckImage, driving_image_positive = @drivingImagePositive, driving_image_copy = @drivingImageCopy,
       road_transport_positive = @roadTransportPositive, road_transport_back = @roadTransportBack
     WHERE id = @id AND driver_id = @driverId`,
  );
  // Its row in vehicle_reviews goes with it through the cascade.
  const deleteVehicle = db.prepare<[number, number]>('DELETE FROM vehicles WHERE id = ? AND driver_id = ?');
  // Creates the review or overwrites it, so a vehicle has at most one row, showing its present
  // state and no history.
  const setReview = db.prepare<[number, number, string | null, number]>(
    `INSERT INTO vehicle_reviews (vehicle_id, status, remark, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (vehicle_id) DO UPDATE SET status = excluded.status, remark = excluded.remark, update_time = excluded.update_time`,
  );

  // Adds the review state to a core vehicle; a missing row reads as status 1 with no remark.
  const view = (v: VehicleRecord): VehicleView => {
    const review = reviewOf.get(v.id);
    return { ...v, status: review?.status ?? 1, remark: review?.remark ?? null };
  };

  return {
    addOcr(userId: number, frontImage: string, backImage: string, realName: string, idcardNum: string, now: number): number {
      // The id column is an alias of SQLite's rowid, so the last inserted rowid is the new id. It
      // is typed as number or bigint, hence the conversion.
      return Number(insertOcr.run(userId, frontImage, backImage, realName, idcardNum, now).lastInsertRowid);
    },
    ownOcr: (id: number, userId: number) => ownOcr.get(id, userId),

    latestRecord: (userId: number) => latestRecord.get(userId),
    latestPassed: (userId: number) => latestPassed.get(userId),
    recordByFaceToken: (tokenHash: string) => byFaceToken.get(tokenHash),
    // A COUNT query returns a row even when nothing matches, which is why the result can be
    // asserted present. User and number are each passed twice, once for each subquery.
    idcardTaken: (idcardNum: string, userId: number) => idcardTaken.get(userId, idcardNum, userId, idcardNum)! > 0,
    /** A new submission waits for its face verification; an earlier one still waiting is given up. */
    startRecord(record: { userId: number; ocrId: number | null; realName: string; idcardNum: string; frontImage: string; backImage: string; tokenHash: string; expiresAt: number; now: number }): number {
      return db.transaction(() => {
        // Must run before the insert: the new record also has status 2 and the same user, so the
        // other order would give it up at once. The transaction keeps the earlier record waiting
        // if the insert fails.
        giveUpPending.run('已重新提交', record.now, record.userId);
        return Number(insertRecord.run(record).lastInsertRowid);
      })();
    },
    /** Passing makes the user verified under the name and number of the record. */
    finishRecord(record: RealnameRow, passed: boolean, remark: string | null, now: number): boolean {
      return db.transaction(() => {
        // Zero changes means the record was no longer waiting, for example because it was given up
        // after the caller read it.
        const changed = finishRecord.run(passed ? 1 : 3, remark, now, record.id).changes > 0;
        // Touches the user only if this call ended the record, so a repeated or late pass cannot
        // verify anyone. Sharing the transaction keeps a passed record and an unverified user from
        // being left behind together.
        if (changed && passed) verifyUser.run(record.real_name, record.idcard_num, record.user_id);
        return changed;
      })();
    },

    licenseOf: (userId: number) => licenseOf.get(userId),
    ownLicense: (id: number, userId: number) => ownLicense.get(id, userId),
    fileLicense(userId: number, positive: string, copy: string, now: number): void {
      // The time goes in twice, for create_time and update_time; on a repeat filing only the
      // second takes effect.
      fileLicense.run(userId, positive, copy, now, now);
    },
    reviewLicense(id: number, status: ReviewState, remark: string | null, now: number): void {
      reviewLicense.run(status, remark, now, id);
    },

    ownVehicle(id: number, driverId: number): VehicleView | undefined {
      const vehicle = vehicles.findById(id);
      // An unknown id gives undefined on the left, which equals no driver's id, so both an unknown
      // and a foreign vehicle end in undefined.
      return vehicle?.driverId === driverId ? view(vehicle) : undefined;
    },
    vehicle(id: number): VehicleView | undefined {
      const vehicle = vehicles.findById(id);
      return vehicle && view(vehicle);
    },
    /** Review state by vehicle id, for the rows the core's vehicle list gives; absent = verified. */
    reviewsOf(driverId: number): Map<number, { status: number; remark: string | null }> {
      // Takes vehicleId out of each row to serve as the key: { vehicleId: 7, status: 2, remark:
      // null } becomes 7 → { status: 2, remark: null }.
      return new Map(reviewsOf.all(driverId).map(({ vehicleId, ...review }) => [vehicleId, review]));
    },
    // The default 0 excludes nothing, as the ids SQLite assigns here start at 1; an edit passes
    // the vehicle's own id instead.
    plateTaken: (driverId: number, truckNum: string, exceptId = 0) => plateTaken.get(driverId, truckNum, exceptId)! > 0,
    /** A new vehicle waits for review. */
    addVehicle(driverId: number, fields: VehicleFields, now: number): number {
      // Both writes must succeed together, because a vehicle left without a review row would count
      // as verified.
      return db.transaction(() => {
        const id = Number(insertVehicle.run({ ...fields, driverId, now }).lastInsertRowid);
        setReview.run(id, 2, null, now);
        return id;
      })();
    },
    /** A changed vehicle is reviewed again. */
    updateVehicle(id: number, driverId: number, fields: VehicleFields, now: number): boolean {
      return db.transaction(() => {
        // SQLite counts a matched row as changed even if the values are the same, so saving an
        // unaltered vehicle also sends it back to review and drops the last remark.
        const changed = updateVehicle.run({ ...fields, id, driverId }).changes > 0;
        if (changed) setReview.run(id, 2, null, now);
        return changed;
      })();
    },
    // False when the vehicle does not exist or belongs to another driver.
    deleteVehicle: (id: number, driverId: number) => deleteVehicle.run(id, driverId).changes > 0,
    reviewVehicle(id: number, status: ReviewState, remark: string | null, now: number): void {
      // Replaces the remark too, so an approval with null clears the reason of an earlier
      // rejection.
      setReview.run(id, status, remark, now);
    },
  };
}

/**
 * Derived from the factory, so a method added there is visible to the routes without a second
 * declaration.
 */
export type CredentialsRepo = ReturnType<typeof createCredentialsRepo>;
