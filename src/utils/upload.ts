// The one way app code stores a file: the platform's upload with the session's Authorization,
// and a refusal for want of a session handled as any 401 of a service call.
import { platform } from '@/platform';
import { authorization } from './auth';
import { endSession } from './request';

/** What the driver is told when the server has no room left for his file (the relay's 507). */
export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';

/** An upload refused because the server's storage is full: waiting helps, trying again now does not. */
export function isStorageFull(err: unknown): boolean {
  return (err as { status?: unknown } | null)?.status === 507;
}

/** The text for a failed upload: the server's lack of room when that is why, else the screen's own. */
export function uploadFailureText(err: unknown, fallback: string): string {
  return isStorageFull(err) ? STORAGE_FULL : fallback;
}

/** Uploads `file` under `cloudPath`; the stored file's address. */
export async function uploadFile(file: Blob, cloudPath: string, onProgress?: (percent: number) => void): Promise<string> {
  const auth = authorization();
  try {
    return await platform.uploadFile(file, cloudPath, onProgress, auth ? { Authorization: auth } : undefined);
  } catch (err) {
    if ((err as { status?: unknown } | null)?.status === 401) throw endSession('/cloud/upload');
    throw err;
  }
}
