// Account settings of the signed-in user: avatar, an SMS code to his own number, a new phone
// number, a new password. The answers are plain replies (and `SmsSent` for the code).
import { Type, type Static } from 'typebox';

export const AvatarBody = Type.Object({ avatar: Type.Optional(Type.String({ maxLength: 1000 })) });
export type AvatarBody = Static<typeof AvatarBody>;

/** The phone screen names the current number and the user; the password screen sends nothing. */
export const AccountSmsBody = Type.Object({
  tel: Type.Optional(Type.String({ maxLength: 20 })),
  sendFrom: Type.Optional(Type.Integer()),
  sendType: Type.Optional(Type.Integer()),
});
export type AccountSmsBody = Static<typeof AccountSmsBody>;

const CODE_FIELDS = {
  smsuuid: Type.Optional(Type.String({ maxLength: 64 })),
  smscode: Type.Optional(Type.String({ maxLength: 16 })),
};

export const PhoneChange = Type.Object({ ...CODE_FIELDS, phonenumber: Type.Optional(Type.String({ maxLength: 20 })) });
export type PhoneChange = Static<typeof PhoneChange>;

export const PasswordChange = Type.Object({ ...CODE_FIELDS, password: Type.Optional(Type.String({ maxLength: 128 })) });
export type PasswordChange = Static<typeof PasswordChange>;
