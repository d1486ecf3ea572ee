// Rules of the account screens that need no screen: the avatar's cloud name, the new number,
// the new password.
import { PHONE_NUMBER } from '#contract/phone';

/** "avatar_" + milliseconds + the picture's own ending ("avatar_1736128800000.jpg"). */
export function avatarCloudPath(localPath: string, now: number): string {
  const dot = localPath.lastIndexOf('.');
  const ending = dot === -1 ? '' : localPath.slice(dot);
  // Only a plain file ending travels into the cloud name, never a path or other characters.
  return `avatar_${now}${/^\.[A-Za-z0-9]{1,10}$/.test(ending) ? ending : ''}`;
}

/** Exactly eleven digits beginning with 1 (the service's own rule); the service judges the rest. */
export function isNewPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export interface FieldRule {
  required?: boolean;
  validator?: (value: string) => boolean;
  message: string;
}

export const newPasswordRules: FieldRule[] = [
  { required: true, message: '新密码不能为空' },
  { validator: (value) => [...value].length >= PASSWORD_MIN && [...value].length <= PASSWORD_MAX, message: '长度在 6 到 20 个字符' },
];

export function confirmPasswordRules(newPassword: () => string): FieldRule[] {
  return [
    { required: true, message: '确认密码不能为空' },
    { validator: (value) => value === newPassword(), message: '两次输入的密码不一致' },
  ];
}
