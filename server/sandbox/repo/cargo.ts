// Cargo sources ("货源") with their goods lines.
import type { Database } from 'better-sqlite3';
import type { Page } from '../lib/paging.ts';
import { placeLine } from '../lib/places.ts';
import { recordOf } from '../lib/records.ts';

/**
 * Stores cargo sources with their goods lines in SQLite and reads them back as market rows, full
 * details or bare rows. The SQL renames table columns to the service's field names, and `timed`
 * then turns the raw creation time into the `createTime` that clients get. `createCargoRepo`
 * prepares its statements once, and the methods it returns only run them. The status numbers are
 * both stored in rows and written into the SQL text, so renumbering them would change the meaning
 * of existing data.
 */
export const CARGO_STATUS = { held: 0, published: 1, dealt: 2, withdrawn: 3 } as const;
/**
 * Derived from the constant as the union 0 | 1 | 2 | 3, so a status added there is accepted here
 * too.
 */
export type CargoStatus = (typeof CARGO_STATUS)[keyof typeof CARGO_STATUS];

/**
 * The member names must match the aliases in the `goods` statement exactly, including the spelling
 * `goodssteelmill`, since rows are returned without further mapping.
 */
export interface GoodsLine {
  goodsCate: string;
  goodsMaterial: string;
  goodssteelmill: string;
  goodsSpec: string;
  weight: number | null;
}

/** The fields a shipper fills in when publishing; the names are the service's. */
export interface CargoFields {
  publishDeliverCompany: string;
  publishDeliverProvince: string;
  publishDeliverCity: string;
  publishDeliverDistrict: string;
  publishDeliverAddress: string;
  deliverUserName: string;
  deliverUserTel: string;
  publishReceiveCompany: string;
  publishReceiveProvince: string;
  publishReceiveCity: string;
  publishReceiveDistrict: string;
  publishReceiveAddress: string;
  consigneeName: string;
  consigneeTel: string;
  publishDeliverTime: string;
  publishReceiveTime: string;
  preWeight: number | null;
}

export interface NewCargo extends CargoFields {
  id?: number;
  status: CargoStatus;
  publisherId: number;
  carrierId: number;
  goodsList: GoodsLine[];
  /**
   * A number on the way in; `MarketRow` and `CargoDetail` give it back as a string.
   */
  createTime: number;
}

/**
 * Keeps the table's own column names and the numeric time, because `findById` returns the row
 * unconverted.
 */
export interface CargoRow {
  id: number;
  status: CargoStatus;
  publisher_id: number;
  carrier_id: number;
  create_time: number;
}

/** Row of the market list: what a card shows, nothing that reaches a person. */
export interface MarketRow {
  id: number;
  publishDeliverProvince: string;
  publishDeliverCity: string;
  publishDeliverDistrict: string;
  publishDeliverAddress: string;
  publishReceiveProvince: string;
  publishReceiveCity: string;
  publishReceiveDistrict: string;
  publishReceiveAddress: string;
  publishDeliverTime: string;
  publishReceiveTime: string;
  preWeight: number | null;
  createTime: string;
}

export interface CargoDetail extends CargoFields {
  id: number;
  status: number;
  carrierEntName: string;
  createTime: string;
  goodsList: GoodsLine[];
}

/** Selects the fields of cargo source `c` that the detail cards read, under their service names. */
export const CARGO_COLUMNS = `c.deliver_company AS publishDeliverCompany, c.deliver_province AS publishDeliverProvince,
  c.deliver_city AS publishDeliverCity, c.deliver_district AS publishDeliverDistrict, c.deliver_address AS publishDeliverAddress,
  c.deliver_user_name AS deliverUserName, c.deliver_user_tel AS deliverUserTel,
  c.receive_company AS publishReceiveCompany, c.receive_province AS publishReceiveProvince,
  c.receive_city AS publishReceiveCity, c.receive_district AS publishReceiveDistrict, c.receive_address AS publishReceiveAddress,
  c.consignee_name AS consigneeName, c.consignee_tel AS consigneeTel,
  c.deliver_time AS publishDeliverTime, c.receive_time AS publishReceiveTime, c.pre_weight AS preWeight`;

