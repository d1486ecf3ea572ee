// Whether a caller holds a session the service accepts, asked of the service itself (its
// user-info call) and remembered for a short while, so a burst of uploads costs one call.
import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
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
  /** The service's word per session; a fetch still under way is shared by every caller of it. */
  private readonly answers: LRUCache<string, boolean, { authorization: string; callerIp: string }>;
  private readonly path: string;

  constructor(
    private readonly upstream: Upstream,
    private readonly options: SessionCheckOptions,
  ) {
    this.path = resolveServiceUrl(upstream.base, '/system/user/getUserInfo').pathname;
    const now = options.now ?? Date.now;
    this.answers = new LRUCache({
      max: options.maxEntries ?? 10_000,
      ttl: options.ttlMs ?? 30_000,
      perf: { now },
      ttlResolution: 0,
      // The answer is asked once for every upload that waits on it, and kept; a failure is not.
      fetchMethod: (_key, _stale, { context }) => this.ask(context.authorization, context.callerIp),
    });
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
    const ok = await this.answers.fetch(key, { context: { authorization: `Bearer ${match[1]}`, callerIp } });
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
}
