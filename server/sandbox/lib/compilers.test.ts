import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { sharedCompilers } from './compilers.ts';

const body = { type: 'object', properties: { tel: { type: 'string', pattern: '^1\\d{10}$' } }, required: ['tel'] } as const;
const reply = { type: 'object', properties: { code: { type: 'integer' }, tel: { type: 'string' } } } as const;
const shorter = { type: 'object', properties: { code: { type: 'integer' } } } as const;

/** The same body but for its rule: made as a route would make it anew, on the same path. */
const otherRule = { ...body, properties: { tel: { type: 'string', pattern: '^2\\d{9}$' } } } as const;

/** An app as the sandbox builds them: its own instance, the process's compilers. */
async function app(answer: object = reply, bodySchema: object = body) {
  const a = Fastify({ schemaController: sharedCompilers });
  a.post('/x', { schema: { body: bodySchema, response: { 200: answer } } }, async (req) => ({ code: 200, tel: (req.body as { tel: string }).tel, secret: 'kept out' }));
  await a.ready();
  return a;
}

describe('schema compilers shared by the apps of a process', () => {
  it('validate and serialise in every app as each would alone, each answer by its own schema', async () => {
    // The second app's schemas are copies, as a route that makes them anew for each app has them.
    const apps = [await app(), await app(structuredClone(reply), structuredClone(body)), await app(shorter), await app(reply, otherRule)];
    const post = (i: number, payload: unknown) => apps[i].inject({ method: 'POST', url: '/x', payload: payload as object });
    for (const i of [0, 1]) {
      expect((await post(i, { tel: '13800000000' })).json()).toEqual({ code: 200, tel: '13800000000' });
      expect((await post(i, { tel: '2380000000' })).statusCode).toBe(400);
    }
    expect((await post(2, { tel: '13800000000' })).json()).toEqual({ code: 200 });
    // Another rule on the same path and shape is judged by itself, not by what was kept for the first.
    expect((await post(3, { tel: '13800000000' })).statusCode).toBe(400);
    expect((await post(3, { tel: '2380000000' })).json()).toEqual({ code: 200, tel: '2380000000' });
    await Promise.all(apps.map((a) => a.close()));
  });
});
