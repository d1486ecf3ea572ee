/*
 * Mounts the relay plugin on an ordinary Fastify server that has its own routes and not-found
 * page, then calls both sides through inject, which needs no listening port. A test upstream and a
 * temporary storage directory are shared by the suite and released after it. What is being checked
 * is encapsulation: the relay's error handling must not reach routes declared outside the plugin.
 */
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayPlugin } from './app';
import { LocalDirectoryStorage } from './storage';
import { startUpstream, type TestUpstream } from './testUpstream';

describe('relayPlugin on a front server', () => {
  let upstream: TestUpstream;
  let dir: string;

  beforeAll(async () => {
    upstream = await startUpstream();
    dir = await mkdtemp(join(tmpdir(), 'relay-front-'));
  });
  afterAll(async () => {
    await upstream.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the relay routes beside the front server own ones, and keeps its error policy to itself', async () => {
    const front = Fastify();
    front.get('/', async () => 'client');
    front.get('/boom', async () => {
      throw new Error('front failure');
    });
    front.setNotFoundHandler((_req, reply) => reply.code(404).type('text/html').send('<h1>404</h1>'));
    await front.register(relayPlugin, { serviceUrl: upstream.url, storage: new LocalDirectoryStorage(dir) });
    try {
      const relayed = await front.inject({ method: 'POST', url: '/zlm-request/request', payload: { method: 'get', url: '/a' } });
      expect(relayed.statusCode).toBe(200);
      expect(relayed.json()).toEqual({ data: { code: 200, msg: '操作成功', data: null }, statusCode: 200 });

      expect((await front.inject('/')).body).toBe('client');
      // relayPlugin sets no not-found handler of its own (buildRelay adds one separately), so the
      // front server's page answers here.
      expect((await front.inject('/nowhere')).body).toBe('<h1>404</h1>');
      // Fastify's own error shape, not the relay's { error }.
      expect((await front.inject('/boom')).json()).toMatchObject({ statusCode: 500, message: 'front failure' });
    } finally {
      // Closing runs the plugin's onClose hook, which closes its upstream client before afterAll
      // stops the test service.
      await front.close();
    }
  });
});
