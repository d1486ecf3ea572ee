// Complaints: the driver's complaint against a carrier he carried for, and the two lists, those he
// raised and those raised against him.
import { Type, type Static } from 'typebox';
import { Nullable } from './envelope.ts';

// Generous bounds: the service's rules give the driver the readable reasons, these only stop floods.
const field = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

export const ComplaintBody = Type.Object({
  userName: field(1000),
  userPhone: field(100),
  userEntName: field(1000),
  content: field(10000),
  questionType: field(32),
  orderId: field(32),
  questionTypeDict: field(100),
});
export type ComplaintBody = Static<typeof ComplaintBody>;

/** `result`: how far the complaint has been handled. */
export const ComplaintRecord = Type.Object({
  id: Type.Integer(),
  userAvatar: Type.String(),
  userName: Type.String(),
  createTime: Type.String(),
  orderId: Nullable(Type.Integer()),
  userEntName: Type.String(),
  questionType: Type.Integer(),
  result: Type.Integer(),
  content: Type.String(),
});
export type ComplaintRecord = Static<typeof ComplaintRecord>;
