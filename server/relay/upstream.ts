import { isUtf8 } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { Pool, type Dispatcher } from 'undici';
import type { RelayLimits } from './config';
import { RelayError } from './errors';
import { isJsonText } from './jsonText';
import { parseServiceBase, type ServiceBase } from './servicePath';

export interface Exchange {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path and query on the service, already checked. */
  path: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  /** The caller's response: when it is gone before we answer, the service call is dropped. */
  caller?: { readonly destroyed: boolean };
}

export interface ServiceAnswer {
  statusCode: number;
  /** The answer as text, checked to be JSON. */
  json: string;
  /** The parsed answer. */
  value: unknown;
}

export interface PassedAnswer {
  statusCode: number;
  /** The answer's bytes as the service sent them (a byte-order mark dropped), checked to be one JSON text. */
  bytes: Buffer;
}

// How often the calls in flight are looked over for a passed time limit or a caller gone: one
// timer for all of them instead of a timer and a close listener per call. A time limit is kept
// to within this much.
export const SWEEP_MS = 50;

const notJson = (statusCode: number) => new RelayError(502, `service answered HTTP ${statusCode} with something other than JSON`);

/** The answer's bytes checked to be JSON, as UTF-8 (a malformed sequence mended as a decoder would). */
function checkedBytes(chunks: Buffer[], size: number, statusCode: number): Buffer {
  let bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  if (!isUtf8(bytes)) bytes = Buffer.from(bytes.toString('utf8'), 'utf8');
  if (!isJsonText(bytes)) throw notJson(statusCode);
  return bytes;
}

/**
 * One service call, collecting the answer as it arrives. Written against undici's plain
 * dispatch interface: no body stream or AbortSignal per call, which on a relay that does
 * nothing else is a large part of the cost.
 */
class PendingCall implements Dispatcher.DispatchHandler {
  statusCode = 0;
  private chunks: Buffer[] = [];
  private size = 0;
  private settled = false;
  private abortCall: ((err?: Error) => void) | null = null;
  readonly deadline: number;

  constructor(
    readonly timeout: number,
    private readonly maxAnswer: number,
    readonly caller: Exchange['caller'],
    private readonly inFlight: Set<PendingCall>,
    private readonly resolve: (answer: PassedAnswer) => void,
    private readonly reject: (err: RelayError) => void,
  ) {
    this.deadline = performance.now() + timeout;
    inFlight.add(this);
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.inFlight.delete(this);
    return true;
  }

  fail(err: RelayError): void {
    if (!this.settle()) return;
    this.chunks = [];
    this.abortCall?.(err);
    this.reject(err);
  }

  onConnect(abort: (err?: Error) => void): void {
    this.abortCall = abort;
    // The time limit may have passed while the call waited for a connection.
    if (this.settled) abort(new RelayError(504, 'abandoned'));
  }

  onHeaders(statusCode: number): boolean {
    this.statusCode = statusCode;
    return true;
  }

  onData(chunk: Buffer): boolean {
    this.size += chunk.length;
    if (this.size > this.maxAnswer) {
      this.fail(new RelayError(502, 'service answer is larger than the relay accepts'));
      return false;
    }
    this.chunks.push(chunk);
    return true;
  }

  onComplete(): void {
    if (!this.settle()) return;
    const { chunks, size } = this;
    this.chunks = [];
    try {
      this.resolve({ statusCode: this.statusCode, bytes: checkedBytes(chunks, size, this.statusCode) });
    } catch (err) {
      this.reject(err as RelayError);
    }
  }

  onError(err: Error): void {
    if (!this.settle()) return;
    const code = (err as { code?: string }).code;
    this.reject(new RelayError(502, code ? `service unreachable (${code})` : 'service unreachable'));
  }
}

function sweep(inFlight: Set<PendingCall>): void {
  if (inFlight.size === 0) return;
  const now = performance.now();
  for (const call of inFlight) {
    if (call.deadline <= now) call.fail(new RelayError(504, `service did not answer within ${call.timeout} ms`));
    else if (call.caller?.destroyed) call.fail(new RelayError(502, 'caller went away'));
  }
}

/** Keep-alive connections to the one configured service, and the one way to call it. */
export class Upstream {
  readonly base: ServiceBase;
  private readonly pool: Pool;
  private readonly maxAnswer: number;
  private readonly inFlight = new Set<PendingCall>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(serviceUrl: string, limits: Pick<RelayLimits, 'connections' | 'maxAnswer'>) {
    this.base = parseServiceBase(serviceUrl);
    this.maxAnswer = limits.maxAnswer;
    this.pool = new Pool(this.base.origin, {
      connections: limits.connections,
      keepAliveTimeout: 10_000,
      keepAliveMaxTimeout: 60_000,
    });
    this.sweeper = setInterval(sweep, SWEEP_MS, this.inFlight).unref();
  }

  /**
   * Sends one request and reads the whole answer within `timeout` ms, passing its bytes on once
   * they are checked to be JSON. Rejects with a RelayError: 504 past the time limit, 502 when the
   * service cannot be reached, answers with something other than JSON, or answers more than the
   * relay will hold.
   */
  pass(call: Exchange): Promise<PassedAnswer> {
    return new Promise((resolve, reject) => {
      const pending = new PendingCall(call.timeout, this.maxAnswer, call.caller, this.inFlight, resolve, reject);
      this.pool.dispatch({ path: call.path, method: call.method, headers: call.headers, body: call.body }, pending);
    });
  }

  /** As `pass`, for the relay's own reading of an answer: the text and its parsed value. */
  async exchange(call: Exchange): Promise<ServiceAnswer> {
    const { statusCode, bytes } = await this.pass(call);
    const json = bytes.toString('utf8');
    return { statusCode, json, value: JSON.parse(json) };
  }

  close(): Promise<void> {
    clearInterval(this.sweeper);
    return this.pool.close();
  }
}
