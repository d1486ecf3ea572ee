// Whether a caller holds a session the service accepts, asked of the service itself (its
// user-info call) and remembered for a short while, so a burst of uploads costs one call.
import { createHash } from 'node:crypto';
import { RelayError } from './errors';
import { resolveServiceUrl } from './servicePath';
import type { Upstream } from './upstream';

export type SessionVerdict = { ok: true; key: string } | { ok: false; reason: 'none' | 'refused' };

export interface SessionCheckOptions {
  /** How long an answer of the service is kept, ms. @default 30000 */
  ttlMs?: number;
  /** Time limit of the service call, ms. */
  timeout: number;
  now?: () => number;
  /** Answers kept at most; the oldest go first. @default 10000 */
  maxEntries?: number;
}

const BEARER = /^Bearer +([\x21-\x7e]{1,4096})$/i;

function isCode(value: unknown, code: number): boolean {
  return value === code || value === String(code);
}

export class SessionCheck {
  private readonly answers = new Map<string, { ok: boolean; until: number }>();
  private readonly asking = new Map<string, Promise<boolean>>();
  private readonly path: string;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(
    private readonly upstream: Upstream,
    private readonly options: SessionCheckOptions,
  ) {
    this.path = resolveServiceUrl(upstream.base, '/system/user/getUserInfo').pathname;
    this.ttlMs = options.ttlMs ?? 30_000;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * The verdict on an Authorization header. `key` names the session (a hash of its token) for
   * per-session limits. Throws a RelayError when the service cannot say (unreachable, or an
   * answer that is neither yes nor no): that is no reason to call the session ended.
   */
  async check(authorization: string | undefined, callerIp: string): Promise<SessionVerdict> {
    const match = BEARER.exec((authorization ?? '').trim());
    if (!match) return { ok: false, reason: 'none' };
    const key = createHash('sha256').update(match[1]).digest('hex');
    const known = this.answers.get(key);
    let ok: boolean;
    if (known && known.until > this.now()) {
      ok = known.ok;
    } else {
      let pending = this.asking.get(key);
      if (!pending) {
        // The answer is kept once for every upload that waited on it.
        pending = this.ask(`Bearer ${match[1]}`, callerIp)
          .then((answer) => {
            this.remember(key, answer);
            return answer;
          })
          .finally(() => this.asking.delete(key));
        this.asking.set(key, pending);
      }
      ok = await pending;
    }
    return ok ? { ok: true, key } : { ok: false, reason: 'refused' };
  }

  private async ask(authorization: string, callerIp: string): Promise<boolean> {
    const answer = await this.upstream.exchange({
      method: 'GET',
      path: this.path,
      headers: { Authorization: authorization, BaseSource: '6', 'x-forwarded-for': callerIp },
      timeout: this.options.timeout,
    });
    const code = (answer.value as { code?: unknown } | null)?.code;
    if (answer.statusCode === 401 || isCode(code, 401)) return false;
    if (answer.statusCode === 200 && isCode(code, 200)) return true;
    throw new RelayError(503, `the service could not confirm the session (HTTP ${answer.statusCode}); try again`);
  }

  private remember(key: string, ok: boolean): void {
    const now = this.now();
    if (this.answers.size >= this.maxEntries) {
      for (const [k, v] of this.answers) if (v.until <= now) this.answers.delete(k);
      while (this.answers.size >= this.maxEntries) this.answers.delete(this.answers.keys().next().value as string);
    }
    this.answers.delete(key);
    this.answers.set(key, { ok, until: now + this.ttlMs });
  }
}
