import type { FastifyPluginAsync } from 'fastify';
import type { RelayLimits } from './config';
import { RelayError, errorSchema } from './errors';
import type { SharedLimits } from './limits';
import { resolveServiceUrl } from './servicePath';
import type { Upstream } from './upstream';

/**
 * The three login fields are accepted in any form because the handler does not read them.
 */
export interface OneClickLoginData {
  access_token: string;
  openid: string;
  loginFrom?: unknown;
  loginRole?: unknown;
  loginType?: unknown;
  zlmAppCode?: string;
}

export interface FunctionEnvelope {
  code: number | string;
  msg: string;
  data: { access_token?: string };
}

const oneClickSchema = {
  type: 'object',
  required: ['access_token', 'openid'],
  properties: {
    access_token: { type: 'string', minLength: 1, maxLength: 4096 },
    openid: { type: 'string', minLength: 1, maxLength: 1024 },
    loginFrom: {},
    loginRole: {},
    loginType: {},
    zlmAppCode: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * Fastify serializes the 200 answer by this schema, so a field added to the envelope must be
 * listed here too or it is left out.
 */
const envelopeSchema = {
  type: 'object',
  properties: {
    code: { type: ['integer', 'string'] },
    msg: { type: 'string' },
    data: { type: 'object', properties: { access_token: { type: 'string' } } },
  },
  required: ['code', 'msg', 'data'],
} as const;

/**
 * One object shared by all failed calls, so it must not be changed after it is returned.
 */
const LOGIN_FAILED: FunctionEnvelope = { code: 500, msg: '登录失败', data: {} };

/**
 * typeof gives 'object' for null and arrays as well, hence the two extra checks.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The service's login answer reduced to what the function promises: code, msg and the token. */
export function oneClickEnvelope(answer: unknown): FunctionEnvelope {
  if (!isRecord(answer) || (typeof answer.code !== 'number' && typeof answer.code !== 'string')) return LOGIN_FAILED;
  // A token of another type counts as absent, and an empty one is dropped below, so data is then
  // {}.
  const token = isRecord(answer.data) && typeof answer.data.access_token === 'string' ? answer.data.access_token : undefined;
  return {
    code: answer.code,
    msg: typeof answer.msg === 'string' ? answer.msg : '',
    data: token ? { access_token: token } : {},
  };
}

export interface FunctionRouteOptions {
  upstream: Upstream;
  limits: RelayLimits;
  /** Where the one-click logins of a caller address are counted. */
  store: SharedLimits;
}

export const functionRoutes: FastifyPluginAsync<FunctionRouteOptions> = async (app, { upstream, limits, store }) => {
  const loginPath = resolveServiceUrl(upstream.base, '/auth/zlmlogin').pathname;
  // It runs before anyone has a session, so the caller's address is all there is to limit by.
  const perCaller = store.calls('one-click', [{ max: limits.oneClickMaxPerMinute, windowMs: 60_000 }]);

  app.post<{ Body: OneClickLoginData }>(
    '/functions/one-click-login',
    { bodyLimit: limits.maxBody, schema: { body: oneClickSchema, response: { 200: envelopeSchema, '4xx': errorSchema, '5xx': errorSchema } } },
    async (request, reply) => {
      const wait = await perCaller.hit(request.ip);
      if (wait) {
        reply.header('retry-after', String(wait));
        throw new RelayError(429, 'too many one-click logins from this address; try again later');
      }
      const { access_token, openid, zlmAppCode } = request.body;
      // The sign-in kind and this client's markers are fixed here, whatever the caller sent.
      const form = { access_token, openid, loginFrom: 6, loginRole: 8, loginType: 3, ...(zlmAppCode ? { zlmAppCode } : {}) };
      request.servicePath = loginPath;
      try {
        const answer = await upstream.exchange({
          method: 'POST',
          path: loginPath,
          headers: { 'content-type': 'application/json; charset=utf-8', BaseSource: '6', 'x-forwarded-for': request.ip, 'x-request-id': request.id },
          body: JSON.stringify(form),
          timeout: limits.defaultTimeout,
          caller: reply.raw,
        });
        return oneClickEnvelope(answer.value);
      } catch (err) {
        request.log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'one-click login: service call failed');
        return LOGIN_FAILED;
      }
    },
  );

  app.post<{ Params: { name: string } }>('/functions/:name', { schema: { response: { '4xx': errorSchema } } }, async (request) => {
    throw new RelayError(404, `unknown function ${JSON.stringify(request.params.name.slice(0, 64))}`);
  });
};
