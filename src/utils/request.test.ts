/*
 * Sends calls through the real request function with a fake platform behind it, and judges the
 * outcome by the record that reached the relay, the toasts shown, the keys left in storage and the
 * state of the attempt key. The first group covers how a record is built, the second how answers
 * and failures are told apart, the last when an attempt key counts as answered. Tests either
 * register an answer for a route or replace the relay call itself, the latter where the failure
 * lies below the answer. Tokens must be stored before the call, because the header is built as it
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { request, tansParams, RequestError, SESSION_EXPIRED, type RequestOptions } from './request';
import { TOKEN_KEY, WX_TOKEN_KEY } from './auth';
import { createIdempotencyKey } from './idempotency';

let fake: FakePlatform;

// A new platform for every test keeps stored tokens, toasts and recorded calls from one case out
// of the next.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  fake.service.on('GET', '/ping', { code: 200, msg: 'ok' });
  fake.service.on('POST', '/ping', { code: 200, msg: 'ok' });
});

// Restores the real clock even when a test with fake timers fails halfway, so later tests do not
// hang on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the call to finish and then takes the newest recorded one. A rejected request throws
 * here, so this suits routes that answer normally.
 */
async function sent(options: RequestOptions) {
  await request(options);
  return fake.service.calls.at(-1)!;
}

describe('request: the record handed to the relay', () => {
  it.each([
    { name: 'session token only', session: 'abc', wx: '', headers: undefined, auth: 'Bearer abc' },
    { name: 'isToken false drops the session token', session: 'abc', wx: '', headers: { isToken: false }, auth: undefined },
    { name: 'isToken false still sends the WeChat token', session: '', wx: 'wx1', headers: { isToken: false }, auth: 'Bearer wx1' },
    { name: 'both tokens: the WeChat one wins', session: 'abc', wx: 'wx1', headers: undefined, auth: 'Bearer wx1' },
    { name: 'isToken only exactly false counts', session: 'abc', wx: '', headers: { isToken: 0 as unknown as boolean }, auth: 'Bearer abc' },
    { name: 'no token at all', session: '', wx: '', headers: undefined, auth: undefined },
  ])('$name', async ({ session, wx, headers, auth }) => {
    if (session) fake.storage.set(TOKEN_KEY, session);
    if (wx) fake.storage.set(WX_TOKEN_KEY, wx);
    const record = await sent({ url: '/ping', headers });
    // An absent header reads as undefined here, because buildRelayRecord sets Authorization only
    // when authorization() gives it something.
    expect(record.header.Authorization).toBe(auth);
    expect(record.header.BaseSource).toBe('6');
  });

  it('a GET without data carries a body holding only zlmAppCode, with the defaults', async () => {
    const record = await sent({ url: '/ping' });
    // toEqual fails on any additional defined member, so this also shows that neither an
    // Authorization nor an Idempotency-Key header appears without a token or a key.
    expect(record).toEqual({
      method: 'get',
      timeout: 10000,
      url: '/ping',
      data: { zlmAppCode: 'ZLMq7Rk2PdXe' },
      header: { BaseSource: '6' },
      dataType: 'json',
    });
  });

  it('adds zlmAppCode to the caller\'s very data record', async () => {
    const data: Record<string, unknown> = { a: 1 };
    const record = await sent({ url: '/ping', method: 'post', data });
    // The field is written into the caller's own object, not a copy, so a caller that keeps or
    // reuses the object will find zlmAppCode in it.
    expect(data).toEqual({ a: 1, zlmAppCode: 'ZLMq7Rk2PdXe' });
    expect(record.data).toEqual(data);
  });

  it.each([
    { name: 'absent', timeout: undefined, expected: 10000 },
    { name: 'zero', timeout: 0, expected: 10000 },
    { name: 'given', timeout: 20000, expected: 20000 },
  ])('timeout $name → $expected', async ({ timeout, expected }) => {
    expect((await sent({ url: '/ping', timeout })).timeout).toBe(expected);
  });

  it.each([
    { name: 'pairs joined, trailing "&" cut', params: { pageNum: 1, pageSize: 10 }, url: '/ping?pageNum=1&pageSize=10' },
    { name: 'nothing encoded leaves the bare path', params: {}, url: '/ping' },
    { name: 'only absent values leave the bare path', params: { a: undefined, b: null }, url: '/ping' },
    { name: 'names and values are percent-encoded', params: { 'k&y': 'a b&c=d?' }, url: '/ping?k%26y=a%20b%26c%3Dd%3F' },
    { name: 'empty text is kept', params: { q: '' }, url: '/ping?q=' },
    { name: 'nested records as JSON text', params: { params: { beginTime: '2024-01-01' } }, url: '/ping?params=' + encodeURIComponent('{"beginTime":"2024-01-01"}') },
  ])('params: $name', async ({ params, url }) => {
    expect((await sent({ url: '/ping', params })).url).toBe(url);
  });

  it('the encoder yields every pair followed by "&"', () => {
    // buildRelayRecord relies on this trailing "&", since it cuts one character without looking.
    // If the encoder trimmed it itself, "a=1&b=x" would lose the x.
    expect(tansParams({ a: 1, b: 'x' })).toBe('a=1&b=x&');
    expect(tansParams({})).toBe('');
  });

  it('reads the tokens anew at every call', async () => {
    await sent({ url: '/ping' });
    // The token is stored between two calls. Had the first call cached its lack of one, the second
    // would go out without the header.
    fake.storage.set(TOKEN_KEY, 'later');
    expect((await sent({ url: '/ping' })).header.Authorization).toBe('Bearer later');
  });
});

