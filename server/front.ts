// The front server: the built client, the relay and cloud storage on one origin, plus (with the
// sandbox) its operator console and one-click provider under /sandbox/.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type onSendHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';
import { request as undiciRequest, type Dispatcher } from 'undici';
import { relayPlugin, relayLogRedact, relayLogSerializers, relayServerOptions, LocalDirectoryStorage, type RelayLimits } from './relay/app';
import type { StorageDriver } from './relay/storage';
import { appPolicy, COMMON_HEADERS, CSP_SOURCES_FILE, pagePolicy, readCspSources } from './csp';
import { healthRoutes } from './health';
import { isOperatorAddress } from './lib/operatorAddress';

export interface FrontOptions {
  serviceUrl: string;
  dataDir: string;
  /** Where uploads go. @default the disk under `dataDir`/files */
  storage?: StorageDriver;
  /** Built client to serve; null serves none (the dev server serves it). */
  distDir: string | null;
  publicBaseUrl?: string;
  /** Pass /sandbox/ through to the service (only when the service is the sandbox). */
  proxySandbox: boolean;
  limits?: Partial<RelayLimits>;
  /** A Redis the limits are shared through with the other front processes. @default none */
  redisUrl?: string;
  trustProxy?: boolean | string;
  /** Addresses besides this machine's own that reach the sandbox's operator side. @default none */
  operatorAllow?: string[];
  logger?: boolean;
  /** @default info */
  logLevel?: string;
  /** Where log lines go. @default stdout, one write per line */
  logStream?: { write(line: string): void };
}

const COMMON_HEADER_NAMES = Object.keys(COMMON_HEADERS) as (keyof typeof COMMON_HEADERS)[];
// Stand-ins of outside services a phone reaches; matched on the whole second segment.
const PUBLIC_SANDBOX = new Set(['oneclick', 'face', 'cardinfo', 'banklogo']);
// Headers of the sandbox's answer that reach the caller.
const PASSED_BACK = ['content-type', 'content-security-policy', 'cache-control', 'x-content-type-options', 'referrer-policy'] as const;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length']);
// What a caller says about the path before us is never passed on: we say it ourselves.
const FORWARDING = new Set(['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port', 'x-real-ip']);

export type SandboxPath = { ok: true; path: string; segments: string[] } | { ok: false; reason: string };

/**
 * The path of a /sandbox/ request decoded once and checked whole, before anything is judged on
 * it: dot segments, empty segments, slashes or backslashes in any spelling, anything still
 * percent-encoded after the one decoding and control characters are refused. What comes back
 * is re-encoded segment by segment, so the service reads exactly the path that was judged.
 */
export function sandboxPath(rawPath: string): SandboxPath {
  if (rawPath.includes('\\')) return { ok: false, reason: 'backslash in path' };
  if (/%(2f|5c)/i.test(rawPath)) return { ok: false, reason: 'encoded slash in path' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, reason: 'malformed percent-encoding in path' };
  }
  if (/%[0-9a-f]{2}/i.test(decoded)) return { ok: false, reason: 'path is percent-encoded more than once' };
  if (/[\x00-\x20\x7f\\]/.test(decoded)) return { ok: false, reason: 'control character or blank in path' };
  if (!decoded.startsWith('/')) return { ok: false, reason: 'path must begin with "/"' };
  const segments = decoded.slice(1).split('/');
  const inner = segments.slice(0, -1);
  if (segments.some((s) => s === '.' || s === '..')) return { ok: false, reason: 'dot segment in path' };
  if (inner.some((s) => s === '')) return { ok: false, reason: 'empty segment in path' };
  return { ok: true, path: `/${segments.map(encodeURIComponent).join('/')}`, segments };
}

/**
 * Forwards /sandbox/ to the sandbox. The operator side answers callers on this machine only (or
 * listed in OPERATOR_ALLOW), as the sandbox itself does, judged on the socket: a trusted proxy's
 * X-Forwarded-For says where a driver is, never that he is here.
 */
