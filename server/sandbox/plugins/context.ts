// What the sandbox's plugins add to Fastify. The plugins are wrapped with fastify-plugin, so what
// they add reaches the whole app instead of staying inside their own scope.
import type { Database } from 'better-sqlite3';
import type { RepeatStore } from '../lib/repeatStore.ts';
import type { SmsInbox } from '../lib/smsInbox.ts';
import type { Repos } from '../repo/index.ts';
import type { SandboxSettings } from '../settings.ts';
import type { SocketHub } from '../socket/hub.ts';

/** Who may call a route: a signed-in user (the default), anyone, or only this machine. */
export type Access = 'session' | 'public' | 'loopback' | 'socket';

export interface SandboxRuntime {
  settings: SandboxSettings;
  now: () => number;
  inbox: SmsInbox;
  onSms: (tel: string, code: string) => void;
  onCaptcha: (uuid: string, answer: string) => void;
}

export interface SessionUser {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repos;
    hub: SocketHub;
    sandbox: SandboxRuntime;
    /** Method and path of every operator route. */
    operatorRoutes: readonly { method: string; url: string }[];
    /** Answers kept for repeats of an Idempotency-Key. */
    repeatStore: RepeatStore;
  }
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** The user of a route that requires a session (the access hook ran before). */
export function userOf(request: { sessionUser: SessionUser | null }): SessionUser {
  if (!request.sessionUser) throw new Error('route without a session check');
  return request.sessionUser;
}
