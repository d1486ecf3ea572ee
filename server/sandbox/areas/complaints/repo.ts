// Complaints ("投诉"): raised by a driver against a carrier he carried for, or by a carrier
// against a driver. Reads the core's users, waybills and dictionaries; writes only its own table.
import type { Database } from 'better-sqlite3';
import type { Page } from '../../lib/paging.ts';
import { recordOf } from '../../lib/records.ts';
import { COMPLAIN_TYPE_DICT, RESULT, type Carrier, type ComplaintResult } from './rules.ts';

/**
 * Foreign keys on the two users cascade, so deleting either party removes the complaint, while
 * deleting a waybill keeps it with a null waybill_id. Each index pairs the user column a list
 * filters by with create_time, and since SQLite ends an index entry with the rowid, it also serves
 * the lists' order of create_time and then id.
 */
export const SCHEMA = `
  -- result: 1 unhandled, 2 confirmed, 3 rejected, 4 handled, 5 closed.
  CREATE TABLE complaints (
    id                 INTEGER PRIMARY KEY,
    complainant_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    waybill_id         INTEGER REFERENCES waybills(id) ON DELETE SET NULL,
    user_name          TEXT NOT NULL,
    user_phone         TEXT NOT NULL,
    user_ent_name      TEXT NOT NULL,
    question_type      INTEGER NOT NULL,
    question_type_dict TEXT NOT NULL DEFAULT '${COMPLAIN_TYPE_DICT}',
    content            TEXT NOT NULL,
    result             INTEGER NOT NULL DEFAULT 1 CHECK (result BETWEEN 1 AND 5),
    reply              TEXT,
    create_time        INTEGER NOT NULL,
    update_time        INTEGER NOT NULL
  );
  CREATE INDEX complaints_by_complainant ON complaints(complainant_id, create_time);
  CREATE INDEX complaints_by_target ON complaints(target_id, create_time);
`;

export interface ComplaintRow {
  id: number;
  complainant_id: number;
  target_id: number;
  waybill_id: number | null;
  user_name: string;
  user_phone: string;
  user_ent_name: string;
  question_type: number;
  question_type_dict: string;
  content: string;
  result: number;
  reply: string | null;
  create_time: number;
  update_time: number;
}

/**
 * What create() takes. A missing `result` is stored as unhandled and a missing `reply` as null.
 * `now` fills both create_time and update_time. The name, phone and company are stored as given,
 * so a later change to the user's profile does not alter them.
 */
export interface NewComplaint {
  complainantId: number;
  targetId: number;
  waybillId: number | null;
  userName: string;
  userPhone: string;
  userEntName: string;
  questionType: number;
  content: string;
  result?: ComplaintResult;
  reply?: string | null;
  now: number;
}

/** One row of either list of the driver. */
export interface ComplaintRecord {
  id: number;
  /**
   * Read from the complainant's user row at query time, unlike userName and userEntName, which are
   * the texts stored with the complaint.
   */
  userAvatar: string;
  userName: string;
  createTime: string;
  /**
   * Null when the complaint named no waybill, or when its waybill has since been deleted.
   */
  orderId: number | null;
  userEntName: string;
  questionType: number;
  result: number;
  content: string;
}

/** A complaint as the operator sees it. */
export interface OpsComplaintRow {
  id: number;
  complainantId: number;
  complainantTel: string | null;
  targetId: number;
  targetName: string;
  targetTel: string | null;
  orderId: number | null;
  userName: string;
  userPhone: string;
  userEntName: string;
  questionType: number;
  result: number;
  reply: string | null;
  content: string;
  createTime: string;
  updateTime: string;
}

export interface ParticipantWaybill {
  id: number;
  carrier_id: number;
  driver_id: number;
}

/**
 * Shared by both lists of the driver, so a query using it must alias complaints as c and the
 * complainant's user row as u. create_time stays a raw number here because page() formats it.
 */
const RECORD_COLUMNS = `c.id, u.avatar AS userAvatar, c.user_name AS userName, c.waybill_id AS orderId,
  c.user_ent_name AS userEntName, c.question_type AS questionType, c.result, c.content, c.create_time`;

