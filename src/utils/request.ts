// The one request function: decorates each call with tokens, the source marker and the
// application code, hands it to the relay, and handles 401 and 500 answers centrally.
// Everything else about the answer is the caller's business.
import { NETWORK_FAILURE, platform } from '@/platform';
import type { RelayRecord, RelayResult } from '@/platform';
import type { Envelope as ServiceEnvelope, ListEnvelope as ServiceListEnvelope, PlainReply as ServicePlainReply } from '#contract/envelope';
import { config } from '@/config/env';
import { authorization, removeToken } from './auth';
import { IDEMPOTENCY_HEADER, type IdempotencyKey } from './idempotency';
import { removeDriverData } from './logoutCleanup';

/** What every answer body has. `code` may come as text ("200") from the platform; `isSuccess` takes both. */
// A type, not an interface: a typed body then still fits where a wrapper not described yet is taken.
export type Answer = {
  code: number | string;
  msg?: string;
};

type IsAny<T> = 0 extends 1 & T ? true : false;

/** A body of the contract as the client meets it: its `code` as a number or as text. */
export type AsMet<B extends { code: number }> = Omit<B, 'code'> & Answer;

/**
 * The service's answer `{ code, msg, data }`, `data` of the record the contract names; `Envelope`
 * alone an answer not yet described.
 */
export type Envelope<T = any> = IsAny<T> extends true ? LooseEnvelope : AsMet<ServiceEnvelope<T>>;
/** The service's list answer `{ code, msg, rows, total }`. */
export type ListEnvelope<R> = AsMet<ServiceListEnvelope<R>>;

/**
 * A record as a screen holds it, from an answer or handed over as JSON text: any member may be
 * missing, null, or a number's text.
 */
export type AsReceived<R> = { [K in keyof R]?: R[K] | (R[K] extends number ? string : never) | null };

/** An answer whose shape no contract names yet: any member may stand beside `code`. */
export interface LooseEnvelope extends Answer {
  data?: any;
  rows?: any[];
  total?: number;
  [member: string]: unknown;
}

export type Method = 'get' | 'post' | 'put' | 'delete';

export interface RequestOptions {
  /** Service path beginning with "/", path values already appended. */
  url: string;
  /** @default 'get' */
  method?: Method;
  /** Body fields; `zlmAppCode` is added to this very record. */
  data?: Record<string, any>;
  /** Query fields, encoded into the path. */
  params?: Record<string, any>;
  /** Only `isToken` is read: exactly false sends no session token. */
  headers?: { isToken?: boolean };
  header?: Record<string, string>;
  /** Time allowed to the relay, ms. @default 10000 (also for 0) */
  timeout?: number;
  /** The attempt's key (see useAction): sent as the Idempotency-Key header, marked once answered. */
  idempotencyKey?: IdempotencyKey;
}

export const DEFAULT_TIMEOUT = 10000;
/** Beyond the relay's own limit: the platform aborts first, this only makes sure no call hangs. */
const HANG_MARGIN = 5000;

export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。';

export type RequestErrorKind = 'session' | 'transport' | 'bad-answer';

/** Every rejection of `request`. The message is fit to show; nothing secret is in it. */
export class RequestError extends Error {
  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RequestError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * What a 401 does, for a service call or an upload alike: the session token goes (the WeChat
 * token stays) and with it the driver's own data on this phone, "暂未登录" is shown, and the
 * call fails with the error returned here.
 */
export function endSession(url: string): RequestError {
  removeToken();
  removeDriverData();
  platform.showToast({ title: '暂未登录', icon: 'none', position: 'bottom' });
  return new RequestError('session', SESSION_EXPIRED, url);
}

/** A call that failed because the session has ended. */
export function isSessionEnd(error: unknown): boolean {
  return error instanceof RequestError && error.kind === 'session';
}

/** `code` 200, as a number or as text: how every caller tests success. */
export function isSuccess(body: unknown): boolean {
  const code = (body as { code?: unknown } | null | undefined)?.code;
  return code === 200 || code === '200';
}

/**
 * Query encoder: every pair as "name=value&" (the caller cuts the last character). Absent values
 * are left out; records and lists travel as JSON text.
 */
export function tansParams(params: Record<string, unknown>): string {
  let result = '';
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    let text: string;
    if (value instanceof Date) text = value.toISOString();
    else if (typeof value === 'object') text = JSON.stringify(value);
    else text = String(value);
    result += `${encodeURIComponent(name)}=${encodeURIComponent(text)}&`;
  }
  return result;
}

