// Waybills ("运单"), their goods as loaded, their history and the driver's evaluation.
// Status changes go through `step`, which asks the flow module what a step may do.
import type { Database, Statement } from 'better-sqlite3';
import type { Page } from '../lib/paging.ts';
import { recordOf } from '../lib/records.ts';
import { OPERATION, stepFrom, type Operation, type StepResult, type WaybillStep } from '../lib/waybillFlow.ts';
import { CARGO_COLUMNS, routeOf, ROUTE_COLUMNS, type CargoFields, type GoodsLine, type RouteParts } from './cargo.ts';

/**
 * A row of `waybills` as SELECT * returns it: times are numbers, flags are 0 or 1, and the image
 * columns hold several file names in one string joined by commas.
 */
export interface WaybillRow {
  id: number;
  cargo_id: number;
  offer_id: number | null;
  require_id: number | null;
  driver_id: number;
  carrier_id: number;
  truck_num: string;
  status: number;
  has_offer: number;
  driver_money: number | null;
  remark: string | null;
  delivery_time: number | null;
  deliver_images: string;
  discharge_time: number | null;
  discharge_images: string;
  receive_time: number | null;
  receive_images: string;
  songhuodan_images: string;
  songhuodan_time: number | null;
  songhuodan_client_time: string | null;
  /**
   * Stays null until the loading is approved, when `approveEntruck` fills it from the goods lines.
   */
  actual_weight: number | null;
  create_time: number;
  update_time: number;
}

/**
 * Who performed an action. A null id stands for no user, and such records never show in
 * `driverSteps`, since NULL matches no driver id in SQL.
 */
export interface Actor {
  id: number | null;
  name: string;
}

export interface NewWaybill {
  /** Only where the seed fixes where numbering starts. */
  id?: number;
  cargoId: number;
  offerId?: number | null;
  requireId?: number | null;
  driverId: number;
  carrierId: number;
  truckNum: string;
  driverMoney: number | null;
  hasOffer: boolean;
  /** Who made the waybill; the history names him with the carrier. */
  creator: Actor;
  now: number;
}

/**
 * One shape for all steps; which of these fields reach the waybill itself depends on the step's
 * statement in `patches`, while the history record takes them all.
 */
export interface StepInput {
  actor: Actor;
  /** Files handed in with the step (vouchers, signatures). */
  files?: string[];
  remark?: string | null;
  now: number;
  /** The driver's own time of the tap, as his client sent it. */
  clientTime?: string | null;
}

export interface WaybillListRow {
  id: number;
  status: number;
  orderId: number;
  truckNum: string;
  /**
   * The start of the cargo source's route; `receiveAddress` is its end. Both come from the source,
   * not from columns of the waybill.
   */
  deliverAddress: string;
  receiveAddress: string;
  driverMoney: number | null;
  hasOffer: number;
  tenantId: string | null;
  createTime: string;
}

export interface HistoryRecord {
  id: number;
  operation: number;
  operatorName: string;
  handleUserName: string;
  createTime: string;
  /**
   * Parsed back from the JSON text in `file_urls`, unlike the comma-joined image columns of the
   * waybill.
   */
  fileUrlList: string[];
  remark: string | null;
  clientTime: string | null;
}

/** A step as the operator side lists it: the service's time beside the driver's. */
export interface StepRecord {
  id: number;
  waybillId: number;
  operation: number;
  operatorName: string;
  createTime: string;
  clientTime: string | null;
}

export interface ItemRecord extends GoodsLine {
  id: number;
  actualWeight: number | null;
}

export interface OrderInfo extends CargoFields {
  id: number;
  carrierEntName: string;
  pushTel: string | null;
}

export interface ListFilter {
  status: number | null;
  search: string | null;
}

/**
 * Prepares the statements once and returns methods over them. `create` and `step` each write the
 * waybill and its history in one transaction, both through `addHistory`.
 */