export function createComplaintsRepo(db: Database) {
  const insert = db.prepare<NewComplaint & { result: number; reply: string | null }>(
    `INSERT INTO complaints (complainant_id, target_id, waybill_id, user_name, user_phone, user_ent_name, question_type, content, result, reply, create_time, update_time)
     VALUES (@complainantId, @targetId, @waybillId, @userName, @userPhone, @userEntName, @questionType, @content, @result, @reply, @now, @now)`,
  );
  const byId = db.prepare<[number], ComplaintRow>('SELECT * FROM complaints WHERE id = ?');
  type PageRow = Omit<ComplaintRecord, 'createTime'> & { create_time: number };
  const asked = db.prepare<[number, number, number], PageRow>(
    `SELECT ${RECORD_COLUMNS} FROM complaints c JOIN users u ON u.id = c.complainant_id
     WHERE c.complainant_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const askedCount = db.prepare<[number], number>('SELECT COUNT(*) FROM complaints WHERE complainant_id = ?').pluck();
  const received = db.prepare<[number, number, number], PageRow>(
    `SELECT ${RECORD_COLUMNS} FROM complaints c JOIN users u ON u.id = c.complainant_id
     WHERE c.target_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const receivedCount = db.prepare<[number], number>('SELECT COUNT(*) FROM complaints WHERE target_id = ?').pluck();
  const answer = db.prepare<[number, string | null, number, number]>(
    'UPDATE complaints SET result = ?, reply = COALESCE(?, reply), update_time = ? WHERE id = ?',
  );
  type OpsRow = Omit<OpsComplaintRow, 'createTime' | 'updateTime'> & { create_time: number; update_time: number };
  const forOps = db.prepare<{ tel: string | null }, OpsRow>(
    `SELECT c.id, c.complainant_id AS complainantId, a.phonenumber AS complainantTel, c.target_id AS targetId,
            COALESCE(t.ent_name, t.real_name, t.nick_name) AS targetName, t.phonenumber AS targetTel, c.waybill_id AS orderId,
            c.user_name AS userName, c.user_phone AS userPhone, c.user_ent_name AS userEntName, c.question_type AS questionType,
            c.result, c.reply, c.content, c.create_time, c.update_time
     FROM complaints c JOIN users a ON a.id = c.complainant_id JOIN users t ON t.id = c.target_id
     WHERE @tel IS NULL OR a.phonenumber = @tel OR t.phonenumber = @tel
     ORDER BY c.create_time DESC, c.id DESC`,
  );
  // The carriers a driver has carried for, the one of his newest waybill first.
  const carriersOf = db.prepare<[number], Carrier>(
    `SELECT u.id, COALESCE(u.ent_name, u.nick_name) AS entName
     FROM waybills w JOIN users u ON u.id = w.carrier_id
     WHERE w.driver_id = ? GROUP BY u.id ORDER BY MAX(w.create_time) DESC, u.id`,
  );
  const waybillOf = db.prepare<[number, number], ParticipantWaybill>(
    'SELECT id, carrier_id, driver_id FROM waybills WHERE id = ? AND driver_id = ?',
  );
  const dictValues = db.prepare<[string], string>('SELECT dict_value FROM dict_data WHERE dict_type = ? ORDER BY dict_sort').pluck();

  const page = (rows: PageRow[]): ComplaintRecord[] => rows.map((r) => recordOf(r));

  return {
    create: (c: NewComplaint): number => Number(insert.run({ ...c, result: c.result ?? RESULT.open, reply: c.reply ?? null }).lastInsertRowid),
    findById: (id: number) => byId.get(id),
    /** Complaints the driver raised, newest first. */
    listAsked(userId: number, { limit, offset }: Page) {
      return { rows: page(asked.all(userId, limit, offset)), total: askedCount.get(userId)! };
    },
    /** Complaints raised against the driver, newest first. */
    listReceived(userId: number, { limit, offset }: Page) {
      return { rows: page(received.all(userId, limit, offset)), total: receivedCount.get(userId)! };
    },
    answer: (id: number, result: ComplaintResult, reply: string | null, now: number) => void answer.run(result, reply, now, id),
    listForOps(tel: string | null): OpsComplaintRow[] {
      return forOps.all({ tel }).map((r) => recordOf(r));
    },
    carriersOf: (driverId: number) => carriersOf.all(driverId),
    /** The driver's own waybill; another driver's reads as absent. */
    waybillOf: (waybillId: number, driverId: number) => waybillOf.get(waybillId, driverId),
    complaintTypes: () => dictValues.all(COMPLAIN_TYPE_DICT),
  };
}

export type ComplaintsRepo = ReturnType<typeof createComplaintsRepo>;
