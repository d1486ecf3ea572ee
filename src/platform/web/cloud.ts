// The three cloud doors: the relay `zlm-request`, cloud file upload, cloud functions.
import type { RelayRecord, RelayResult } from '../types';

export interface CloudDeps {
  fetch: typeof fetch;
  XMLHttpRequest: typeof XMLHttpRequest;
  /** Read at every call, so a changed setting takes effect at once. */
  relayBase: () => string;
}

/** Relay calls get their own time limit plus this much for the relay's round trip. */
export const RELAY_GRACE_MS = 2000;
const DEFAULT_RELAY_TIMEOUT = 10000;
/** Platform time limit for uploads and cloud functions. */
export const CLOUD_TIMEOUT_MS = 60000;

export class CloudError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

function join(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

function errorText(body: unknown): string {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error ? `: ${error}` : '';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** POSTs JSON with a time limit covering the whole exchange, body included. */
async function postJson(deps: CloudDeps, url: string, body: unknown, limitMs: number, what: string): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    let res: Response;
    let text: string;
    try {
      res = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      text = await res.text();
    } catch (err) {
      if (timedOut) throw new CloudError(`${what}: no answer within ${limitMs} ms`);
      throw new CloudError(`${what}: unreachable (${(err as Error)?.message ?? err})`);
    }
    const parsed = parseJson(text);
    if (res.status !== 200) throw new CloudError(`${what}: HTTP ${res.status}${parsed.ok ? errorText(parsed.value) : ''}`, res.status);
    if (!parsed.ok) throw new CloudError(`${what}: answer is not JSON`, res.status);
    return parsed.value;
  } finally {
    clearTimeout(timer);
  }
}

export async function callRelay(deps: CloudDeps, record: RelayRecord): Promise<RelayResult> {
  const timeout = Number.isFinite(record?.timeout) && record.timeout > 0 ? record.timeout : DEFAULT_RELAY_TIMEOUT;
  const body = await postJson(deps, join(deps.relayBase(), '/zlm-request/request'), record, timeout + RELAY_GRACE_MS, 'relay');
  if (!body || typeof body !== 'object' || !('data' in body)) throw new CloudError('relay: answer without data', 200);
  return body as RelayResult;
}

export async function callFunction<T>(deps: CloudDeps, name: string, data: unknown): Promise<T> {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new CloudError(`cloud function: bad name "${name}"`);
  return (await postJson(deps, join(deps.relayBase(), `/functions/${name}`), data ?? {}, CLOUD_TIMEOUT_MS, `cloud function ${name}`)) as T;
}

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
