import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type onResponseHookHandler,
} from 'fastify';
import { useDepthLimitedJson } from '../lib/json';
import { cloudRoutes } from './cloud';
import { DEFAULT_LIMITS, normaliseBaseUrl, type RelayLimits } from './config';
import { installErrorPolicy } from './errors';
import { functionRoutes } from './functions';
import { attachLimits } from './limits';
import { relayLineWriter } from './logLine';
import { requestRoute } from './request';
import { smsSendLimiter } from './smsLimit';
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
  /** A Redis every front process shares its limits through (REDIS_URL). @default none: in memory */
  redisUrl?: string;
}

export interface RelayOptions extends RelayPluginOptions {
  logger?: FastifyServerOptions['logger'];
  trustProxy?: FastifyServerOptions['trustProxy'];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The service path and query a relayed call went to, for its log line. */
    servicePath?: string;
  }
}

// What a load balancer's request id may look like to be taken over; anything else gets a fresh one.
const REQUEST_ID = /^[A-Za-z0-9._:\-]{1,128}$/;

/** The request id: the one a load balancer in front sent (X-Request-Id), or a fresh one. */
export function requestIdFor(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

type Logger = FastifyBaseLogger;
type Bindings = Parameters<Logger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<Logger['child']>[1]>;

/**
 * A request's logger that becomes a real child (bound to the request id) only when something
 * logs through it. Most calls log nothing but their one relay line, which is written with the
 * id in it by the server's own logger, so a child per call would be made for nothing.
 */
class LazyChild {
  private made: Logger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): Logger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  get silent(): Logger['silent'] {
    return this.real.silent;
  }
  fatal(...args: Parameters<Logger['fatal']>): void {
    this.real.fatal(...args);
  }
  error(...args: Parameters<Logger['error']>): void {
    this.real.error(...args);
  }
  warn(...args: Parameters<Logger['warn']>): void {
    this.real.warn(...args);
  }
  info(...args: Parameters<Logger['info']>): void {
    this.real.info(...args);
  }
  debug(...args: Parameters<Logger['debug']>): void {
    this.real.debug(...args);
  }
  trace(...args: Parameters<Logger['trace']>): void {
    this.real.trace(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real.child(bindings, options);
  }
}

function lazyChildLogger(logger: Logger, bindings: Bindings, options: ChildLoggerOptions): Logger {
  return new LazyChild(logger, bindings, options) as unknown as Logger;
}

/** Options every server carrying the relay is built with: its own request ids, one log line per call. */
export const relayServerOptions = {
  genReqId: requestIdFor,
  logController: new LogController({ disableRequestLogging: true }),
  childLoggerFactory: lazyChildLogger,
};

/** A service path with its query values dropped: they may be phone numbers or codes. */
export function loggedServicePath(path: string): string {
  const q = path.indexOf('?');
  if (q === -1) return path;
  let names = '';
  for (let at = q + 1; at <= path.length; ) {
    let next = path.indexOf('&', at);
    if (next === -1) next = path.length;
    const eq = path.indexOf('=', at);
    const name = path.slice(at, eq === -1 || eq > next ? next : eq);
    if (name) names += names ? `&${name}` : name;
    at = next + 1;
  }
  return names ? `${path.slice(0, q)}?${names}` : path.slice(0, q);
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
  // One line per call a platform can collect, written by the server's logger with the request id
  // in it (no child logger per call). The route pattern stands in for the address, so a stored
  // file's name (which is what lets anyone fetch it) is never written down; each route's hook
  // carries its own pattern.
  const writeLine = relayLineWriter(app.log);
  app.addHook('onRoute', (route) => {
    const pattern = route.url;
    const line: onResponseHookHandler = (request, reply, done) => {
      writeLine({
        reqId: request.id,
        method: request.method,
        route: pattern,
        service: request.servicePath === undefined ? undefined : loggedServicePath(request.servicePath),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 100) / 100,
      });
      done();
    };
    route.onResponse = route.onResponse ? [...[route.onResponse].flat(), line] : [line];
  });
  // Every limit of the relay counts here: in memory, or shared through Redis.
  const store = await attachLimits(app, { redisUrl: opts.redisUrl });
  const smsLimit = smsSendLimiter({ perMinute: limits.smsMaxPerMinute, perHour: limits.smsMaxPerHour }, store);
  await app.register(requestRoute, { upstream, limits, smsLimit });
  const sessions = new SessionCheck(upstream, { ttlMs: limits.sessionCacheMs, timeout: limits.defaultTimeout });
  await app.register(cloudRoutes, { storage: opts.storage, publicBaseUrl, limits, sessions, store });
  await app.register(functionRoutes, { upstream, limits, store });

  if (opts.websocket !== false) {
    const detach = attachWebsocketPassThrough(app.server, serviceUrl);
    // A stopping relay tells every carried socket it is going away (1001), so clients reconnect.
    app.addHook('preClose', () => detach({ goingAway: true }));
  }
};

/**
 * A stand-alone relay. It keeps no state between requests but its limits, which copies side by
 * side share through Redis (`redisUrl`).
 */
export async function buildRelay(opts: RelayOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...relayServerOptions,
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
