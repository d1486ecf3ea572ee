// The driver's credentials: real-name verification (recognition, submission, the face page it
// opens), the driving licence, and his vehicles with their review state.
import { Type, type Static } from 'typebox';
import { AnyValue, Nullable, PageFields, RecordId } from './envelope.ts';

const text = (maxLength = 1000) => Type.Optional(Nullable(Type.String({ maxLength })));

/** `remark`: why the latest filing was not verified (state 3), for the driver to read before filing again. */
export const CertResult = Type.Object({
  realName: Type.String(),
  idcardNum: Type.String(),
  frontImage: Type.String(),
  backImage: Type.String(),
  remark: Type.Optional(Type.String()),
});
export type CertResult = Static<typeof CertResult>;

/** `code`: 0 nothing on file, 1 verified, 2 under review, 3 not verified; `status` 1 when `result` is given. */
export const CertInfo = Type.Object({ code: Type.Integer(), status: Type.Integer(), result: Type.Optional(CertResult) });
export type CertInfo = Static<typeof CertInfo>;

export const IdcardOcrBody = Type.Object({ sendFrom: Type.Optional(AnyValue()), frontImage: text(), backImage: text() });
export type IdcardOcrBody = Static<typeof IdcardOcrBody>;

export const IdcardReading = Type.Object({ id: Type.Integer(), realName: Type.String(), idcardNum: Type.String() });
export type IdcardReading = Static<typeof IdcardReading>;

export const RealNameBody = Type.Object({
  // A number or its text.
  ocrId: Type.Optional(AnyValue()),
  realName: text(100),
  idcardNum: text(64),
  frontImage: text(),
  backImage: text(),
});
export type RealNameBody = Static<typeof RealNameBody>;

/** Where the face verification of a submission goes on: `url` opens it. */
export const FaceStart = Type.Object({ recordId: Type.Integer(), os: Type.String(), url: Type.String() });
export type FaceStart = Static<typeof FaceStart>;

export const LicenseBody = Type.Object({ licenseImagePositive: text(), licenseImageCopy: text() });
export type LicenseBody = Static<typeof LicenseBody>;

export const LicenseRecord = Type.Object({
  driverId: Type.Integer(),
  userId: Type.Integer(),
  realName: Nullable(Type.String()),
  licenseImagePositive: Type.String(),
  licenseImageCopy: Type.String(),
  status: Type.Integer(),
  remark: Nullable(Type.String()),
  createTime: Type.String(),
  updateTime: Type.String(),
});
export type LicenseRecord = Static<typeof LicenseRecord>;

/** `code` as in `CertInfo`; the record when one is on file. */
export const LicenseInfo = Type.Object({ code: Type.Integer(), driverLicense: Type.Optional(LicenseRecord) });
export type LicenseInfo = Static<typeof LicenseInfo>;

export const VehicleOcrBody = Type.Object({ sendFrom: Type.Optional(AnyValue()), fileImage: text(), otherImage: text() });
export type VehicleOcrBody = Static<typeof VehicleOcrBody>;

export const VehicleLicenseReading = Type.Object({ carNo: Type.String(), ownerName: Type.String(), carType: Type.String(), alc: Type.String() });
export type VehicleLicenseReading = Static<typeof VehicleLicenseReading>;

const VEHICLE_FIELDS = {
  truckNum: text(32),
  belongName: text(200),
  truckCate: text(100),
  // As typed (text) or a number.
  truckLoadWeight: Type.Optional(AnyValue()),
  truckImage: text(10_000),
  drivingImagePositive: text(),
  drivingImageCopy: text(),
  roadTransportPositive: text(),
  roadTransportBack: text(),
  systemId: Type.Optional(AnyValue()),
  manageType: Type.Optional(AnyValue()),
};
export const VehicleBody = Type.Object(VEHICLE_FIELDS);
export type VehicleBody = Static<typeof VehicleBody>;

/** A vehicle changed: its fields, its id and the owner the form loaded. */
export const VehicleChange = Type.Object({ ...VEHICLE_FIELDS, id: RecordId(), driverId: Type.Optional(Nullable(Type.Integer())) });
export type VehicleChange = Static<typeof VehicleChange>;

/** One of the driver's vehicles with its review state (1 verified, 2 under review, 3 not verified). */
export const ReviewedVehicle = Type.Object({
  id: Type.Integer(),
  driverId: Type.Integer(),
  truckNum: Type.String(),
  belongName: Type.String(),
  truckCate: Type.String(),
  truckLoadWeight: Type.String(),
  truckImage: Type.String(),
  drivingImagePositive: Type.String(),
  drivingImageCopy: Type.String(),
  roadTransportPositive: Type.String(),
  roadTransportBack: Type.String(),
  systemId: Type.Integer(),
  manageType: Type.Integer(),
  status: Type.Integer(),
  remark: Nullable(Type.String()),
  createTime: Type.String(),
});
export type ReviewedVehicle = Static<typeof ReviewedVehicle>;

/** A row of the vehicle list with its review state. */
export const TrunkRow = Type.Object({
  id: Type.Integer(),
  truckNum: Type.String(),
  belongName: Type.String(),
  truckCate: Type.String(),
  truckLoadWeight: Type.String(),
  truckImage: Type.String(),
  status: Type.Integer(),
  createTime: Type.String(),
});
export type TrunkRow = Static<typeof TrunkRow>;

export const TrunkQuery = Type.Object({ ...PageFields });
export type TrunkQuery = Static<typeof TrunkQuery>;
