// One policy for who may call what and for how failures are answered.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isOperatorAddress } from '../../lib/operatorAddress.ts';
import type { SessionUser } from './context.ts';

export const UNAUTHORIZED = { code: 401, msg: '认证失败，无法访问系统资源' } as const;

const LOCAL_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A call made on this machine itself (or from an address in OPERATOR_ALLOW), judged on the
 * socket. A call passed on by the front server counts when the caller's own socket address,
 * which it names, is such an address too; it names the host it was asked for, which the relay
 * (passing on drivers' calls) never does, so a relayed call never opens the operator side.
 */
export function isLoopback(request: FastifyRequest, allow: readonly string[] = []): boolean {
  if (!isOperatorAddress(request.socket.remoteAddress, allow)) return false;
  const forwardedFor = request.headers['x-forwarded-for'];
  if ('forwarded' in request.headers || 'x-real-ip' in request.headers) return false;
  if (forwardedFor === undefined) return true;
  return typeof forwardedFor === 'string' && isOperatorAddress(forwardedFor, allow) && header(request, 'x-forwarded-host') !== undefined;
}

/** The host the caller addressed, when it names this machine (any port); null otherwise. */
export function localHostOf(request: FastifyRequest, configured: readonly string[]): string | null {
  const host = (header(request, 'x-forwarded-host') ?? header(request, 'host') ?? '').trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(host);
  if (!match) return null;
  return LOCAL_NAMES.has(match[1]) || configured.includes(match[1]) ? host : null;
}

export type Refusal = { status: 403 | 415; msg: string };

/**
 * What keeps a page in the operator's own browser away from the operator side: the address
 * must name this machine (no DNS rebinding), the call must come from the sandbox's own pages
 * (Origin, Sec-Fetch-Site), and anything that changes the world must be a JSON request, which
 * no cross-site form or simple request can send.
 */
export function operatorRefusal(request: FastifyRequest, configuredHosts: readonly string[], allow: readonly string[] = []): Refusal | null {
  if (!isLoopback(request, allow)) return { status: 403, msg: '仅限本机访问' };
  const host = localHostOf(request, configuredHosts);
  if (!host) return { status: 403, msg: '仅限以本机地址访问' };
  const origin = header(request, 'origin');
  if (origin !== undefined) {
    let own = false;
    try {
      const url = new URL(origin);
      own = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && url.host === new URL(`${url.protocol}//${host}`).host;
    } catch {
      own = false;
    }
    if (!own) return { status: 403, msg: '拒绝跨站请求' };
  }
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { status: 403, msg: '拒绝跨站请求' };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (header(request, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, msg: '操作接口只接受 JSON 请求体（Content-Type: application/json）' };
  }
  return null;
}

export function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : '';
}

/** The live session of a token whose user still exists and is not disabled. */
export function sessionFor(app: FastifyInstance, token: string): SessionUser | null {
  const session = app.repos.sessions.resolve(token, app.sandbox.now());
  if (!session) return null;
  const user = app.repos.users.findById(session.userId);
  return user && user.status === '0' ? session : null;
}

export const OUT_OF_SPACE = '服务器存储空间不足，请稍后再试';

/** A write that failed for want of room: the database is full, or the disk or quota under it. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export const accessPlugin = fp(async (app) => {
  app.decorateRequest('sessionUser', null);
  // Every route of the operator side, as registered: what the operator guard stands before.
  const operatorRoutes: { method: string; url: string }[] = [];
  app.decorate('operatorRoutes', operatorRoutes);
  app.addHook('onRoute', (route) => {
    if (route.config?.access !== 'loopback') return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') operatorRoutes.push({ method, url: route.url });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url === undefined) return; // unknown path: the not-found answer follows
    const access = request.routeOptions.config.access ?? 'session';
    if (access === 'public' || access === 'socket') return;
    if (access === 'loopback') {
      const refusal = operatorRefusal(request, app.sandbox.settings.operatorHosts, app.sandbox.settings.operatorAllow);
      if (refusal) return reply.code(refusal.status).send({ code: refusal.status, msg: refusal.msg });
      return;
    }
    const session = sessionFor(app, bearerToken(request));
    if (!session) return reply.code(401).send(UNAUTHORIZED);
    request.sessionUser = session;
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: `请求地址不存在：${request.method} ${request.url.split('?')[0]}` });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The cause goes to the log only; the caller learns nothing about the inside but that a
      // write found no room, which he can do nothing about but wait.
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 500, msg: isOutOfSpace(error) ? OUT_OF_SPACE : '服务器内部错误，请稍后再试' });
    }
    return reply.code(status).send({ code: status, msg: `请求无效：${error.message}` });
  });
}, { name: 'sandbox-access', fastify: '5.x' });