describe('request: handling the answer', () => {
  it('401 removes the session token (not the WeChat one), shows "暂未登录" at the bottom and rejects', async () => {
    fake.storage.set(TOKEN_KEY, 'abc');
    fake.storage.set(WX_TOKEN_KEY, 'wx1');
    fake.service.on('GET', '/secret', { code: 401, msg: 'expired' });
    // Turns the rejection into a value to inspect. Should the request fulfil instead, the
    // instanceof check below fails.
    const failure = await request({ url: '/secret' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).message).toBe(SESSION_EXPIRED);
    expect((failure as RequestError).kind).toBe('session');
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    expect(fake.storage.get(WX_TOKEN_KEY)).toBe('wx1');
    expect(fake.toasts).toEqual([{ title: '暂未登录', icon: 'none', position: 'bottom' }]);
  });

  it('401 removes every key of the driver with the session, and only those', async () => {
    // Keys with differing endings, some with an id and some without, so the cleanup cannot pass by
    // removing a single fixed name.
    const mine = ['Vezad-Outbox-7', 'Vezad-Voice-Played-7', 'Vezad-Draft-zhuanghuo-42', 'Vezad-Kept-Cargo', 'Vezad-Data-Owner'];
    for (const key of mine) fake.storage.set(key, '1');
    fake.storage.set('Vezad-Consent', '1');
    fake.storage.set('Vezad-HomeConfig', '{}');
    fake.storage.set(TOKEN_KEY, 'abc');
    fake.service.on('GET', '/secret', { code: 401, msg: 'expired' });
    await request({ url: '/secret' }).catch(() => undefined);
    // Comparing the whole sorted key list catches both a driver key left behind and a key removed
    // that should stay. The session token has to be gone as well.
    expect([...fake.storage.keys()].sort()).toEqual(['Vezad-Consent', 'Vezad-HomeConfig']);
  });

  it.each([
    { name: '500 with a message toasts it at the bottom', answer: { code: 500, msg: '库存不足' }, toasts: [{ title: '库存不足', icon: 'none', position: 'bottom' }] },
    { name: '500 with an empty message shows nothing', answer: { code: 500, msg: '' }, toasts: [] },
    { name: '"401" as text is not 401', answer: { code: '401', msg: 'x' }, toasts: [] },
    { name: '"500" as text is not 500', answer: { code: '500', msg: 'x' }, toasts: [] },
    { name: 'business codes pass untouched', answer: { code: 403, msg: '无权限' }, toasts: [] },
    { name: 'a bare list passes (conversation list)', answer: [{ id: 1 }], toasts: [] },
  ])('$name, and fulfils with the whole relay result', async ({ answer, toasts }) => {
    fake.storage.set(TOKEN_KEY, 'abc');
    fake.service.on('GET', '/x', answer);
    const result = await request({ url: '/x' });
    // Even a 500 fulfils once its toast is shown, so callers have to test the body with isSuccess
    // and cannot rely on a rejection.
    expect(result).toEqual({ data: answer, statusCode: 200 });
    expect(fake.toasts).toEqual(toasts);
    expect(fake.storage.get(TOKEN_KEY)).toBe('abc');
  });

  it.each([
    { name: 'relay rejects', relay: () => Promise.reject(new Error('502 service unreachable')), kind: 'transport', text: /502 service unreachable/ },
    { name: 'relay throws synchronously', relay: () => { throw new Error('boom'); }, kind: 'transport', text: /boom/ },
    { name: 'result without data', relay: async () => ({ statusCode: 200 }), kind: 'bad-answer', text: /no answer/ },
    { name: 'HTML text as data', relay: async () => ({ data: '<html>502 Bad Gateway</html>' }), kind: 'bad-answer', text: /string/ },
    { name: 'null data', relay: async () => ({ data: null }), kind: 'bad-answer', text: /object/ },
    { name: 'nothing at all', relay: async () => undefined, kind: 'bad-answer', text: /no answer/ },
  ])('$name: rejects with a clear error, no toast, tokens untouched', async ({ relay, kind, text }) => {
    fake.storage.set(TOKEN_KEY, 'abc');
    fake.callRelay = relay as unknown as FakePlatform['callRelay'];
    const failure = (await request({ url: '/x' }).catch((e: unknown) => e)) as RequestError;
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toMatch(text);
    // Transport and format failures stay silent here. Telling the driver is left to the caller,
    // for instance through toastTransportFailure.
    expect(fake.toasts).toEqual([]);
    expect(fake.storage.get(TOKEN_KEY)).toBe('abc');
  });

  it('a relay call that never settles still ends, after its time limit and a margin', async () => {
    vi.useFakeTimers();
    fake.callRelay = () => new Promise(() => {});
    // The catch is attached before the clock moves, so the rejection that comes while timers
    // advance already has a handler.
    const outcome = request({ url: '/x', timeout: 1000 }).catch((e: RequestError) => e);
    // The deadline is the given 1000 ms plus the margin of 5000 ms. At 5999 ms the call must still
    // be pending, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a microtask in which to run. Without it the flag would still be
    // false even if the call had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).kind).toBe('transport');
  });
});

