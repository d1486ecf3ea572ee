import type { EventEmitter } from 'node:events';
import { Pool, type Dispatcher } from 'undici';
import type { RelayLimits } from './config';
import { RelayError } from './errors';
import { parseServiceBase, type ServiceBase } from './servicePath';

export interface Exchange {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path and query on the service, already checked. */
  path: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  /** The caller's response: when it closes before we answer, the service call is dropped. */
  caller?: EventEmitter;
}

export interface ServiceAnswer {
  statusCode: number;
  /** The answer as text, checked to be JSON. */
  json: string;
  /** The parsed answer. */
  value: unknown;
}

const PENDING = Symbol('relay.pendingCall');

function onTimeLimit(call: PendingCall): void {
  call.fail(new RelayError(504, `service did not answer within ${call.timeout} ms`));
}

function onCallerClose(this: EventEmitter & { [PENDING]?: PendingCall }): void {
  this[PENDING]?.fail(new RelayError(502, 'caller went away'));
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
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly timeout: number,
    private readonly maxAnswer: number,
    private readonly caller: (EventEmitter & { [PENDING]?: PendingCall }) | undefined,
    private readonly resolve: (answer: ServiceAnswer) => void,
    private readonly reject: (err: RelayError) => void,
  ) {
    this.timer = setTimeout(onTimeLimit, timeout, this);
    if (caller) {
      caller[PENDING] = this;
      caller.once('close', onCallerClose);
    }
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    clearTimeout(this.timer);
    if (this.caller) this.caller[PENDING] = undefined;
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
    let text = this.chunks.length === 1 ? this.chunks[0].toString('utf8') : Buffer.concat(this.chunks, this.size).toString('utf8');
    this.chunks = [];
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.reject(new RelayError(502, `service answered HTTP ${this.statusCode} with something other than JSON`));
      return;
    }
    this.resolve({ statusCode: this.statusCode, json: text, value });
  }

  onError(err: Error): void {
    if (!this.settle()) return;
    const code = (err as { code?: string }).code;
    this.reject(new RelayError(502, code ? `service unreachable (${code})` : 'service unreachable'));
  }
}

/** Keep-alive connections to the one configured service, and the one way to call it. */
export class Upstream {
  readonly base: ServiceBase;
  private readonly pool: Pool;
  private readonly maxAnswer: number;

  constructor(serviceUrl: string, limits: Pick<RelayLimits, 'connections' | 'maxAnswer'>) {
    this.base = parseServiceBase(serviceUrl);
    this.maxAnswer = limits.maxAnswer;
    this.pool = new Pool(this.base.origin, {
      connections: limits.connections,
      keepAliveTimeout: 10_000,
      keepAliveMaxTimeout: 60_000,
    });
  }

  /**
   * Sends one request and reads the whole answer within `timeout` ms. Rejects with a
   * RelayError: 504 past the time limit, 502 when the service cannot be reached, answers
   * with something other than JSON, or answers more than the relay will hold.
   */
  exchange(call: Exchange): Promise<ServiceAnswer> {
    return new Promise((resolve, reject) => {
      const pending = new PendingCall(call.timeout, this.maxAnswer, call.caller, resolve, reject);
      this.pool.dispatch({ path: call.path, method: call.method, headers: call.headers, body: call.body }, pending);
    });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