/**
 * A row as the query yields it, before conversion: the same fields as T, but with the numeric
 * `create_time` in place of the `createTime` string.
 */
type Timed<T> = Omit<T, 'createTime'> & { create_time: number };
/**
 * Takes the row alone on purpose of its use in `map`, which also passes an index and the array;
 * handing `recordOf` to `map` directly would let the index land in its second parameter.
 */
const timed = <T extends { create_time: number }>(row: T) => recordOf(row);

/**
 * Any row selected with `ROUTE_COLUMNS` or `CARGO_COLUMNS` has these eight fields and can be given
 * to `routeOf`.
 */
export type RouteParts = Pick<
  CargoFields,
  | 'publishDeliverProvince'
  | 'publishDeliverCity'
  | 'publishDeliverDistrict'
  | 'publishDeliverAddress'
  | 'publishReceiveProvince'
  | 'publishReceiveCity'
  | 'publishReceiveDistrict'
  | 'publishReceiveAddress'
>;

/** Selects the eight place columns of cargo source `c` under their service names. */
export const ROUTE_COLUMNS = `c.deliver_province AS publishDeliverProvince, c.deliver_city AS publishDeliverCity,
  c.deliver_district AS publishDeliverDistrict, c.deliver_address AS publishDeliverAddress,
  c.receive_province AS publishReceiveProvince, c.receive_city AS publishReceiveCity,
  c.receive_district AS publishReceiveDistrict, c.receive_address AS publishReceiveAddress`;

/** Loading and unloading place of a cargo source as one line each. */
export function routeOf(c: RouteParts) {
  return {
    from: placeLine({ province: c.publishDeliverProvince, city: c.publishDeliverCity, district: c.publishDeliverDistrict, address: c.publishDeliverAddress }),
    to: placeLine({ province: c.publishReceiveProvince, city: c.publishReceiveCity, district: c.publishReceiveDistrict, address: c.publishReceiveAddress }),
  };
}

/**
 * The tables must exist before this is called, since better-sqlite3 compiles each statement when
 * it is prepared and throws on an unknown table or column.
 */
