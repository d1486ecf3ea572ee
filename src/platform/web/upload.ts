// Cloud file upload; loaded with the first upload, off the start-up path.
import { CLOUD_TIMEOUT_MS, CloudError, errorText, join, parseJson, type CloudDeps } from './cloud';

function fileName(file: Blob, cloudPath: string): string {
  const own = (file as File).name;
  if (typeof own === 'string' && own) return own;
  return cloudPath.slice(cloudPath.lastIndexOf('/') + 1) || 'file';
}

/** Multipart upload; `cloudPath` goes before the file so the server can name the file as it streams in. */
export function uploadFile(deps: CloudDeps, file: Blob, cloudPath: string, onProgress?: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new deps.XMLHttpRequest();
    const fail = (message: string) => reject(new CloudError(`upload: ${message}`, xhr.status || undefined));
    xhr.open('POST', join(deps.relayBase(), '/cloud/upload'));
    xhr.timeout = CLOUD_TIMEOUT_MS;
    xhr.upload?.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(100, Math.round((event.loaded * 100) / event.total)));
    });
    xhr.addEventListener('load', () => {
      const parsed = parseJson(String(xhr.responseText ?? ''));
      if (xhr.status !== 200) return fail(`HTTP ${xhr.status}${parsed.ok ? errorText(parsed.value) : ''}`);
      const fileID = parsed.ok ? (parsed.value as { fileID?: unknown } | null)?.fileID : undefined;
      if (typeof fileID !== 'string' || !fileID) return fail('answer without fileID');
      onProgress?.(100);
      resolve(fileID);
    });
    xhr.addEventListener('error', () => fail('network error'));
    xhr.addEventListener('timeout', () => fail(`no answer within ${CLOUD_TIMEOUT_MS} ms`));
    xhr.addEventListener('abort', () => fail('aborted'));
    const form = new FormData();
    form.append('cloudPath', cloudPath);
    form.append('file', file, fileName(file, cloudPath));
    xhr.send(form);
  });
}
