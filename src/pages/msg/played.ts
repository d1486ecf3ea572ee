// Which voice messages of the other side have been played on this device: per driver, in
// storage, so the red dot stays away after leaving the chat.
import { platform } from '@/platform';
import { DRIVER_DATA } from '@/utils/logoutCleanup';

export const PLAYED_PREFIX = DRIVER_DATA.voicePlayed;
/** The newest marks kept; older ones are forgotten first. */
const KEEP = 1000;

export function readPlayed(userId: unknown): Set<string> {
  try {
    const value: unknown = JSON.parse(platform.getStorageSync(PLAYED_PREFIX + String(userId)) || '[]');
    return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  } catch {
    return new Set();
  }
}

export function markPlayed(userId: unknown, id: string): Set<string> {
  const played = readPlayed(userId);
  played.delete(id);
  played.add(id);
  const kept = [...played].slice(-KEEP);
  platform.setStorageSync(PLAYED_PREFIX + String(userId), JSON.stringify(kept));
  return new Set(kept);
}
