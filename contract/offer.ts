// The driver's offers ("报价"): his list, one offer with the cargo source it is for.
import { Type, type Static } from 'typebox';
import { amount, CARGO_FIELDS } from './cargo.ts';

const text = () => Type.String();

export const OfferListRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  driverPrice: Type.Number(),
  offerStatus: Type.Integer(),
  truckNum: text(),
  startAddress: text(),
  endAddress: text(),
  weight: amount(),
  carrierEntName: text(),
  createTime: text(),
});
export type OfferListRow = Static<typeof OfferListRow>;

export const OfferRecord = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  driverPrice: Type.Number(),
  offerStatus: Type.Integer(),
  truckNum: text(),
  carrierEntName: text(),
  createTime: text(),
});
export type OfferRecord = Static<typeof OfferRecord>;

/** The cargo source as an offer shows it. */
export const ExpressOrder = Type.Object({ id: Type.Integer(), ...CARGO_FIELDS, carrierEntName: text() });
export type ExpressOrder = Static<typeof ExpressOrder>;

export const OfferDetail = Type.Object({ driverOffer: OfferRecord, expressOrder: ExpressOrder });
export type OfferDetail = Static<typeof OfferDetail>;
