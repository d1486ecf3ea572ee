import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { sharedCompilers } from './compilers.ts';

const body = { type: 'object', properties: { tel: { type: 'string', pattern: '^1\\d{10}$' } }, required: ['tel'] } as const;
const reply = { type: 'object', properties: { code: { type: 'integer' }, tel: { type: 'string' } } } as const;
const shorter = { type: 'object', properties: { code: { type: 'integer' } } } as const;

/** An app as the sandbox builds them: its own instance, the process's compilers. */
async function app(answer: object = reply) {
  const a = Fastify({ schemaController: sharedCompilers });
  a.post('/x', { schema: { body, response: { 200: answer } } }, async (req) => ({ code: 200, tel: (req.body as { tel: string }).tel, secret: 'kept out' }));
  await a.ready();
  return a;
}

describe('schema compilers shared by the apps of a process', () => {
  it('validate and serialise in every app as each would alone, each answer by its own schema', async () => {
    const apps = [await app(), await app(), await app(shorter)];
    const post = (i: number, payload: unknown) => apps[i].inject({ method: 'POST', url: '/x', payload: payload as object });
    for (const i of [0, 1]) {
      expect((await post(i, { tel: '13800000000' })).json()).toEqual({ code: 200, tel: '13800000000' });
      expect((await post(i, { tel: '2380000000' })).statusCode).toBe(400);
    }
    expect((await post(2, { tel: '13800000000' })).json()).toEqual({ code: 200 });
    await Promise.all(apps.map((a) => a.close()));
  });
});