const sandboxProxy: FastifyPluginAsync<{ serviceUrl: string; operatorAllow: readonly string[] }> = async (app, { serviceUrl, operatorAllow }) => {
  const origin = new URL(serviceUrl).origin;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body));
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.raw.url ?? '/';
    const queryAt = raw.indexOf('?');
    const checked = sandboxPath(queryAt === -1 ? raw : raw.slice(0, queryAt));
    if (!checked.ok) return reply.code(400).send({ error: `refused path: ${checked.reason}` });
    if (checked.segments[0] !== 'sandbox') return reply.code(404).send({ error: 'not found' });
    // The stand-ins of outside services answer anyone; the operator side only this machine.
    const publicPart = checked.segments.length > 1 && PUBLIC_SANDBOX.has(checked.segments[1]);
    const peer = req.socket.remoteAddress;
    // A proxy on this machine (the dev server) names whom it serves; a caller it names from
    // elsewhere is refused too. A forwarded address only ever refuses, never lets anyone in.
    const forwarded = req.headers['x-forwarded-for'];
    const named = typeof forwarded === 'string' ? forwarded.split(',') : (forwarded ?? []);
    if (!publicPart && (!isOperatorAddress(peer, operatorAllow) || named.some((address) => !isOperatorAddress(address.trim(), operatorAllow)))) {
      return reply.code(403).send({ error: 'the sandbox operator side answers local callers only' });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name) && !FORWARDING.has(name) && typeof value === 'string') headers[name] = value;
    }
    // The sandbox judges the caller's own socket and the address he used, never this server's own.
    headers['x-forwarded-for'] = peer ?? '';
    headers['x-forwarded-proto'] = req.protocol;
    if (typeof req.headers.host === 'string') headers['x-forwarded-host'] = req.headers.host;
    try {
      const answer = await undiciRequest(origin + checked.path + (queryAt === -1 ? '' : raw.slice(queryAt)), {
        method: req.method as Dispatcher.HttpMethod,
        headers,
        body: req.body && req.method !== 'GET' && req.method !== 'HEAD' ? (req.body as Buffer) : undefined,
        headersTimeout: 10000,
        bodyTimeout: 10000,
      });
      reply.code(answer.statusCode);
      // The sandbox's pages say themselves what may run in them and how long they keep.
      for (const name of PASSED_BACK) {
        const value = answer.headers[name];
        if (typeof value === 'string') reply.header(name, value);
      }
      return reply.send(Buffer.from(await answer.body.arrayBuffer()));
    } catch {
      return reply.code(502).send({ error: 'sandbox unreachable' });
    }
  };
  app.all('/sandbox', handler);
  app.all('/sandbox/*', handler);
};

export async function buildFront(opts: FrontOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...relayServerOptions,
    logger: opts.logger
      ? { level: opts.logLevel ?? 'info', serializers: relayLogSerializers, redact: relayLogRedact, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    bodyLimit: opts.limits?.maxBody ?? 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
  });
  const storage = opts.storage ?? new LocalDirectoryStorage(join(opts.dataDir, 'files'));
  // Every answer: no type guessing, no address of ours in another site's logs.
  app.addHook('onSend', (_req, reply, payload, done) => {
    for (const name of COMMON_HEADER_NAMES) if (!reply.hasHeader(name)) reply.header(name, COMMON_HEADERS[name]);
    done(null, payload);
  });
  // The static files' routes get a hook of their own for Vary, so that a relayed call does not
  // build its route's options (a fresh object each time) only to learn it is not one of them.
  app.addHook('onRoute', (route) => {
    if (route.url !== '/*' && route.url !== '/') return;
    const vary: onSendHookHandler = (_req, reply, payload, done) => {
      // Any file may have compressed copies, so every answer from the static files varies by it.
      reply.header('vary', 'accept-encoding');
      done(null, payload);
    };
    route.onSend = route.onSend ? [...[route.onSend].flat(), vary] : [vary];
  });
  await app.register(healthRoutes, { serviceUrl: opts.serviceUrl, storage });
  await app.register(relayPlugin, {
    serviceUrl: opts.serviceUrl,
    storage,
    publicBaseUrl: opts.publicBaseUrl,
    limits: opts.limits,
    redisUrl: opts.redisUrl,
  });
  if (opts.proxySandbox) await app.register(sandboxProxy, { serviceUrl: opts.serviceUrl, operatorAllow: opts.operatorAllow ?? [] });
  if (opts.distDir) {
    if (!existsSync(join(opts.distDir, 'index.html'))) throw new Error(`no built client in ${opts.distDir}`);
    // The build wrote .br and .gz beside every text asset; the caller's Accept-Encoding picks one.
    // Hashed assets never change; the page itself must always be fetched fresh. Judged on the
    // file actually sent, not on the path asked for ("/assets/../sw.js" is the service worker,
    // which a long cache would keep every phone on its build with).
    const hashed = join(resolve(opts.distDir), 'assets') + sep;
    const index = resolve(opts.distDir, 'index.html');
    const sources = readCspSources(join(opts.distDir, CSP_SOURCES_FILE));
    // Each page's policy holds the hashes of its inline scripts and styles: made once per page.
    const policies = new Map<string, string>();
    const policyOf = (page: string): string => {
      let policy = policies.get(page);
      if (policy === undefined) {
        const html = readFileSync(page, 'utf8');
        policy = page === index ? appPolicy(html, sources, opts.publicBaseUrl) : pagePolicy(html);
        policies.set(page, policy);
      }
      return policy;
    };
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, path) => {
        const file = resolve(path);
        if (file.startsWith(hashed)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        // A pre-compressed copy is the page it was made from.
        const page = file.replace(/\.(?:br|gz)$/, '');
        if (page.endsWith('.html')) res.setHeader('content-security-policy', policyOf(page));
      },
    });
    // (A callback hook: it runs on every answer, relayed calls included, and needs no promise.)
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
      done(null, payload);
    });
  }
  return app;
}
