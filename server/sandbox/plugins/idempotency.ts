// Repeats of one attempt. A client that lost an answer (a timeout, a dropped connection) may send
// the same call again with the same Idempotency-Key: it gets the first answer back and nothing is
// done a second time. Keys are per user and per operation; the platform's own service is expected
// to behave the same (this client sends the header on money and filing calls).
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const HEADER = 'idempotency-key';
const KEY_TEXT = /^[\x21-\x7e]{1,200}$/;
/** How long a key is remembered. */
const KEEP_MS = 24 * 3600_000;
/** The oldest keys are forgotten beyond this many, so a runaway client cannot fill the memory. */
const MAX_KEYS = 20_000;

type Slot =
  | { state: 'running'; at: number }
  | { state: 'answered'; at: number; status: number; contentType: string | undefined; payload: string };

declare module 'fastify' {
  interface FastifyRequest {
    idempotencySlot: string | null;
  }
}

export const idempotencyPlugin = fp(async (app) => {
  // Kept in memory: a restart forgets the keys, which only a sandbox may do.
  const slots = new Map<string, Slot>();

  function forgetOld(now: number) {
    for (const [id, slot] of slots) {
      if (now - slot.at < KEEP_MS && slots.size <= MAX_KEYS) break;
      slots.delete(id);
    }
  }

  app.decorateRequest('idempotencySlot', null);

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers[HEADER];
    const user = request.sessionUser;
    if (raw === undefined || !user) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_TEXT.test(key)) return reply.code(400).send({ code: 400, msg: '请求参数错误：Idempotency-Key 无效' });
    const now = app.sandbox.now();
    forgetOld(now);
    const id = `${user.userId}\n${request.method} ${request.routeOptions.url}\n${key}`;
    const slot = slots.get(id);
    if (slot?.state === 'answered') {
      if (slot.contentType) reply.header('content-type', slot.contentType);
      return reply.code(slot.status).header('idempotent-replay', 'true').send(slot.payload);
    }
    if (slot?.state === 'running') return reply.code(409).send({ code: 409, msg: '请求正在处理，请稍后' });
    slots.set(id, { state: 'running', at: now });
    request.idempotencySlot = id;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const id = request.idempotencySlot;
    if (!id) return payload;
    request.idempotencySlot = null;
    // A failure inside the service did nothing that must not be repeated: the next try runs.
    if (reply.statusCode >= 500 || typeof payload !== 'string') slots.delete(id);
    else {
      const contentType = reply.getHeader('content-type');
      slots.set(id, { state: 'answered', at: app.sandbox.now(), status: reply.statusCode, contentType: contentType === undefined ? undefined : String(contentType), payload });
    }
    return payload;
  });

  app.addHook('onRequestAbort', async (request) => {
    if (request.idempotencySlot) slots.delete(request.idempotencySlot);
  });
}, { name: 'sandbox-idempotency', fastify: '5.x' });
