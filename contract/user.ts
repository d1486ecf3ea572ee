// The signed-in user: the user info, the profile, what the take-order dialog prefills.
import { Type, type Static } from 'typebox';
import { Nullable } from './envelope.ts';

/**
 * Null is allowed, absence is not: the member stays required, so a user without a phone number
 * must carry an explicit null.
 */
const text = () => Nullable(Type.String());

export const UserRecord = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  avatar: Type.String(),
  tenantId: text(),
  nickName: Type.String(),
  isAuth: Type.Integer(),
  authStatus: Type.Integer(),
  phonenumber: text(),
});
/**
 * The const is the schema at run time and the type is derived from it under the same name, so a
 * member changed above changes both.
 */
export type UserRecord = Static<typeof UserRecord>;

/** The user info answer: the record stands beside `code`, not inside `data`. */
export const UserInfoReply = Type.Object({ code: Type.Integer(), msg: Type.String(), user: UserRecord });
export type UserInfoReply = Static<typeof UserInfoReply>;

export const ProfileRecord = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  realName: text(),
  phonenumber: text(),
  avatar: Type.String(),
  sex: Type.String(),
  email: Type.String(),
  isAuth: Type.Integer(),
  authStatus: Type.Integer(),
  createTime: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/**
 * Each field may be left out, so an empty object fits too. Null does not fit, unlike in the
 * records above. An empty nickName or email passes, since only the length is limited.
 */
export const ProfileChange = Type.Object({
  nickName: Type.Optional(Type.String({ maxLength: 200 })),
  sex: Type.Optional(Type.Unsafe<'0' | '1' | '2'>({ type: 'string', enum: ['0', '1', '2'] })),
  email: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ProfileChange = Static<typeof ProfileChange>;

export const TakeOrderQuery = Type.Object({ companyId: Type.Optional(Type.String({ maxLength: 32 })) });
export type TakeOrderQuery = Static<typeof TakeOrderQuery>;

/**
 * The load weight is a text, as in the driver's vehicle records, so it has to be parsed before any
 * arithmetic.
 */
export const TakeOrderTruck = Type.Object({
  id: Type.Integer(),
  truckNum: Type.String(),
  truckCate: Type.String(),
  truckLoadWeight: Type.String(),
});
export type TakeOrderTruck = Static<typeof TakeOrderTruck>;

/** What the take-order dialog prefills; the members stand beside `code`. */
export const TakeOrderInfo = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  phone: text(),
  idCard: text(),
  driverTruckData: Type.Array(TakeOrderTruck),
});
export type TakeOrderInfo = Static<typeof TakeOrderInfo>;
