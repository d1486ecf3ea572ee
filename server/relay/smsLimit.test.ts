/*
 * Exercises the code-sending limit at three levels: path matching and address keys as plain
 * functions, the two counting windows on a faked clock, and whole requests injected into a relay
 * that forwards to a recording upstream. Limiter cases each get a new Fastify instance with the
 * clock at zero. The relay cases share one relay and upstream, so counts gathered under an address
 * carry over to later calls and a new case needs addresses of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachLimits } from './limits';
import { callerKey, sendsCode, smsSendLimiter } from './smsLimit';
import { answerJson, startRelay, startUpstream, type TestRelay, type TestUpstream } from './testUpstream';

describe('sendsCode', () => {
  // `%43` decodes to `C`, so that path matches once lowercased; `%E0%A4%A` ends in a cut-off
  // escape, `decodeURIComponent` throws and the answer is false.
  it.each([
    { url: '/system/sms/getSmsCode', sends: true },
    { url: '/system/sms/getSmsCodeByUser', sends: true },
    { url: '/system/system/usercash/sendCashoutSms', sends: true },
    { url: '/system/sms/getSmsCode?tel=1', sends: true },
    { url: '/system/sms/getSmsCode/', sends: true },
    { url: '/system/sms/getsmscode', sends: true },
    { url: '/system/sms/getSms%43ode', sends: true },
    { url: '/system/sms/getSmsCode;x=1', sends: true },
    { url: '/system/sms/getSmsCodeX', sends: false },
    { url: '/system/system/usercash/checkCashoutSms', sends: false },
    { url: '/auth/zlmlogin', sends: false },
    { url: '/system/sms/%E0%A4%A', sends: false },
  ])('$url: $sends', ({ url, sends }) => {
    expect(sendsCode(url)).toBe(sends);
  });
});

describe('callerKey', () => {
  // `::` is filled with zeros up to eight groups before the first four are kept: `2001:db8::1` has
  // three groups, gains five zeros and yields `2001:db8:0:0`.
  it.each([
    { address: '203.0.113.7', key: '203.0.113.7' },
    { address: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { address: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2::99', key: '2001:db8:1:2::/64' },
    { address: '2001:0DB8:0001:0002:aaaa::1', key: '2001:db8:1:2::/64' },
    { address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { address: '::1', key: '0:0:0:0::/64' },
  ])('$address counts as $key', ({ address, key }) => {
    expect(callerKey(address)).toBe(key);
  });
});

describe('smsSendLimiter', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    // Only `Date` is faked, so real timers still run while Fastify starts and closes.
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
    app = Fastify();
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  it('allows 5 a minute and 20 an hour, counting only what it let through', async () => {
    const limit = smsSendLimiter({ perMinute: 5, perHour: 20 }, await attachLimits(app));
    const run = async (n: number) => {
      const waits = [];
      for (let i = 0; i < n; i++) waits.push(await limit.hit('a'));
      return waits;
    };
    // A hit resolves to the seconds to wait, 0 meaning it was let through.
    expect(await run(6)).toEqual([0, 0, 0, 0, 0, 60]);
    expect(await limit.hit('b')).toBe(0);
    vi.setSystemTime(30_000);
    expect(await limit.hit('a')).toBe(30);
    // The minute from the first code: the five of second 0 leave it at second 60.
    vi.setSystemTime(60_000);
    expect(await run(5)).toEqual([0, 0, 0, 0, 0]);
    vi.setSystemTime(120_000);
    expect(await run(5)).toEqual([0, 0, 0, 0, 0]);
    vi.setSystemTime(180_000);
    expect(await run(5)).toEqual([0, 0, 0, 0, 0]);
    // The last codes went out at second 180, so the minute is free again and the wait of 3360 can
    // come only from the hourly limit.
    vi.setSystemTime(240_000);
    // Twenty within the hour: the next waits until the hour of the first of them is over.
    expect(await limit.hit('a')).toBe(3600 - 240);
    vi.setSystemTime(3600_000);
    expect(await limit.hit('a')).toBe(0);
  });
});

describe('the relay counting code-sending calls per caller address', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;

  beforeAll(async () => {
    // The upstream always answers code 200, so a 500 further down must come from the relay itself.
    upstream = await startUpstream(answerJson({ code: 200, msg: '短信发送成功', data: { uuid: 'u' } }));
    relay = await startRelay(upstream.url);
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });

  const send = (remoteAddress: string, url: string, tel: string) =>
    relay.app.inject({ method: 'POST', url: '/zlm-request/request', remoteAddress, payload: { method: 'post', url, data: { tel, sendFrom: 6, sendType: 2 } } });

  it('answers the sixth code of a minute from one address with the service\'s refusal and sends nothing', async () => {
    // Three different paths make up the five calls, which shows they share one count.
    const urls = ['/system/sms/getSmsCode', '/system/sms/getSmsCodeByUser', '/system/system/usercash/sendCashoutSms', '/system/sms/getSmsCode', '/system/sms/getSmsCode'];
    for (const [i, url] of urls.entries()) expect((await send('198.51.100.1', url, `1380000000${i}`)).json().data.code).toBe(200);
    const sent = upstream.calls.length;
    const refused = await send('198.51.100.1', '/system/sms/getSmsCode', '13800000009');
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ data: { code: 500, msg: '发送过于频繁，请稍后再试' }, statusCode: 200 });
    expect(upstream.calls.length).toBe(sent);
    // Other calls from that address, and codes from another address, go on.
    expect((await send('198.51.100.1', '/auth/zlmlogin', '13800000009')).json().data.code).toBe(200);
    // The number just refused passes from another address: the count follows the address, not
    // `tel`.
    expect((await send('198.51.100.2', '/system/sms/getSmsCode', '13800000009')).json().data.code).toBe(200);
  });
});
