// The driver's own vehicles.
import { Type, type Static } from 'typebox';
import { PageFields } from './envelope.ts';

const text = () => Type.String();

export const VehicleRecord = Type.Object({
  id: Type.Integer(),
  driverId: Type.Integer(),
  truckNum: text(),
  belongName: text(),
  truckCate: text(),
  truckLoadWeight: text(),
  truckImage: text(),
  drivingImagePositive: text(),
  drivingImageCopy: text(),
  roadTransportPositive: text(),
  roadTransportBack: text(),
  systemId: Type.Integer(),
  manageType: Type.Integer(),
  createTime: text(),
});
export type VehicleRecord = Static<typeof VehicleRecord>;

// The vehicle screens also send systemId 5 and manageType 3; the service keeps one kind of vehicle.
export const TruckListQuery = Type.Object({
  ...PageFields,
  systemId: Type.Optional(Type.Integer()),
  manageType: Type.Optional(Type.Integer()),
});
export type TruckListQuery = Static<typeof TruckListQuery>;
