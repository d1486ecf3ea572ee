// Cloud file upload; loaded with the first upload, off the start-up path.
import { CLOUD_TIMEOUT_MS, CloudError, errorText, join, parseJson, type CloudDeps } from './cloud';

function fileName(file: Blob, cloudPath: string): string {
  const own = (file as File).name;
  if (typeof own === 'string' && own) return own;
  return cloudPath.slice(cloudPath.lastIndexOf('/') + 1) || 'file';
}

/**
 * A root-relative address is on the relay's own host: made absolute when the relay is elsewhere,
 * kept as it is when it is this page's.
 */
function addressOf(fileID: string, relayBase: string): string {
  if (!fileID.startsWith('/') || fileID.startsWith('//') || !/^https?:\/\//i.test(relayBase)) return fileID;
  return new URL(fileID, relayBase).href;
}

/** Multipart upload; `cloudPath` goes before the file so the server can name the file as it streams in. */
export function uploadFile(deps: CloudDeps, file: Blob, cloudPath: string, onProgress?: (percent: number) => void, header: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new deps.XMLHttpRequest();
    const fail = (message: string) => reject(new CloudError(`upload: ${message}`, xhr.status || undefined));
    const relayBase = deps.relayBase();
    xhr.open('POST', join(relayBase, '/cloud/upload'));
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value);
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
      resolve(addressOf(fileID, relayBase));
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