export function createCargoRepo(db: Database) {
  const countAll = db.prepare<[], number>('SELECT COUNT(*) FROM cargo_sources').pluck();
  // Uses the same condition as `published`; if one changes, the other must follow, or the total no
  // longer fits the pages.
  const countPublished = db.prepare<[], number>(`SELECT COUNT(*) FROM cargo_sources WHERE status = ${CARGO_STATUS.published}`).pluck();
  // The id breaks ties between equal creation times, so that rows do not shift between pages. The
  // limit is bound first, then the offset.
  const published = db.prepare<[number, number], Timed<MarketRow>>(
    `SELECT c.id, ${ROUTE_COLUMNS},
            c.deliver_time AS publishDeliverTime, c.receive_time AS publishReceiveTime,
            c.pre_weight AS preWeight, c.create_time
     FROM cargo_sources c WHERE c.status = ${CARGO_STATUS.published}
     ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], CargoRow>('SELECT id, status, publisher_id, carrier_id, create_time FROM cargo_sources WHERE id = ?');
  // The inner join drops a cargo source whose carrier has no user row, and `detail` then returns
  // undefined for it. `COALESCE` falls back to the nickname only when `ent_name` is NULL, not when
  // it is empty.
  const detail = db.prepare<[number], Timed<Omit<CargoDetail, 'goodsList'>>>(
    `SELECT c.id, c.status, ${CARGO_COLUMNS}, COALESCE(u.ent_name, u.nick_name) AS carrierEntName, c.create_time
     FROM cargo_sources c JOIN users u ON u.id = c.carrier_id WHERE c.id = ?`,
  );
  const goods = db.prepare<[number], GoodsLine>(
    `SELECT goods_cate AS goodsCate, goods_material AS goodsMaterial, goods_steelmill AS goodssteelmill,
            goods_spec AS goodsSpec, weight
     FROM cargo_goods WHERE cargo_id = ? ORDER BY sort, id`,
  );
  // A driver sees a cargo source while it is on the market, and afterwards only if he bid on or carries it.
  const visible = db.prepare<{ id: number; driverId: number }, number>(
    `SELECT 1 FROM cargo_sources c WHERE c.id = @id AND (
       c.status = ${CARGO_STATUS.published}
       OR EXISTS (SELECT 1 FROM offers o WHERE o.cargo_id = c.id AND o.driver_id = @driverId)
       OR EXISTS (SELECT 1 FROM waybills w WHERE w.cargo_id = c.id AND w.driver_id = @driverId))`,
  ).pluck();
  // The placeholders carry the names of `NewCargo`, so the object is bound as it is. A new field
  // needs a column and a placeholder at the same position in both lists.
  const insert = db.prepare(
    `INSERT INTO cargo_sources (id, status, publisher_id, carrier_id, deliver_company, deliver_province, deliver_city,
       deliver_district, deliver_address, deliver_user_name, deliver_user_tel, receive_company, receive_province, receive_city,
       receive_district, receive_address, consignee_name, consignee_tel, deliver_time, receive_time, pre_weight, create_time)
     VALUES (@id, @status, @publisherId, @carrierId, @publishDeliverCompany, @publishDeliverProvince, @publishDeliverCity,
       @publishDeliverDistrict, @publishDeliverAddress, @deliverUserName, @deliverUserTel, @publishReceiveCompany,
       @publishReceiveProvince, @publishReceiveCity, @publishReceiveDistrict, @publishReceiveAddress, @consigneeName,
       @consigneeTel, @publishDeliverTime, @publishReceiveTime, @preWeight, @createTime)`,
  );
  const insertGoods = db.prepare<[number, number, string, string, string, string, number | null]>(
    `INSERT INTO cargo_goods (cargo_id, sort, goods_cate, goods_material, goods_steelmill, goods_spec, weight)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare<[number, number]>('UPDATE cargo_sources SET status = ? WHERE id = ?');

  return {
    /** Published cargo sources, newest first. */
    listPublished(page: Page): { rows: MarketRow[]; total: number } {
      // `total` counts the whole market, not the page: with 12 published sources and a limit of 5,
      // an offset of 10 gives 2 rows and a total of 12.
      return { rows: published.all(page.limit, page.offset).map(timed), total: countPublished.get()! };
    },
    /** Every cargo source ever made, on the market or not. */
    count: () => countAll.get()!,
    findById: (id: number) => byId.get(id),
    detail(id: number): CargoDetail | undefined {
      const row = detail.get(id);
      // An unknown id stops at `row &&` and gives undefined, without querying the goods.
      return row && { ...timed(row), goodsList: goods.all(id) };
    },
    // Returns an empty array for an unknown id as well as for a source without goods.
    goodsOf: (id: number) => goods.all(id),
    // The plucked result is 1 or undefined, and the comparison makes it a boolean. For a withdrawn
    // source, only an offer or a waybill of this driver yields true.
    visibleTo: (id: number, driverId: number) => visible.get({ id, driverId }) === 1,
    create: db.transaction((cargo: NewCargo): number => {
      // Runs inside the transaction, so a goods line that fails to insert also takes back the
      // cargo row.
      const { goodsList, ...fields } = cargo;
      // `id` is set explicitly because better-sqlite3 throws when a named parameter is missing;
      // null stands for an id the caller left out.
      const { lastInsertRowid } = insert.run({ ...fields, id: cargo.id ?? null });
      const id = Number(lastInsertRowid);
      // `sort` counts from 1 in list order, which is the order `goods` reads the lines back in.
      goodsList.forEach((g, i) => insertGoods.run(id, i + 1, g.goodsCate, g.goodsMaterial, g.goodssteelmill, g.goodsSpec, g.weight));
      return id;
    }),
    // The current status is not consulted, and an unknown id updates nothing without an error, so
    // callers must check both beforehand.
    setStatus: (id: number, status: CargoStatus) => void setStatus.run(status, id),
  };
}

export type CargoRepo = ReturnType<typeof createCargoRepo>;
