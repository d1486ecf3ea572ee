// The three local-storage keys of the session. Read anew on every use: storage is the authority,
// so a token stored or removed anywhere is seen by the very next request.
import { platform } from '@/platform';

export const TOKEN_KEY = 'Vezad-driver-Token';
/** Issued by a WeChat sign-in; this client only reads and removes it. */
export const WX_TOKEN_KEY = 'Wx-Token';
/** "1" while the application is in the foreground, "2" in the background. */
export const PUSH_KEY = 'Vezad-Push';

export function getToken(): string {
  return platform.getStorageSync(TOKEN_KEY);
}
export function setToken(token: string): void {
  platform.setStorageSync(TOKEN_KEY, token);
}
export function removeToken(): void {
  platform.removeStorageSync(TOKEN_KEY);
}

/**
 * The Authorization value of a call: the session token unless `withToken` is false; a stored
 * WeChat token wins either way. "" when there is none.
 */
export function authorization(withToken = true): string {
  const wxToken = getWxToken();
  if (wxToken) return `Bearer ${wxToken}`;
  const token = getToken();
  return token && withToken ? `Bearer ${token}` : '';
}

export function getWxToken(): string {
  return platform.getStorageSync(WX_TOKEN_KEY);
}
export function setWxToken(token: string): void {
  platform.setStorageSync(WX_TOKEN_KEY, token);
}
export function removeWxToken(): void {
  platform.removeStorageSync(WX_TOKEN_KEY);
}

export function getPushStatus(): string {
  return platform.getStorageSync(PUSH_KEY);
}
export function setPushStatus(status: string): void {
  platform.setStorageSync(PUSH_KEY, status);
}
export function removePushStatus(): void {
  platform.removeStorageSync(PUSH_KEY);
}