/** Builds the record the relay receives. Exported for tests of the header and body rules. */
export function buildRelayRecord(options: RequestOptions): RelayRecord {
  const noToken = options.headers !== undefined && options.headers !== null && options.headers.isToken === false;
  const header: Record<string, string> = { ...(options.header ?? {}) };
  const auth = authorization(!noToken);
  if (auth) header.Authorization = auth;
  header.BaseSource = '6';
  if (options.idempotencyKey) header[IDEMPOTENCY_HEADER] = options.idempotencyKey.value;

  let data: Record<string, unknown>;
  if (options.data) {
    options.data.zlmAppCode = config.ZLMAppCode;
    data = options.data;
  } else {
    data = { zlmAppCode: config.ZLMAppCode };
  }

  let url = options.url;
  if (options.params) {
    // Cuts the encoder's trailing "&", or the lone "?" when nothing was encoded.
    url = `${url}?${tansParams(options.params)}`.slice(0, -1);
  }

  return {
    method: options.method || 'get',
    timeout: options.timeout || DEFAULT_TIMEOUT,
    url,
    data,
    header,
    dataType: 'json',
  };
}

function describe(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  if (typeof reason === 'string' && reason) return reason;
  return 'unknown error';
}

function callWithDeadline(record: RelayRecord): Promise<RelayResult> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestError('transport', `请求超时（${record.timeout} ms）：${record.url}`, record.url));
    }, record.timeout + HANG_MARGIN);
    let pending: Promise<RelayResult>;
    try {
      pending = platform.callRelay(record);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (err) => {
        clearTimeout(timer);
        reject(new RequestError('transport', `请求失败：${describe(err)}`, record.url, { cause: err }));
      },
    );
  });
}

/**
 * Sends one service call through the relay. Fulfils with the relay's whole result (the answer
 * under `data`); rejects only on a 401 answer, a failed relay call, or a result that carries no
 * answer record.
 */
export async function request<B extends Answer = LooseEnvelope>(options: RequestOptions): Promise<RelayResult<B>> {
  const record = buildRelayRecord(options);
  options.idempotencyKey?.markSent();
  const result = await callWithDeadline(record);

  const answer = (result as { data?: unknown } | null | undefined)?.data;
  // Arrays pass: the conversation list answers with a bare list.
  if (typeof answer !== 'object' || answer === null) {
    const what = answer === undefined ? 'no answer' : `an answer of type ${typeof answer}`;
    throw new RequestError('bad-answer', `服务返回异常：${what}（${record.url}）`, record.url);
  }
  // Only now do we know what the service did with the key; a lost or garbled answer keeps it.
  options.idempotencyKey?.markAnswered();

  const body = answer as Answer;
  if (body.code === 401) throw endSession(record.url);
  // A repeat told its first call went through is no refusal to show.
  if (body.code === 500 && body.msg !== undefined && body.msg !== null && String(body.msg) !== '' && !options.idempotencyKey?.isDoneAnswer(body.msg)) {
    platform.showToast({ title: String(body.msg), icon: 'none', position: 'bottom' });
  }
  return result as RelayResult<B>;
}

/**
 * What a service wrapper resolves with: the relay's result, the answer under `data`. `Reply<T>`
 * carries `T` as its `data`; `Reply` alone an answer not yet described.
 */
export type Reply<T = any> = RelayResult<Envelope<T>>;
/** A list operation's result: `rows` of `R`. */
export type ListReply<R> = RelayResult<ListEnvelope<R>>;
/** An operation whose members stand beside `code` (`user`, `img`/`uuid`): the contract's body `B`. */
export type BesideReply<B extends { code: number }> = RelayResult<AsMet<B>>;
/** An operation that answers `{ code, msg }` alone. */
export type PlainReply = BesideReply<ServicePlainReply>;
/**
 * A contract body or query as the client sends it: a number may go as its text (an id from the
 * page's route, a figure from an input), and an optional member as null while its value is not
 * there yet (a code not yet sent for); the service's validator reads them as the number and as
 * empty.
 */
export type AsSent<B> = {
  [K in keyof B]: B[K] | (NonNullable<B[K]> extends number ? string : never) | (undefined extends B[K] ? null : never);
};
/** A path value, appended as it is. */
export type Id = string | number;

// The platform says it too (a new build that could not be fetched), so it lives there.
export { NETWORK_FAILURE };

/**
 * True when a call ended without an answer (dropped, timed out, unreadable). Not for an ended
 * session: the request client has shown "暂未登录" for that already.
 */
export function isTransportFailure(err: unknown): boolean {
  return err instanceof RequestError && err.kind !== 'session';
}

/**
 * True when no answer came back at all: the link is down, or nothing answered in time. A relay
 * that answered with an HTTP error (its cause carries the status) is a service failure, never to
 * be called a lost connection.
 */
export function isUnreachable(err: unknown): boolean {
  if (!(err instanceof RequestError) || err.kind !== 'transport') return false;
  const status = (err.cause as { status?: unknown } | null | undefined)?.status;
  return typeof status !== 'number';
}

/** Tells the driver that an action's call failed on the way, so he does not take silence for success. */
export function toastTransportFailure(err: unknown): void {
  if (isTransportFailure(err)) platform.showToast({ title: NETWORK_FAILURE, icon: 'none', duration: 2000 });
}