export function createWaybillsRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO waybills (id, cargo_id, offer_id, require_id, driver_id, carrier_id, truck_num, status, has_offer, driver_money, create_time, update_time)
     VALUES (@id, @cargoId, @offerId, @requireId, @driverId, @carrierId, @truckNum, 1, @hasOffer, @driverMoney, @now, @now)`,
  );
  // Copies the goods lines, so later edits to the cargo source leave the waybill's own lines as
  // they were. `weight` is selected twice: the actual weight starts out equal to the planned one.
  // Parameters are waybill id, then cargo id.
  const copyGoods = db.prepare<[number, number]>(
    `INSERT INTO waybill_items (waybill_id, sort, goods_cate, goods_material, goods_steelmill, goods_spec, weight, actual_weight)
     SELECT ?, sort, goods_cate, goods_material, goods_steelmill, goods_spec, weight, weight FROM cargo_goods WHERE cargo_id = ?`,
  );
  const carrierName = db.prepare<[number], string>('SELECT COALESCE(ent_name, nick_name) FROM users WHERE id = ?').pluck();
  // `handle_user_name` and `file_urls` take plain strings, so `addHistory` supplies an empty name
  // or an empty JSON list rather than null.
  const insertHistory = db.prepare<[number, number, number | null, string, string, string, string | null, number, string | null]>(
    `INSERT INTO waybill_history (waybill_id, operation, operator_id, operator_name, handle_user_name, file_urls, remark, create_time, client_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], WaybillRow>('SELECT * FROM waybills WHERE id = ?');
  const ofDriver = db.prepare<[number, number], WaybillRow>('SELECT * FROM waybills WHERE id = ? AND driver_id = ?');

  // Shared by the count and the page query so that total and rows follow the same conditions; both
  // must alias the table as `w`. The search matches a part of the waybill number: "12" finds 12,
  // 112 and 1205. `instr` takes the text literally, so % and _ aren't wildcards as they would be
  // with LIKE.
  const filter = `w.driver_id = @driverId AND (@status IS NULL OR w.status = @status)
    AND (@search IS NULL OR instr(CAST(w.id AS TEXT), @search) > 0)`;
  type ListParams = { driverId: number; status: number | null; search: string | null };
  const count = db.prepare<ListParams, number>(`SELECT COUNT(*) FROM waybills w WHERE ${filter}`).pluck();
  type ListRow = Omit<WaybillListRow, 'deliverAddress' | 'receiveAddress' | 'createTime'> & RouteParts & { create_time: number };
  // The id as second sort key gives waybills with equal creation times a fixed order, which LIMIT
  // and OFFSET need to neither repeat nor skip rows.
  const page = db.prepare<ListParams & { limit: number; offset: number }, ListRow>(
    `SELECT w.id, w.status, w.cargo_id AS orderId, w.truck_num AS truckNum, w.driver_money AS driverMoney,
            w.has_offer AS hasOffer, u.tenant_id AS tenantId, ${ROUTE_COLUMNS}, w.create_time
     FROM waybills w JOIN cargo_sources c ON c.id = w.cargo_id JOIN users u ON u.id = w.carrier_id
     WHERE ${filter} ORDER BY w.create_time DESC, w.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Gives undefined for an unknown user and null for one without a tenant; callers fold both into
  // null with `??`.
  const tenantOf = db.prepare<[number], string | null>('SELECT tenant_id FROM users WHERE id = ?').pluck();
  // Joins `users` twice: `p` is the publisher, whose phone number is shown, and `k` the carrier,
  // whose name is shown. These are inner joins, so a source lacking either user returns no row.
  const orderInfo = db.prepare<[number], OrderInfo>(
    `SELECT c.id, ${CARGO_COLUMNS}, COALESCE(k.ent_name, k.nick_name) AS carrierEntName, p.phonenumber AS pushTel
     FROM cargo_sources c JOIN users p ON p.id = c.publisher_id JOIN users k ON k.id = c.carrier_id WHERE c.id = ?`,
  );
  const items = db.prepare<[number], ItemRecord>(
    `SELECT id, goods_cate AS goodsCate, goods_material AS goodsMaterial, goods_steelmill AS goodssteelmill,
            goods_spec AS goodsSpec, weight, actual_weight AS actualWeight
     FROM waybill_items WHERE waybill_id = ? ORDER BY sort, id`,
  );
  const history = db.prepare<
    [number],
    { id: number; operation: number; operator_name: string; handle_user_name: string; file_urls: string; remark: string | null; create_time: number; client_time: string | null }
  >(
    `SELECT id, operation, operator_name, handle_user_name, file_urls, remark, create_time, client_time
     FROM waybill_history WHERE waybill_id = ? ORDER BY create_time DESC, id DESC`,
  );
  const steps = db.prepare<
    { waybillId: number | null; limit: number },
    { id: number; waybill_id: number; operation: number; operator_name: string; create_time: number; client_time: string | null }
  >(
    `SELECT id, waybill_id, operation, operator_name, create_time, client_time FROM waybill_history
     WHERE (@waybillId IS NULL OR waybill_id = @waybillId) AND operator_id IN (SELECT driver_id FROM waybills WHERE id = waybill_id)
     ORDER BY create_time DESC, id DESC LIMIT @limit`,
  );
  const evaluated = db.prepare<[number], number>('SELECT COUNT(*) FROM evaluations WHERE waybill_id = ?').pluck();
  const byRequire = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM waybills WHERE require_id = ? AND driver_id = ? ORDER BY create_time DESC, id DESC',
  );
  // Counts the truck under any driver and in any waybill status, so a finished waybill still holds
  // the truck number for that requirement.
  const sameTruck = db.prepare<[number, string], number>('SELECT COUNT(*) FROM waybills WHERE require_id = ? AND truck_num = ?').pluck();
  // SQLite has no boolean type: `signed` and `settled` arrive as 0 or 1 and are converted in
  // `listForOps`. EXISTS keeps one row per waybill however many fund records match, where a join
  // would repeat it.
  const forOps = db.prepare<
    { tel: string | null },
    { id: number; status: number; orderId: number; offerId: number | null; requireId: number | null; tel: string | null; truckNum: string; driverMoney: number | null; remark: string | null; signed: number; settled: number; create_time: number }
  >(
    `SELECT w.id, w.status, w.cargo_id AS orderId, w.offer_id AS offerId, w.require_id AS requireId, u.phonenumber AS tel,
            w.truck_num AS truckNum, w.driver_money AS driverMoney, w.remark, w.receive_images <> '' AS signed,
            EXISTS (SELECT 1 FROM fund_records f WHERE f.waybill_id = w.id AND f.biz_type = 3) AS settled, w.create_time
     FROM waybills w JOIN users u ON u.id = w.driver_id
     WHERE @tel IS NULL OR u.phonenumber = @tel ORDER BY w.create_time DESC, w.id DESC`,
  );

  // What each step writes besides the status.
  type Patch = { id: number; status: number; now: number; images: string; remark: string | null };
  // The Record type makes the compiler demand a statement for each step. Handing in files again
  // (`entruck`, `unload`) clears the remark left by a rejection. `approveEntruck` keeps an actual
  // weight already set and otherwise sums the goods lines: 10 and 12.5 give 22.5, while no lines
  // give NULL. `sign` writes no status, so the waybill stays where it was.
  const patches: Record<WaybillStep, Statement<[Patch]>> = {
    entruck: db.prepare<Patch>(
      'UPDATE waybills SET status = @status, deliver_images = @images, delivery_time = @now, remark = NULL, update_time = @now WHERE id = @id',
    ),
    rejectEntruck: db.prepare<Patch>('UPDATE waybills SET status = @status, remark = @remark, update_time = @now WHERE id = @id'),
    approveEntruck: db.prepare<Patch>(
      `UPDATE waybills SET status = @status, update_time = @now,
         actual_weight = COALESCE(actual_weight, (SELECT SUM(actual_weight) FROM waybill_items WHERE waybill_id = @id))
       WHERE id = @id`,
    ),
    depart: db.prepare<Patch>('UPDATE waybills SET status = @status, update_time = @now WHERE id = @id'),
    arrive: db.prepare<Patch>('UPDATE waybills SET status = @status, update_time = @now WHERE id = @id'),
    unload: db.prepare<Patch>(
      'UPDATE waybills SET status = @status, discharge_images = @images, discharge_time = @now, remark = NULL, update_time = @now WHERE id = @id',
    ),
    rejectUnload: db.prepare<Patch>('UPDATE waybills SET status = @status, remark = @remark, update_time = @now WHERE id = @id'),
    approveUnload: db.prepare<Patch>('UPDATE waybills SET status = @status, update_time = @now WHERE id = @id'),
    sign: db.prepare<Patch>('UPDATE waybills SET receive_images = @images, receive_time = @now, update_time = @now WHERE id = @id'),
  };
  const setSonghuodan = db.prepare<{ id: number; images: string; now: number; clientTime: string | null }>(
    'UPDATE waybills SET songhuodan_images = @images, update_time = @now, songhuodan_time = @now, songhuodan_client_time = @clientTime WHERE id = @id',
  );
  const insertEvaluation = db.prepare<[number, number, string | null, number, string, string, number, number]>(
    `INSERT INTO evaluations (waybill_id, driver_id, tenant_id, star_status, content, images, type, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Opens no transaction of its own. Called from `create` or `step` it joins theirs, so the record
  // is rolled back with the waybill change if anything throws.
  function addHistory(
    waybillId: number,
    operation: Operation,
    actor: Actor,
    now: number,
    files: string[] = [],
    remark: string | null = null,
    clientTime: string | null = null,
  ): void {
    // The row is needed for its carrier, and only on creation; the waybill must therefore be
    // inserted before its creation record is written.
    const w = byId.get(waybillId)!;
    // Other operations leave the handling name empty, as does a carrier who isn't found.
    const handle = operation === OPERATION.created ? (carrierName.get(w.carrier_id) ?? '') : '';
    // Stored as JSON even when empty ("[]"), because `detail` parses the column without checking
    // it first.
    insertHistory.run(waybillId, operation, actor.id, actor.name, handle, JSON.stringify(files), remark, now, clientTime);
  }

  return {
    /** A new waybill in status 1 with the cargo source's goods and its creation record. */
    create: db.transaction((w: NewWaybill): number => {
      // The id comes from the insert, whether given or assigned by SQLite, and the goods lines and
      // history below both need it. If one of them throws, the transaction removes the waybill as
      // well.
      const id = Number(
        insert.run({
          id: w.id ?? null,
          cargoId: w.cargoId,
          offerId: w.offerId ?? null,
          requireId: w.requireId ?? null,
          driverId: w.driverId,
          carrierId: w.carrierId,
          truckNum: w.truckNum,
          hasOffer: w.hasOffer ? 1 : 0,
          driverMoney: w.driverMoney,
          now: w.now,
        }).lastInsertRowid,
      );
      copyGoods.run(id, w.cargoId);
      addHistory(id, OPERATION.created, w.creator, w.now);
      return id;
    }),
    findById: (id: number) => byId.get(id),
    /** The driver's own waybill; another driver's reads as absent. */
    findOwn: (id: number, driverId: number) => ofDriver.get(id, driverId),
    listOwn(driverId: number, { status, search }: ListFilter, { limit, offset }: Page): { rows: WaybillListRow[]; total: number } {
      // The same object feeds the page and the count, so the total respects the status and search
      // filters too.
      const params = { driverId, status, search };
      const rows = page.all({ ...params, limit, offset }).map((r) => {
        const { from, to } = routeOf(r);
        return {
          ...recordOf(r, ['id', 'status', 'orderId', 'truckNum']),
          deliverAddress: from,
          receiveAddress: to,
          ...recordOf(r, ['driverMoney', 'hasOffer', 'tenantId', 'create_time']),
        };
      });
      // The number of waybills matching the filter, regardless of limit and offset; 0 when none
      // match.
      return { rows, total: count.get(params)! };
    },
    /** The detail screen's payload: the waybill, its cargo source, goods and history (newest first). */
    detail(w: WaybillRow) {
      // Takes a row already fetched and checks no owner, so the caller chooses between `findOwn`
      // and `findById`. The `!` relies on the cargo source, its publisher and its carrier all
      // existing.
      const route = orderInfo.get(w.cargo_id)!;
      // The addresses are built from the same object returned below as `orderInfo`, so the two
      // parts of the payload agree.
      const { from, to } = routeOf(route);
      return {
        model: {
          ...recordOf(w, ['id', 'status']),
          orderId: w.cargo_id,
          ...recordOf(w, ['require_id', 'truck_num']),
          tenantId: tenantOf.get(w.carrier_id) ?? null,
          ...recordOf(w, ['create_time', 'remark', 'driver_money', 'has_offer']),
          deliverAddress: from,
          receiveAddress: to,
          ...recordOf(w, ['delivery_time', 'deliver_images', 'discharge_time', 'discharge_images', 'receive_time', 'receive_images', 'songhuodan_images', 'actual_weight']),
          isEvaluate: evaluated.get(w.id)! > 0 ? 1 : 0,
        },
        orderInfo: route,
        itemList: items.all(w.id),
        waybillHistory: history.all(w.id).map(
          (h): HistoryRecord => ({
            ...recordOf(h, ['id', 'operation', 'operator_name', 'handle_user_name', 'create_time']),
            fileUrlList: JSON.parse(h.file_urls) as string[],
            ...recordOf(h, ['remark', 'client_time']),
          }),
        ),
      };
    },
    /** Moves a waybill by one step, with its history record; a step from the wrong status changes nothing. */
    step: db.transaction((id: number, step: WaybillStep, input: StepInput): StepResult => {
      // Read inside the transaction, so the status that `stepFrom` judges is the one the update
      // then replaces.
      const w = byId.get(id);
      if (!w) return { ok: false, msg: '运单不存在' };
      const result = stepFrom(w.status, step);
      // Leaves before any write. The refusal is returned, not thrown, so the caller must look at
      // `ok`.
      if (!result.ok) return result;
      const files = input.files ?? [];
      // All statements get the same five values, and each binds just the names it uses. The files
      // ["a.jpg", "b.jpg"] become "a.jpg,b.jpg" here but a JSON list in the history.
      patches[step].run({ id, status: result.status, now: input.now, images: files.join(','), remark: input.remark ?? null });
      // The same `now` as the update above, so the waybill's time and its history record match
      // exactly.
      addHistory(id, result.operation, input.actor, input.now, files, input.remark ?? null, input.clientTime ?? null);
      return result;
    }),
    /** A record the platform writes on its own (location events). */
    addHistory,
    // Yields objects holding just the id, the newest waybill first, and an empty list when the
    // driver has none for this requirement.
    forRequire: (requireId: number, driverId: number) => byRequire.all(requireId, driverId),
    truckTaken: (requireId: number, truckNum: string) => sameTruck.get(requireId, truckNum)! > 0,
    setSonghuodan: (id: number, images: string[], now: number, clientTime: string | null = null) =>
      void setSonghuodan.run({ id, images: images.join(','), now, clientTime }),
    /** The drivers' own steps, newest first: the service's time beside the one the driver tapped at. */
    driverSteps(waybillId: number | null, limit = 100): StepRecord[] {
      // The limit applies after the filter, so it counts drivers' steps and not history rows in
      // general.
      return steps.all({ waybillId, limit }).map((h) => recordOf(h, ['id', 'waybill_id', 'operation', 'operator_name', 'create_time', 'client_time']));
    },
    /** The delivery note's own times (it moves no status and writes no history). */
    songhuodanTimes(w: WaybillRow) {
      return recordOf(w, ['songhuodan_time', 'songhuodan_client_time']);
    },
    isEvaluated: (id: number) => evaluated.get(id)! > 0,
    // Stores the waybill's driver as the evaluator and the carrier's tenant at this moment; a
    // later change of the carrier's tenant doesn't alter the row. `isEvaluated` and the detail's
    // `isEvaluate` both count the rows written here.
    evaluate(w: WaybillRow, e: { starStatus: number; content: string; images: unknown[]; type: number; now: number }): void {
      insertEvaluation.run(w.id, w.driver_id, tenantOf.get(w.carrier_id) ?? null, e.starStatus, e.content, JSON.stringify(e.images), e.type, e.now);
    },
    listForOps(tel: string | null) {
      // The two booleans follow the spread so that they replace the 0 or 1 copied from the row.
      return forOps.all({ tel }).map((r) => ({ ...recordOf(r), signed: r.signed === 1, settled: r.settled === 1 }));
    },
  };
}

export type WaybillsRepo = ReturnType<typeof createWaybillsRepo>;
