// Transport requirements ("需求") handed to a driver, and taking one on.
import { Type, type Static } from 'typebox';
import { amount, CARGO_FIELDS } from './cargo.ts';
import { Nullable, RecordId } from './envelope.ts';

export const RequireRecord = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  carrierTenantId: Nullable(Type.String()),
  carrierEntName: Type.String(),
  driverMoney: amount(),
  ...CARGO_FIELDS,
});
export type RequireRecord = Static<typeof RequireRecord>;

export const ByRequireQuery = Type.Object({ requireId: RecordId() });
export type ByRequireQuery = Static<typeof ByRequireQuery>;

/** The waybills a requirement already gave the driver. */
export const RequireWaybill = Type.Object({ id: Type.Integer() });
export type RequireWaybill = Static<typeof RequireWaybill>;

const maybeText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

// The screen sends what the driver typed without testing it, so the service judges every field.
export const TakeOrderBody = Type.Object({
  phonenumber: maybeText(20),
  idcardNum: maybeText(32),
  truckNum: maybeText(16),
  smscode: maybeText(16),
  smsuuid: maybeText(64),
  requireId: RecordId(),
  carrierTenantId: maybeText(32),
});
export type TakeOrderBody = Static<typeof TakeOrderBody>;
