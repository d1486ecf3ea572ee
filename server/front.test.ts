// The front server with the real sandbox behind it: the relay must not open the operator side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFront } from './front';
import { buildSandbox } from './sandbox/app';

describe('front server before the sandbox', () => {
  let sandbox: FastifyInstance;
  let front: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zlm-front-'));
    sandbox = await buildSandbox({ dbPath: ':memory:' });
    await sandbox.listen({ port: 0, host: '127.0.0.1' });
    const serviceUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
    front = await buildFront({ serviceUrl, dataDir, distDir: null, proxySandbox: true });
    await front.ready();
  });
  afterAll(async () => {
    await front.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const relay = (method: string, url: string) =>
    front.inject({
      method: 'POST',
      url: '/zlm-request/request',
      payload: { method, timeout: 5000, url, data: { zlmAppCode: 'ZLMq7Rk2PdXe' }, header: { BaseSource: '6' }, dataType: 'json' },
    });

  it.each([
    { what: 'the SMS inbox', method: 'get', url: '/sandbox/sms/latest?tel=13800000000' },
    { what: 'an operator action', method: 'post', url: '/sandbox/ops/users/13900000000/verify' },
  ])('refuses $what to a caller who reaches it through the relay', async ({ method, url }) => {
    const answer = await relay(method, url);
    const body = answer.json() as { data?: { code?: number }; statusCode?: number };
    expect(body.statusCode).toBe(403);
  });

  it('still relays ordinary service calls', async () => {
    const answer = await relay('get', '/system/dict/data/type/express_offer_status');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.code).toBe(200);
  });

  it('passes the operator side through for a local caller and the outside services\' stand-ins for anyone', async () => {
    const console = await front.inject({ method: 'GET', url: '/sandbox/', remoteAddress: '127.0.0.1' });
    expect(console.statusCode).toBe(200);
    const remote = await front.inject({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(403);
    const provider = await front.inject({ method: 'GET', url: '/sandbox/oneclick/prelogin', remoteAddress: '192.0.2.7' });
    expect(provider.statusCode).toBe(200);
    expect(provider.json()).toMatchObject({ available: true });
    const lookup = await front.inject({ method: 'GET', url: '/sandbox/cardinfo?cardNo=6222021234567890123', remoteAddress: '192.0.2.7' });
    expect(lookup.statusCode).toBe(200);
  });

  it('tells the sandbox which host the console was opened at, so its own buttons work and a rebound name does not', async () => {
    const lever = (headers: Record<string, string>) =>
      front.inject({ method: 'POST', url: '/sandbox/ops/cargo', remoteAddress: '127.0.0.1', payload: {}, headers: { 'sec-fetch-site': 'same-origin', ...headers } });
    const own = await lever({ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' });
    expect(own.statusCode).toBe(200);
    expect(own.json().id).toBeGreaterThan(0);
    expect((await lever({ host: 'evil.example:8080', origin: 'http://evil.example:8080' })).statusCode).toBe(403);
    expect((await lever({ host: '127.0.0.1:8080', origin: 'http://evil.example' })).statusCode).toBe(403);
    // What the caller claims about forwarding is replaced by what the front server saw.
    const forged = await front.inject({ method: 'GET', url: '/sandbox/sms/latest?tel=13800000000', remoteAddress: '127.0.0.1', headers: { host: 'evil.example', 'x-forwarded-host': '127.0.0.1' } });
    expect(forged.statusCode).toBe(403);
  });
});
