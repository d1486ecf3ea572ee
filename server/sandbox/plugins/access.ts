// One policy for who may call what and for how failures are answered.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { appWide, type SessionUser } from './context.ts';

export const UNAUTHORIZED = { code: 401, msg: '认证失败，无法访问系统资源' } as const;

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * A call made on this machine itself. A request relayed for someone else (it carries a
 * forwarding header) does not count, although it arrives from loopback.
 */
export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const local = address === '::1' || /^(::ffff:)?127\./.test(address);
  return local && !FORWARDING_HEADERS.some((h) => h in request.headers);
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

export const accessPlugin = appWide('sandbox-access', async (app) => {
  app.decorateRequest('sessionUser', null);

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url === undefined) return; // unknown path: the not-found answer follows
    const access = request.routeOptions.config.access ?? 'session';
    if (access === 'public' || access === 'socket') return;
    if (access === 'loopback') {
      if (!isLoopback(request)) return reply.code(403).send({ code: 403, msg: '仅限本机访问' });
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
    if (error.validation) {
      return reply.code(400).send({ code: 400, msg: `请求参数错误：${error.message}` });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The cause goes to the log only; the caller learns nothing about the inside.
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 500, msg: '服务器内部错误，请稍后再试' });
    }
    return reply.code(status).send({ code: status, msg: `请求无效：${error.message}` });
  });
});
