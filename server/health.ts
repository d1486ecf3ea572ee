// Health answers for a load balancer or a process manager. They are asked every few seconds, so
// they log nothing below a warning.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { request as undiciRequest } from 'undici';
import { storedNameFor, type StorageDriver } from './relay/storage';

export interface HealthOptions {
  serviceUrl: string;
  storage: StorageDriver;
  /** Time the service gets to answer the readiness lookup, in ms. @default 2000 */
  serviceTimeout?: number;
}

// A dictionary every screen's start depends on: if the service answers it, it answers.
const READINESS_LOOKUP = '/system/dict/data/type/express_accept_status?zlmAppCode=ZLMq7Rk2PdXe';

async function serviceAnswers(serviceUrl: string, timeout: number): Promise<boolean> {
  try {
    const answer = await undiciRequest(serviceUrl + READINESS_LOOKUP, {
      headers: { BaseSource: '6' },
      signal: AbortSignal.timeout(timeout),
    });
    const body = (await answer.body.json().catch(() => null)) as { code?: unknown } | null;
    return answer.statusCode === 200 && Number(body?.code) === 200;
  } catch {
    return false;
  }
}

async function storageWrites(storage: StorageDriver): Promise<boolean> {
  const name = storedNameFor('readiness-probe.txt');
  try {
    await storage.put(name, Readable.from([Buffer.from('probe')]), 'text/plain');
    return true;
  } catch {
    return false;
  } finally {
    await storage.remove(name).catch(() => undefined);
  }
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { serviceUrl, storage, serviceTimeout = 2000 }) => {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'up' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    const [service, files] = await Promise.all([serviceAnswers(serviceUrl, serviceTimeout), storageWrites(storage)]);
    const failing = [...(service ? [] : ['service']), ...(files ? [] : ['storage'])];
    reply.header('cache-control', 'no-store');
    if (failing.length) return reply.code(503).send({ status: 'not ready', failing });
    return reply.send({ status: 'ready' });
  });
};
