// SMS codes: asking for one; the answer names the code's uuid to send back with it.
import { Type, type Static } from 'typebox';

export const SmsBody = Type.Object({
  tel: Type.String({ maxLength: 20 }),
  sendFrom: Type.Optional(Type.Integer()),
  sendType: Type.Optional(Type.Integer()),
  zlmAppCode: Type.Optional(Type.String({ maxLength: 32 })),
});
export type SmsBody = Static<typeof SmsBody>;

export const SmsSent = Type.Object({ uuid: Type.String() });
export type SmsSent = Static<typeof SmsSent>;
