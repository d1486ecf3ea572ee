/*
 * Exercises the one-click login route through Fastify's inject, with a relay that talks to a test
 * upstream, and compares the relay's answers with the calls the upstream recorded. The first block
 * shares one upstream and one relay, so recorded calls are cleared after each test and a test that
 * reaches the service sets its own responder first. The later blocks start their own relay, one on
 * an address without a reachable service and one with a small allowance, and close it in finally.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerJson, deadAddress, startRelay, startUpstream, type Responder, type TestRelay, type TestUpstream } from './testUpstream';

const platformResult = { access_token: 'op-7f3a9c', openid: 'oc-13800000000' };

describe('POST /functions/one-click-login', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;

  beforeAll(async () => {
    upstream = await startUpstream();
    relay = await startRelay(upstream.url);
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });
  // Call counts are checked per test, so leftovers would break them. The responder is not reset
  // here.
  afterEach(() => {
    upstream.calls.length = 0;
  });

  // These calls share one caller address and so one rate window; malformed ones fail validation
  // before the handler and use none of it.
  const call = (payload: object) => relay.app.inject({ method: 'POST', url: '/functions/one-click-login', payload });

  it('signs in at the service with the fixed markers and answers the session token', async () => {
    // userId and expires_in are here to be dropped: the envelope keeps only the token from data.
    upstream.respond(answerJson({ code: 200, msg: '登录成功', data: { access_token: '9c1e5a', userId: 101, expires_in: 720 } }));
    // A caller cannot change the kind of sign-in or the markers.
    const res = await call({ ...platformResult, loginFrom: 1, loginRole: 1, loginType: 2, zlmAppCode: 'ZLMq7Rk2PdXe' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: '登录成功', data: { access_token: '9c1e5a' } });

    expect(upstream.calls).toHaveLength(1);
    const [sent] = upstream.calls;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/auth/zlmlogin');
    expect(sent.headers.basesource).toBe('6');
    expect(sent.headers.authorization).toBeUndefined();
    // The caller's 1, 1 and 2 are replaced by 6, 8 and 3, while zlmAppCode is passed on as sent.
    expect(JSON.parse(sent.body)).toEqual({ ...platformResult, loginFrom: 6, loginRole: 8, loginType: 3, zlmAppCode: 'ZLMq7Rk2PdXe' });
  });

  it('passes a refusal of the service through', async () => {
    upstream.respond(answerJson({ code: 500, msg: '一键登录凭证已失效' }));
    const res = await call(platformResult);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '一键登录凭证已失效', data: {} });
  });

  // A list or a record without a code is turned down by oneClickEnvelope; a failed exchange ends
  // in the handler's catch. Both give the same envelope.
  it.each<{ name: string; responder: Responder }>([
    { name: 'not JSON', responder: (_c, res) => res.writeHead(502).end('<html>bad gateway</html>') },
    { name: 'a bare list', responder: answerJson([1, 2]) },
    { name: 'no code', responder: answerJson({ msg: 'x' }) },
  ])('turns a service answer that is $name into a login failure', async ({ responder }) => {
    upstream.respond(responder);
    const res = await call(platformResult);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '登录失败', data: {} });
  });

  // The body schema stops these: openid is required, the token needs at least one character, and
  // an object cannot become a string.
  it.each([
    { name: 'no openid', payload: { access_token: 'a' } },
    { name: 'empty access token', payload: { access_token: '', openid: 'o' } },
    { name: 'token as a record', payload: { access_token: { a: 1 }, openid: 'o' } },
  ])('refuses a malformed call ($name) with 400 without calling the service', async ({ payload }) => {
    const res = await call(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(upstream.calls).toHaveLength(0);
  });

  it('answers 404 for an unknown function', async () => {
    const res = await relay.app.inject({ method: 'POST', url: '/functions/delete-everything', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toContain('delete-everything');
  });
});

describe('one-click login without a reachable service', () => {
  it('answers a login failure envelope with HTTP 200', async () => {
    const relay = await startRelay(await deadAddress());
    try {
      const res = await relay.app.inject({ method: 'POST', url: '/functions/one-click-login', payload: platformResult });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, msg: '登录失败', data: {} });
    } finally {
      await relay.close();
    }
  });
});

describe('one-click login per caller address', () => {
  it('refuses a caller past the allowance with 429 and Retry-After, without calling the service; others go on', async () => {
    const upstream = await startUpstream(answerJson({ code: 200, msg: '登录成功', data: { access_token: 't' } }));
    const relay = await startRelay(upstream.url, { limits: { oneClickMaxPerMinute: 3 } });
    const from = (remoteAddress: string) => relay.app.inject({ method: 'POST', url: '/functions/one-click-login', payload: platformResult, remoteAddress });
    try {
      // Three calls fill the window of 3, so the fourth finds the count at the maximum.
      for (let i = 0; i < 3; i++) expect((await from('198.51.100.1')).statusCode).toBe(200);
      const refused = await from('198.51.100.1');
      expect(refused.statusCode).toBe(429);
      // The wait is rounded up to whole seconds and is at least 1, so a refused caller is not told
      // to retry at once.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json().error).toContain('too many');
      expect(upstream.calls).toHaveLength(3);
      // Another address is another key with its own count.
      expect((await from('198.51.100.2')).statusCode).toBe(200);
    } finally {
      await relay.close();
      await upstream.close();
    }
  });
});
