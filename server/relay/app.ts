import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { useDepthLimitedJson } from '../lib/json';
import { cloudRoutes } from './cloud';
import { DEFAULT_LIMITS, normaliseBaseUrl, type RelayLimits } from './config';
import { installErrorPolicy } from './errors';
import { functionRoutes } from './functions';
import { requestRoute } from './request';
import { SessionCheck } from './sessions';
import type { StorageDriver } from './storage';
import { Upstream } from './upstream';
import { attachWebsocketPassThrough } from './websocket';

export type { RelayLimits } from './config';
export type { StorageDriver } from './storage';
export { LocalDirectoryStorage } from './storage';
export { attachWebsocketPassThrough } from './websocket';

export interface RelayPluginOptions {
  /** The service every call goes to; its path, if any, prefixes every service path. */
  serviceUrl: string;
  storage: StorageDriver;
  /** Public address the relay is reached at, for the file addresses it hands out. @default none: addresses are root-relative */
  publicBaseUrl?: string;
  limits?: Partial<RelayLimits>;
  /** Pass /websocket/ upgrades on this server through to the service. @default true */
  websocket?: boolean;
}

export interface RelayOptions extends RelayPluginOptions {
  logger?: FastifyServerOptions['logger'];
  trustProxy?: FastifyServerOptions['trustProxy'];
}

function pathOnly(url: string | undefined): string | undefined {
  return url?.split('?')[0];
}

/** Log shape for requests: method, path and peer only; headers and bodies carry tokens. */
export const relayLogSerializers = {
  req(req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) {
    return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress };
  },
  res(res: { statusCode?: number }) {
    return { statusCode: res.statusCode };
  },
};

// A second line of defence, should anything ever log a header map or a record.
export const relayLogRedact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'headers.Authorization',
    'header.authorization',
    'header.Authorization',
    'body.header',
    'body.access_token',
    'access_token',
  ],
  censor: '[redacted]',
};

function loggerOptions(logger: RelayOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, ...relayLogSerializers }, redact: relayLogRedact };
}

/**
 * The relay's routes, for registering beside other plugins (static files) on a front server.
 * Encapsulated: its error policy and multipart parser stay inside.
 */
export const relayPlugin: FastifyPluginAsync<RelayPluginOptions> = async (app, opts) => {
  const limits: RelayLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const serviceUrl = normaliseBaseUrl('serviceUrl', opts.serviceUrl);
  const publicBaseUrl = opts.publicBaseUrl ? normaliseBaseUrl('publicBaseUrl', opts.publicBaseUrl) : undefined;
  const upstream = new Upstream(serviceUrl, limits);
  app.addHook('onClose', () => upstream.close());

  installErrorPolicy(app);
  useDepthLimitedJson(app);
  await app.register(requestRoute, { upstream, limits });
  const sessions = new SessionCheck(upstream, { ttlMs: limits.sessionCacheMs, timeout: limits.defaultTimeout });
  await app.register(cloudRoutes, { storage: opts.storage, publicBaseUrl, limits, sessions });
  await app.register(functionRoutes, { upstream, limits });

  if (opts.websocket !== false) {
    const detach = attachWebsocketPassThrough(app.server, serviceUrl);
    // A stopping relay tells every carried socket it is going away (1001), so clients reconnect.
    app.addHook('preClose', () => detach({ goingAway: true }));
  }
};

/** A stand-alone relay. It keeps no state between requests, so copies scale side by side. */
export async function buildRelay(opts: RelayOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: opts.limits?.maxBody ?? DEFAULT_LIMITS.maxBody,
  });
  await app.register(relayPlugin, opts);
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'not found' });
  });
  return app;
}