describe('request: the attempt key', () => {
  it('travels as the Idempotency-Key header only when given', async () => {
    const key = createIdempotencyKey();
    expect((await sent({ url: '/ping', method: 'post', idempotencyKey: key })).header['Idempotency-Key']).toBe(key.value);
    // Checks that the header is missing altogether, not merely present with an undefined value.
    expect((await sent({ url: '/ping', method: 'post' })).header).not.toHaveProperty('Idempotency-Key');
  });

  it.each([
    { name: 'a 200 answer', relay: async () => ({ data: { code: 200 } }), answered: true },
    { name: 'a refusal', relay: async () => ({ data: { code: 500, msg: '余额不足' } }), answered: true },
    { name: 'a 401 answer', relay: async () => ({ data: { code: 401 } }), answered: true },
    { name: 'a failed transport', relay: () => Promise.reject(new Error('offline')), answered: false },
    { name: 'a garbled answer', relay: async () => ({ data: '<html>502</html>' }), answered: false },
  ])('is marked answered after $name: $answered', async ({ relay, answered }) => {
    fake.callRelay = relay as unknown as FakePlatform['callRelay'];
    const key = createIdempotencyKey();
    // Some rows reject and some fulfil. The rejection is swallowed because this test is about the
    // key alone.
    await request({ url: '/x', method: 'post', idempotencyKey: key }).catch(() => undefined);
    expect(key.answered).toBe(answered);
  });

  it('is not marked when the call timed out', async () => {
    vi.useFakeTimers();
    fake.callRelay = () => new Promise(() => {});
    const key = createIdempotencyKey();
    const outcome = request({ url: '/x', timeout: 1000, idempotencyKey: key }).catch(() => 'failed');
    // Exactly 1000 ms plus the margin of 5000 ms, the moment at which the deadline rejects the
    // call.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await outcome).toBe('failed');
    expect(key.answered).toBe(false);
  });
});
