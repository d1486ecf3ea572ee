// Cargo sources ("货源"): the market list, one source with its goods, and the driver's offer on it.
import { Type, type Static } from 'typebox';
import { Nullable, RecordId } from './envelope.ts';

const text = () => Type.String();
/** Tonnes or yuan; null where nothing was stated. */
export const amount = () => Nullable(Type.Number());

export const GoodsLine = Type.Object({
  goodsCate: text(),
  goodsMaterial: text(),
  goodssteelmill: text(),
  goodsSpec: text(),
  weight: amount(),
});
export type GoodsLine = Static<typeof GoodsLine>;

/** Where a load is picked up and where it goes. */
export const ROUTE_FIELDS = {
  publishDeliverProvince: text(),
  publishDeliverCity: text(),
  publishDeliverDistrict: text(),
  publishDeliverAddress: text(),
  publishReceiveProvince: text(),
  publishReceiveCity: text(),
  publishReceiveDistrict: text(),
  publishReceiveAddress: text(),
};

/** The route with both parties, their contacts, the dates and the expected weight. */
export const CARGO_FIELDS = {
  ...ROUTE_FIELDS,
  publishDeliverCompany: text(),
  deliverUserName: text(),
  deliverUserTel: text(),
  publishReceiveCompany: text(),
  consigneeName: text(),
  consigneeTel: text(),
  publishDeliverTime: text(),
  publishReceiveTime: text(),
  preWeight: amount(),
};

/** A row of the market list. */
export const MarketRow = Type.Object({
  id: Type.Integer(),
  ...ROUTE_FIELDS,
  publishDeliverTime: text(),
  publishReceiveTime: text(),
  preWeight: amount(),
  createTime: text(),
});
export type MarketRow = Static<typeof MarketRow>;

export const CargoDetail = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  ...CARGO_FIELDS,
  carrierEntName: text(),
  createTime: text(),
  goodsList: Type.Array(GoodsLine),
});
export type CargoDetail = Static<typeof CargoDetail>;

/** The body of an offer: the price as typed (text or number) and the vehicle. */
export const OfferBody = Type.Object({
  orderId: RecordId(),
  driverPrice: Type.Optional(
    Type.Unsafe<string | number | null>({ anyOf: [Type.String({ maxLength: 32 }), Type.Number(), Type.Null()] }),
  ),
  truckNum: Type.Optional(Nullable(Type.String({ maxLength: 16 }))),
});
export type OfferBody = Static<typeof OfferBody>;

export const OfferCreated = Type.Object({ id: Type.Integer() });
export type OfferCreated = Static<typeof OfferCreated>;
