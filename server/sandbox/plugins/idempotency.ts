// Repeats of one attempt. A client that lost an answer (a timeout, a dropped connection) may send
// the same call again with the same Idempotency-Key: it gets the first answer back and nothing is
// done a second time. Keys are per user and per operation, and bound to the request they first
// came with; the platform's own service is expected to behave the same (this client sends the
// header on money and filing calls).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RepeatStore } from '../lib/repeatStore.ts';

const HEADER = 'idempotency-key';
const KEY_TEXT = /^[\x21-\x7e]{1,200}$/;
/** How long a key is remembered. */
const KEEP_MS = 24 * 3600_000;
/** Answers larger than this are not kept: a repeat of their key is told to start afresh. */
export const MAX_KEPT_ANSWER = 64 * 1024;

export const REPEAT_NOT_KEPT = '请求重复，请刷新后重试';
export const KEY_REUSED = '请求参数错误：Idempotency-Key 已用于另一个请求';

declare module 'fastify' {
  interface FastifyRequest {
    idempotencySlot: { user: string; key: string; fingerprint: string } | null;
  }
}

/** What makes two calls the same attempt: method, path, query and body. */
function fingerprintOf(request: FastifyRequest): string {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  return createHash('sha256').update(`${request.method}\n${request.url}\n`).update(body).digest('base64');
}

export const idempotencyPlugin = fp(async (app) => {
  // Kept in memory: a restart forgets the keys, which only a sandbox may do.
  const { repeatStoreBytes, repeatUserBytes } = app.sandbox.settings;
  const store = new RepeatStore({ maxBytes: repeatStoreBytes, userBytes: repeatUserBytes, maxAnswer: MAX_KEPT_ANSWER, keepMs: KEEP_MS });
  app.decorate('repeatStore', store);

  app.decorateRequest('idempotencySlot', null);

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers[HEADER];
    const sessionUser = request.sessionUser;
    if (raw === undefined || !sessionUser) return;
    const header = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_TEXT.test(header)) return reply.code(400).send({ code: 400, msg: '请求参数错误：Idempotency-Key 无效' });
    const now = app.sandbox.now();
    const user = String(sessionUser.userId);
    const key = `${request.method} ${request.routeOptions.url}\n${header}`;
    const fingerprint = fingerprintOf(request);
    const slot = store.get(user, key, now);
    if (slot && slot.fingerprint !== fingerprint) return reply.code(422).send({ code: 422, msg: KEY_REUSED });
    if (slot?.state === 'answered') {
      if (slot.contentType) reply.header('content-type', slot.contentType);
      return reply.code(slot.status).header('idempotent-replay', 'true').send(slot.payload);
    }
    if (slot?.state === 'used') return reply.code(409).send({ code: 409, msg: REPEAT_NOT_KEPT });
    if (slot?.state === 'running') return reply.code(409).send({ code: 409, msg: '请求正在处理，请稍后' });
    store.begin(user, key, fingerprint, now);
    request.idempotencySlot = { user, key, fingerprint };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const slot = request.idempotencySlot;
    if (!slot) return payload;
    request.idempotencySlot = null;
    // A failure inside the service did nothing that must not be repeated: the next try runs.
    if (reply.statusCode >= 500 || typeof payload !== 'string') store.forget(slot.user, slot.key);
    else {
      const contentType = reply.getHeader('content-type');
      store.answer(slot.user, slot.key, slot.fingerprint, app.sandbox.now(), reply.statusCode, contentType === undefined ? undefined : String(contentType), payload);
    }
    return payload;
  });

  app.addHook('onRequestAbort', async (request) => {
    const slot = request.idempotencySlot;
    if (slot) store.forget(slot.user, slot.key);
  });
}, { name: 'sandbox-idempotency', fastify: '5.x' });
