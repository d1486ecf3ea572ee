// The one way app code stores a file: the platform's upload with the session's Authorization,
// and a refusal for want of a session handled as any 401 of a service call.
import { platform } from '@/platform';
import { authorization } from './auth';
import { endSession } from './request';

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
