// The service's envelopes, and the few schema pieces every record file shares. Schemas are for the
// sandbox (validation and serialisation); the client imports the static types only.
import { Type, type Static, type TSchema } from 'typebox';

/**
 * `T` or null. Written as a type list rather than `anyOf`, so the serialiser writes a value as the
 * first type it fits, as it always has.
 */
export function Nullable<T extends TSchema & { type?: unknown }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Any JSON value, passed on as it is. */
export const AnyValue = () => Type.Unknown();

/** The service's plain answer: `{ code, msg }`. */
export const PlainReply = Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()) });
export type PlainReply = Static<typeof PlainReply>;

/** The service envelope `{ code, msg, data }`; `data` is absent on a refusal. */
export interface Envelope<T> {
  code: number;
  msg?: string;
  data?: T;
}

/** The service's list answer `{ code, msg, rows, total }`. */
export interface ListEnvelope<T> {
  code: number;
  msg?: string;
  rows?: T[];
  total?: number;
}

export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(data) });
}

export function listEnvelope<T extends TSchema>(row: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Integer()),
  });
}

/** A record id: a positive integer a database row can have. */
export const RecordId = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A record id in the path. */
export const IdParams = Type.Object({ id: RecordId() });

/** `pageNum` from 1, `pageSize` up to 10000 (the vehicle picker asks for everything in one page). */
export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  // Sent by every list screen; the order of each list is fixed (newest first), so nobody reads them.
  orderByColumn: Type.Optional(Type.String({ maxLength: 64 })),
  isAsc: Type.Optional(Type.String({ maxLength: 16 })),
  // The paging state of the cargo, offer and waybill lists goes along too; nobody reads it either.
  totalAmount: Type.Optional(AnyValue()),
  maxPage: Type.Optional(AnyValue()),
};
export const PageQuery = Type.Object(PageFields);
export type PageQuery = Static<typeof PageQuery>;
