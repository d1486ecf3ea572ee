// Waybills ("运单"): the driver's list, the detail with goods and history, and the driver's steps.
import { Type, type Static } from 'typebox';
import { amount, CARGO_FIELDS } from './cargo.ts';
import { AnyValue, Nullable, PageFields, RecordId } from './envelope.ts';

const text = () => Type.String();
/**
 * For members that must be present but may hold null; it does not make them optional.
 */
const maybeText = () => Nullable(Type.String());

/** When the driver tapped, China time "YYYY-MM-DD HH:mm:ss": a step kept offline goes out later. */
export const ClientTime = () => Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' });

export const WaybillListRow = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  orderId: Type.Integer(),
  truckNum: text(),
  deliverAddress: text(),
  receiveAddress: text(),
  driverMoney: amount(),
  hasOffer: Type.Integer(),
  tenantId: maybeText(),
  createTime: text(),
});
export type WaybillListRow = Static<typeof WaybillListRow>;

/**
 * The delivery, discharge and receive times may be null, but the image members must be texts: a
 * step without pictures is written as an empty text, never as null.
 */
export const WaybillModel = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  orderId: Type.Integer(),
  requireId: Nullable(Type.Integer()),
  truckNum: text(),
  tenantId: maybeText(),
  createTime: text(),
  remark: maybeText(),
  driverMoney: amount(),
  hasOffer: Type.Integer(),
  deliverAddress: text(),
  receiveAddress: text(),
  deliveryTime: maybeText(),
  deliverImages: text(),
  dischargeTime: maybeText(),
  dischargeImages: text(),
  receiveTime: maybeText(),
  receiveImages: text(),
  songhuodanImages: text(),
  actualWeight: amount(),
  isEvaluate: Type.Integer(),
});
export type WaybillModel = Static<typeof WaybillModel>;

/**
 * The cargo fields are spread in first, so carrierEntName and pushTel written after them win if a
 * name ever occurs in both.
 */
export const OrderInfo = Type.Object({ id: Type.Integer(), ...CARGO_FIELDS, carrierEntName: text(), pushTel: maybeText() });
export type OrderInfo = Static<typeof OrderInfo>;

export const ItemRecord = Type.Object({
  id: Type.Integer(),
  goodsCate: text(),
  goodsMaterial: text(),
  goodssteelmill: text(),
  goodsSpec: text(),
  weight: amount(),
  actualWeight: amount(),
});
export type ItemRecord = Static<typeof ItemRecord>;

export const HistoryRecord = Type.Object({
  id: Type.Integer(),
  operation: Type.Integer(),
  operatorName: text(),
  handleUserName: text(),
  createTime: text(),
  fileUrlList: Type.Array(Type.String()),
  remark: maybeText(),
  /** The driver's own time of a step he made (null for the platform's records). */
  clientTime: Type.Optional(maybeText()),
});
export type HistoryRecord = Static<typeof HistoryRecord>;

/**
 * All four members are required, so a waybill without goods or history still carries empty lists.
 */
export const WaybillDetail = Type.Object({
  model: WaybillModel,
  orderInfo: OrderInfo,
  itemList: Type.Array(ItemRecord),
  waybillHistory: Type.Array(HistoryRecord),
});
export type WaybillDetail = Static<typeof WaybillDetail>;

/** The list's filter: a status (blank for all) and a search text. */
export const WaybillListQuery = Type.Object({
  ...PageFields,
  status: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$' })),
  id: Type.Optional(Type.String({ maxLength: 32 })),
});
/**
 * `status` is a text in the query, though the records hold an integer: an empty text, '3' and '12'
 * fit the pattern, '123' does not.
 */
export type WaybillListQuery = Static<typeof WaybillListQuery>;

/** Loading vouchers: the file addresses comma-joined, and a remark. */
export const EntruckBody = Type.Object({
  id: RecordId(),
  deliverImages: Type.Optional(Nullable(Type.String({ maxLength: 20000 }))),
  remark: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  clientTime: Type.Optional(ClientTime()),
});
export type EntruckBody = Static<typeof EntruckBody>;

export const UnloadBody = Type.Object({
  id: RecordId(),
  dischargeImages: Type.Optional(Nullable(Type.String({ maxLength: 20000 }))),
  clientTime: Type.Optional(ClientTime()),
});
export type UnloadBody = Static<typeof UnloadBody>;

/** The delivery note's pictures: a list of picked files, or that list as JSON text. */
export const SonghuodanBody = Type.Object({ acceptId: RecordId(), songhuodanImages: Type.Optional(AnyValue()), clientTime: Type.Optional(ClientTime()) });

/** Departure and arrival carry the driver's time in the query (they have no body). */
export const StepQuery = Type.Object({ clientTime: Type.Optional(ClientTime()) });
export type StepQuery = Static<typeof StepQuery>;
export type SonghuodanBody = Static<typeof SonghuodanBody>;

/**
 * Only waybillId is required. `image` takes up to nine items of any kind, so a tenth refuses the
 * whole body, while absent, null and an empty list all fit. starStatus is any whole number as far
 * as the shape goes; its range is not checked here.
 */
export const EvaluateBody = Type.Object({
  waybillId: RecordId(),
  starStatus: Type.Optional(Nullable(Type.Integer())),
  content: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  image: Type.Optional(Nullable(Type.Array(AnyValue(), { maxItems: 9 }))),
  type: Type.Optional(Nullable(Type.Integer())),
  tenantId: Type.Optional(AnyValue()),
});
export type EvaluateBody = Static<typeof EvaluateBody>;
