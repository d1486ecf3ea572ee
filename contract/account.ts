// Account settings of the signed-in user: avatar, an SMS code to his own number, a new phone
// number, a new password. The answers are plain replies (and `SmsSent` for the code).
import { Type, type Static } from 'typebox';
import { AnyValue } from './envelope.ts';

export const AvatarBody = Type.Object({ avatar: Type.Optional(Type.String({ maxLength: 1000 })) });
export type AvatarBody = Static<typeof AvatarBody>;

/** The phone screen names the current number and the user; the password screen sends nothing. */
export const AccountSmsBody = Type.Object({
  tel: Type.Optional(Type.String({ maxLength: 20 })),
  sendFrom: Type.Optional(Type.Integer()),
  sendType: Type.Optional(Type.Integer()),
  // The user is named by his session; the id the screens add is not read.
  userId: Type.Optional(AnyValue()),
});
export type AccountSmsBody = Static<typeof AccountSmsBody>;

const CODE_FIELDS = {
  smsuuid: Type.Optional(Type.String({ maxLength: 64 })),
  smscode: Type.Optional(Type.String({ maxLength: 16 })),
  // As with the code: the session names the user.
  userId: Type.Optional(AnyValue()),
};

export const PhoneChange = Type.Object({ ...CODE_FIELDS, phonenumber: Type.Optional(Type.String({ maxLength: 20 })) });
export type PhoneChange = Static<typeof PhoneChange>;

export const PasswordChange = Type.Object({ ...CODE_FIELDS, password: Type.Optional(Type.String({ maxLength: 128 })) });
export type PasswordChange = Static<typeof PasswordChange>;
