// The cloud doors used from the start: the relay `zlm-request` and cloud functions. File upload
// lives in upload.ts and loads with the first upload.
import type { RelayRecord, RelayResult } from '../types';

export interface CloudDeps {
  fetch: typeof fetch;
  XMLHttpRequest: typeof XMLHttpRequest;
  /** Read at every call, so a changed setting takes effect at once. */
  relayBase: () => string;
  /** The answer of this very call when it was sent before the app started; taken once. */
  early?: (record: RelayRecord) => Promise<{ status: number; text: string }> | null;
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

export function join(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

export function errorText(body: unknown): string {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error ? `: ${error}` : '';
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Reads an answer as the relay and cloud functions send it: status 200 and JSON. */
export function readAnswer(status: number, text: string, what: string): unknown {
  const parsed = parseJson(text);
  if (status !== 200) throw new CloudError(`${what}: HTTP ${status}${parsed.ok ? errorText(parsed.value) : ''}`, status);
  if (!parsed.ok) throw new CloudError(`${what}: answer is not JSON`, status);
  return parsed.value;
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
    return readAnswer(res.status, text, what);
  } finally {
    clearTimeout(timer);
  }
}

/** An answer of the same call sent before the app started, or null (see earlyAnswers.ts). */
async function earlyBody(early: Promise<{ status: number; text: string }>): Promise<unknown> {
  let answer: { status: number; text: string };
  try {
    answer = await early;
  } catch (err) {
    throw new CloudError(`relay: unreachable (${(err as Error)?.message ?? err})`);
  }
  return readAnswer(answer.status, answer.text, 'relay');
}

export async function callRelay(deps: CloudDeps, record: RelayRecord): Promise<RelayResult> {
  const timeout = Number.isFinite(record?.timeout) && record.timeout > 0 ? record.timeout : DEFAULT_RELAY_TIMEOUT;
  const early = deps.early?.(record) ?? null;
  const body = early
    ? await earlyBody(early)
    : await postJson(deps, join(deps.relayBase(), '/zlm-request/request'), record, timeout + RELAY_GRACE_MS, 'relay');
  if (!body || typeof body !== 'object' || !('data' in body)) throw new CloudError('relay: answer without data', 200);
  return body as RelayResult;
}

export async function callFunction<T>(deps: CloudDeps, name: string, data: unknown): Promise<T> {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new CloudError(`cloud function: bad name "${name}"`);
  return (await postJson(deps, join(deps.relayBase(), `/functions/${name}`), data ?? {}, CLOUD_TIMEOUT_MS, `cloud function ${name}`)) as T;
}
