// The front server: the built client, the relay and cloud storage on one origin, plus (with the
// sandbox) its operator console and one-click provider under /sandbox/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { request as undiciRequest } from 'undici';
import { relayPlugin, relayLogRedact, relayLogSerializers, LocalDirectoryStorage, type RelayLimits } from './relay/app';

export interface FrontOptions {
  serviceUrl: string;
  dataDir: string;
  /** Built client to serve; null serves none (the dev server serves it). */
  distDir: string | null;
  publicBaseUrl?: string;
  /** Pass /sandbox/ through to the service (only when the service is the sandbox). */
  proxySandbox: boolean;
  limits?: Partial<RelayLimits>;
  trustProxy?: boolean | string;
  logger?: boolean;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;
const PUBLIC_SANDBOX = ['/sandbox/oneclick/', '/sandbox/face', '/sandbox/cardinfo', '/sandbox/banklogo/'];
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length']);

/** Forwards /sandbox/ to the sandbox. The operator side answers loopback callers only, as the sandbox itself does. */
const sandboxProxy: FastifyPluginAsync<{ serviceUrl: string }> = async (app, { serviceUrl }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body));
  const handler = async (req: any, reply: any) => {
    const path: string = req.url;
    // The stand-ins of outside services a phone reaches (one-click provider, face page, card
    // lookup, bank logos) answer anyone; the operator side only this machine.
    const publicPart = PUBLIC_SANDBOX.some((prefix) => path.startsWith(prefix));
    if (!publicPart && !LOOPBACK.test(req.socket.remoteAddress ?? '')) {
      return reply.code(403).send({ error: 'the sandbox operator side answers local callers only' });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name) && typeof value === 'string') headers[name] = value;
    }
    try {
      const answer = await undiciRequest(new URL(path, serviceUrl), {
        method: req.method,
        headers,
        body: req.body && req.method !== 'GET' && req.method !== 'HEAD' ? (req.body as Buffer) : undefined,
        headersTimeout: 10000,
        bodyTimeout: 10000,
      });
      reply.code(answer.statusCode);
      const type = answer.headers['content-type'];
      if (type) reply.header('content-type', type);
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
    logger: opts.logger ? { level: 'info', serializers: relayLogSerializers, redact: relayLogRedact } : false,
    bodyLimit: opts.limits?.maxBody ?? 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
  });
  await app.register(relayPlugin, {
    serviceUrl: opts.serviceUrl,
    storage: new LocalDirectoryStorage(join(opts.dataDir, 'files')),
    publicBaseUrl: opts.publicBaseUrl,
    limits: opts.limits,
  });
  if (opts.proxySandbox) await app.register(sandboxProxy, { serviceUrl: opts.serviceUrl });
  if (opts.distDir) {
    if (!existsSync(join(opts.distDir, 'index.html'))) throw new Error(`no built client in ${opts.distDir}`);
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', index: ['index.html'], cacheControl: false });
    // Hashed assets never change; the page itself must always be fetched fresh.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
    });
  }
  return app;
}
