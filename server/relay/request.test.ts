/*
 * Sends records through a running relay to a local upstream that keeps the calls it receives, so a
 * test can check both the relay's answer and what reached the service. The first group shares one
 * relay and one upstream, and clears the calls and restores the default answer after each test.
 * Tests that need another base path, limit, logger or service address start their own relay and
 * close it in `finally`. Most calls go in through `inject`, without a socket; the test of a caller
 * going away listens on a real port. The time limit is checked directly on `effectiveTimeout`.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { effectiveTimeout } from './request';
import { DEFAULT_LIMITS } from './config';
import { answerJson, deadAddress, startRelay, startUpstream, type TestRelay, type TestUpstream } from './testUpstream';

const APP_CODE = 'ZLMq7Rk2PdXe';

function record(fields: Record<string, unknown>): Record<string, unknown> {
  // `fields` is spread last, so a given field replaces the default whole: a test that passes its
  // own `data` loses `zlmAppCode` unless it repeats it. There is no default `url`.
  return { method: 'get', timeout: 10000, data: { zlmAppCode: APP_CODE }, header: { BaseSource: '6' }, dataType: 'json', ...fields };
}

describe('POST /zlm-request/request', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;

  beforeAll(async () => {
    // The upstream must be up first, because the relay is started with its address.
    upstream = await startUpstream();
    relay = await startRelay(upstream.url);
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });
  afterEach(() => {
    // Without this a test expecting one call, or none, would also count those of the tests before
    // it. The answer is reset too, as some tests replace it.
    upstream.calls.length = 0;
    upstream.respond(answerJson({ code: 200, msg: '操作成功', data: null }));
  });

  const send = (body: unknown) => relay.app.inject({ method: 'POST', url: '/zlm-request/request', payload: body as object });

  // In the second row `pageNum` is 1 in the url and 2 in `data`: the url wins and the name appears
  // once. The null becomes an empty value, while `count` keeps its 0 rather than being dropped as
  // falsy.
  it.each([
    {
      name: 'GET: data joins the query',
      record: record({ url: '/system/user/getUserInfo' }),
      method: 'GET',
      url: `/system/user/getUserInfo?zlmAppCode=${APP_CODE}`,
      body: '',
    },
    {
      name: 'GET: names already in the query are not repeated; objects become JSON text; scalars stay',
      record: record({
        url: '/express/express/goods/list?pageNum=1&pageSize=10&keyword=%E9%92%A2',
        data: { pageNum: 2, zlmAppCode: APP_CODE, filter: { a: [1, 2] }, flag: true, empty: null, count: 0 },
      }),
      method: 'GET',
      url: `/express/express/goods/list?pageNum=1&pageSize=10&keyword=%E9%92%A2&zlmAppCode=${APP_CODE}&filter=%7B%22a%22%3A%5B1%2C2%5D%7D&flag=true&empty=&count=0`,
      body: '',
    },
    {
      name: 'DELETE: data joins the query, method case does not matter',
      record: record({ method: 'DELETE', url: '/express/express/offer/12' }),
      method: 'DELETE',
      url: `/express/express/offer/12?zlmAppCode=${APP_CODE}`,
      body: '',
    },
    {
      name: 'POST: data is the JSON body, query left as given',
      record: record({ method: 'post', url: '/auth/zlmlogin?x=1', data: { username: '13800000000', loginType: 2, zlmAppCode: APP_CODE } }),
      method: 'POST',
      url: '/auth/zlmlogin?x=1',
      body: JSON.stringify({ username: '13800000000', loginType: 2, zlmAppCode: APP_CODE }),
    },
    {
      name: 'PUT: data is the JSON body',
      record: record({ method: 'Put', url: '/system/user/profile', data: { nickName: '老王', zlmAppCode: APP_CODE } }),
      method: 'PUT',
      url: '/system/user/profile',
      body: JSON.stringify({ nickName: '老王', zlmAppCode: APP_CODE }),
    },
  ])('$name', async ({ record: rec, method, url, body }) => {
    const res = await send(rec);
    expect(res.statusCode).toBe(200);
    expect(upstream.calls).toHaveLength(1);
    const [call] = upstream.calls;
    expect(call).toMatchObject({ method, url, body });
    // `exchangeFor` sets a content type only where it writes a JSON body, so an empty expected
    // body stands for GET and DELETE, which must carry none.
    if (body) expect(call.headers['content-type']).toMatch(/^application\/json/);
    else expect(call.headers['content-type']).toBeUndefined();
  });

  it('forwards only Authorization, BaseSource and Idempotency-Key of the caller headers, whatever their spelling', async () => {
    await send(
      record({
        url: '/system/user/getUserInfo',
        header: { authorization: 'Bearer 0a1b2c', basesource: 6, 'idempotency-KEY': '5f0c-77', Host: 'evil.example', 'X-Forwarded-For': '10.0.0.1', Cookie: 'sid=1', 'Content-Length': '999' },
      }),
    );
    const { headers } = upstream.calls[0];
    expect(headers.authorization).toBe('Bearer 0a1b2c');
    // The record holds the number 6; `forwardedHeaders` turns each value into text before checking
    // and sending it.
    expect(headers.basesource).toBe('6');
    expect(headers['idempotency-key']).toBe('5f0c-77');
    // The caller's Host is not among the forwarded names, so the one sent is that of the service
    // address and not `evil.example`.
    expect(headers.host).toBe(new URL(upstream.url).host);
    // The relay names its own peer; what the caller claims is dropped.
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers.cookie).toBeUndefined();
  });

  it('answers the parsed service answer with the service status, 401 included', async () => {
    upstream.respond(answerJson({ code: 401, msg: '登录状态已过期' }, 401));
    const res = await send(record({ url: '/system/user/getUserInfo' }));
    // The relay's own status says that the exchange worked; the service's 401 travels in the
    // `statusCode` field beside the data.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { code: 401, msg: '登录状态已过期' }, statusCode: 401 });
  });

  it.each([
    { name: 'html page', type: 'text/html', body: '<html>oops</html>' },
    { name: 'empty body', type: 'application/json', body: '' },
    { name: 'truncated JSON', type: 'application/json', body: '{"code":200,' },
  ])('refuses a service answer that is not JSON ($name) with 502', async ({ type, body }) => {
    // The service's own 500 does not show in the relay's answer. The truncated row declares a JSON
    // type, so the body itself has to be checked and not just its header.
    upstream.respond((_call, res) => res.writeHead(500, { 'content-type': type }).end(body));
    const res = await send(record({ url: '/system/user/getUserInfo' }));
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: expect.stringContaining('other than JSON') });
  });

  it.each([
    // Scheme, authority and host tricks
    { name: 'absolute http address', url: 'http://169.254.169.254/latest/meta-data' },
    { name: 'absolute https address', url: 'https://evil.example/x' },
    { name: 'host without scheme', url: 'evil.example/x' },
    { name: 'protocol-relative', url: '//evil.example/x' },
    { name: 'slash backslash', url: '/\\evil.example/x' },
    { name: 'backslashes', url: '\\\\evil.example\\x' },
    { name: 'backslash inside the path', url: '/system\\..\\admin' },
    { name: 'userinfo before the path', url: '@evil.example/x' },
    { name: 'at sign in the path', url: '/@evil.example/x' },
    { name: 'empty', url: '' },
    // Leaving the base path
    { name: 'dot-dot', url: '/system/../../admin' },
    { name: 'encoded dot-dot', url: '/system/%2e%2e/%2E%2E/admin' },
    // Encoded forms
    { name: 'encoded double slash', url: '/%2f%2fevil.example/x' },
    { name: 'encoded double slash, upper case', url: '/%2F%2Fevil.example' },
    { name: 'encoded backslash', url: '/a%5cb' },
    { name: 'encoded at sign', url: '/a%40evil.example' },
    { name: 'encoded NUL', url: '/system/user%00.json' },
    { name: 'encoded CRLF in the path', url: '/system%0d%0aHost:%20evil.example' },
    { name: 'double-encoded CRLF', url: '/system%250d%250aX-Evil:1' },
    { name: 'double-encoded double slash', url: '/%252f%252fevil.example' },
    { name: 'encoded many times over', url: '/a%2525252525252fb' },
    { name: 'encoded CRLF in the query', url: '/system/x?a=1%0d%0aX-Evil:%201' },
    // Raw whitespace and control characters
    { name: 'space', url: '/system user' },
    { name: 'tab', url: '/system\tuser' },
    { name: 'CRLF request splitting', url: '/system HTTP/1.1\r\nHost: evil.example\r\n\r\nGET /' },
    { name: 'ideographic space', url: '/system\u3000user' },
    { name: 'zero-width space', url: '/sys\u200btem' },
    { name: 'fragment', url: '/system/x#y' },
  ])('refuses the url: $name', async ({ url }) => {
    // Only the empty url falls to the schema, which checks nothing but its length. The others pass
    // it and have to be refused while the service call is being built, before `upstream.pass`.
    const res = await send(record({ url }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/url/) });
    expect(upstream.calls).toHaveLength(0);
  });

  it.each([
    { name: 'CRLF in a value', header: { Authorization: 'Bearer a\r\nX-Evil: 1' } },
    { name: 'LF in a value', header: { BaseSource: '6\nX-Evil: 1' } },
    { name: 'NUL in a value', header: { Authorization: 'Bearer a\u0000' } },
    { name: 'non-ASCII value', header: { Authorization: 'Bearer 令牌' } },
    // Node would send these as single bytes the service reads as it likes: ASCII only.
    { name: 'a Latin-1 value', header: { Authorization: 'Bearer caf\u00e9' } },
    { name: 'a no-break space in a value', header: { 'Idempotency-Key': '5f0c\u00a077' } },
    { name: 'CRLF in a name', header: { 'X-A\r\nHost': 'evil.example' } },
    { name: 'colon in a name', header: { 'Authorization:': 'x' } },
    { name: 'the same header twice', header: { authorization: 'Bearer a', Authorization: 'Bearer b' } },
    { name: 'a record as a value', header: { Authorization: { toString: 'x' } } },
  ])('refuses header smuggling: $name', async ({ header }) => {
    // Names and values are checked before the lookup of forwarded names, so a bad name is refused
    // even though it would not have been sent. The two spellings of Authorization are separate
    // JSON keys that meet under one canonical name. The record as a value is stopped by the
    // schema; `String` would throw a TypeError on it.
    const res = await send(record({ url: '/system/user/getUserInfo', header }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(upstream.calls).toHaveLength(0);
  });

  // These are valid header names that a plain object inherits. A lookup table made from one would
  // return a function for them instead of undefined, and the header would not be skipped.
  it.each(['constructor', 'toString', 'hasOwnProperty', '__defineGetter__', 'valueOf'])('drops a header named %s, as any it does not forward', async (name) => {
    const res = await send(record({ url: '/system/user/getUserInfo', header: { [name]: 'x', BaseSource: '6' } }));
    expect(res.statusCode).toBe(200);
    expect(upstream.calls).toHaveLength(1);
    // Own properties only: `in` could find the inherited member and fail the test although no such
    // header was sent. Node lowercases the names of received headers, hence `toLowerCase`.
    expect(Object.hasOwn(upstream.calls[0].headers, name.toLowerCase())).toBe(false);
    expect(upstream.calls[0].headers.basesource).toBe('6');
  });

  // A lone surrogate has no UTF-8 form, so it cannot be percent-encoded into a query. JSON carries
  // it to the relay as an escape, which means it arrives intact. The rows use GET and DELETE
  // because those put `data`, names included, into the query.
  it.each([
    { name: 'a lone high surrogate in a GET value', method: 'get', data: { keyword: 'a\ud800' } },
    { name: 'a lone low surrogate in a DELETE value', method: 'delete', data: { id: '\udc00' } },
    { name: 'a lone surrogate in a field name', method: 'get', data: { ['k\ud800']: 1 } },
  ])('refuses $name with 400 and a reason', async ({ method, data }) => {
    const res = await send(record({ method, url: '/express/express/goods/list', data }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/malformed text/);
    expect(upstream.calls).toHaveLength(0);
  });

  it.each([
    { name: 'unknown method', fields: { method: 'PATCH' } },
    { name: 'TRACE', fields: { method: 'TRACE' } },
    { name: 'missing url', fields: { url: undefined } },
    { name: 'negative timeout', fields: { timeout: -5 } },
    { name: 'timeout as words', fields: { timeout: 'soon' } },
    { name: 'data as text', fields: { data: 'a=1' } },
  ])('refuses a malformed record: $name', async ({ fields }) => {
    // An undefined `url` here overrides the one before it and is left out when the record becomes
    // JSON, so the schema sees the required field as missing.
    const res = await send(record({ url: '/system/user/getUserInfo', ...fields }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/invalid request/);
    expect(upstream.calls).toHaveLength(0);
  });

  it('refuses a body that is not JSON with 400', async () => {
    // `send` would turn an object into valid JSON. A string payload goes out as it stands, and its
    // content type then has to be given by hand.
    const res = await relay.app.inject({ method: 'POST', url: '/zlm-request/request', headers: { 'content-type': 'application/json' }, payload: '{"method":' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a record over 1 MB with 413 before calling the service', async () => {
    // The text alone is as long as the body limit, so the rest of the record around it takes the
    // body past the limit.
    const res = await send(record({ method: 'post', url: '/app/feedback', data: { text: 'x'.repeat(DEFAULT_LIMITS.maxBody) } }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(upstream.calls).toHaveLength(0);
  });

  it('answers 504 when the service is slower than the record allows', async () => {
    upstream.respond((_call, res) => {
      const timer = setTimeout(() => res.writeHead(200).end('{}'), 5000);
      // Once the relay gives up after 200 ms the response closes, and the timer is cleared so that
      // it does not stay pending for the rest of its 5 seconds.
      res.on('close', () => clearTimeout(timer));
    });
    const res = await send(record({ url: '/system/user/getUserInfo', timeout: 200 }));
    expect(res.statusCode).toBe(504);
    expect(res.json()).toEqual({ error: expect.stringContaining('200 ms') });
  });

  it('prefixes every path with the path of the service address', async () => {
    // The service address ends in a slash and the record's url begins with one; the expected path
    // below has a single slash where they join.
    const prefixed = await startRelay(`${upstream.url}/prod-api/`);
    try {
      const res = await prefixed.app.inject({ method: 'POST', url: '/zlm-request/request', payload: record({ url: '/system/dict/data/type/express_offer_status' }) });
      expect(res.statusCode).toBe(200);
      expect(upstream.calls[0].url).toBe(`/prod-api/system/dict/data/type/express_offer_status?zlmAppCode=${APP_CODE}`);
    } finally {
      await prefixed.close();
    }
  });
});

describe('relay protecting itself', () => {
  it('refuses a service answer larger than it holds with 502', async () => {
    const upstream = await startUpstream(answerJson({ code: 200, rows: 'x'.repeat(4096) }));
    // The `rows` text alone is 4096 bytes, four times this limit. The word "larger" checked below
    // tells this 502 from the one for an answer that is not JSON.
    const relay = await startRelay(upstream.url, { limits: { maxAnswer: 1024 } });
    try {
      const res = await relay.app.inject({ method: 'POST', url: '/zlm-request/request', payload: record({ url: '/express/list' }) });
      expect(res.statusCode).toBe(502);
      expect(res.json().error).toContain('larger');
    } finally {
      await relay.close();
      await upstream.close();
    }
  });

  it('drops the service call when its caller goes away', async () => {
    let serviceSideClosed = false;
    // The handler never answers, so the response can close only when the connection from the relay
    // is dropped.
    const upstream = await startUpstream((_call, res) => {
      res.on('close', () => {
        serviceSideClosed = true;
      });
    });
    const relay = await startRelay(upstream.url);
    // A real port is needed because the route watches the caller through `reply.raw`, and aborting
    // `fetch` has to close an actual connection. The record's timeout of 60000 ms keeps the
    // relay's own time limit from ending the call first.
    const base = await relay.listen();
    try {
      const controller = new AbortController();
      const pending = fetch(`${base}/zlm-request/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(record({ url: '/slow', timeout: 60000 })),
        signal: controller.signal,
      });
      // Aborting before the call has reached the service could pass without anything to drop, so
      // the test waits for it to arrive.
      await vi.waitFor(() => expect(upstream.calls).toHaveLength(1));
      controller.abort();
      await expect(pending).rejects.toThrow();
      // The close travels over two connections after the abort, so it is polled for and not
      // expected at once.
      await vi.waitFor(() => expect(serviceSideClosed).toBe(true));
    } finally {
      await relay.close();
      await upstream.close();
    }
  });
});

describe('relay time limit', () => {
  it.each([
    { timeout: undefined, used: 10000 },
    { timeout: 0, used: 10000 },
    { timeout: null, used: 10000 },
    { timeout: 200, used: 200 },
    { timeout: 20000, used: 20000 },
    { timeout: 600000, used: 60000 },
  ])('record timeout $timeout → $used ms', ({ timeout, used }) => {
    // Undefined, 0 and null are all falsy and take the default of 10000, so 0 does not mean "no
    // limit". A larger wish is capped: min(600000, 60000) gives 60000.
    expect(effectiveTimeout(timeout, DEFAULT_LIMITS)).toBe(used);
  });
});

describe('relay without a reachable service', () => {
  it('answers 502 with an error', async () => {
    const relay = await startRelay(await deadAddress());
    try {
      const res = await relay.app.inject({ method: 'POST', url: '/zlm-request/request', payload: record({ url: '/system/user/getUserInfo' }) });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ error: expect.stringContaining('unreachable') });
    } finally {
      await relay.close();
    }
  });
});

describe('relay logs', () => {
  it('never carry the session token, whatever happens to the call', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Until `done` is called the stream passes on no further writes, and later log lines would
        // be missing from `lines`.
        done();
      },
    });
    const upstream = await startUpstream();
    // The trace level lets even the most detailed log lines through, so the check below covers
    // them as well.
    const relay = await startRelay(upstream.url, { logger: { level: 'trace', stream } });
    const token = 'Bearer 5ec7e7f00d5ec7e7';
    try {
      const header = { Authorization: token, BaseSource: '6' };
      // The token goes in twice, as a header of the call to the relay itself and inside the
      // record. The calls after it take other paths: a refused url, a refused header name whose
      // value is the token, an answer that is not JSON, and another route with the token in its
      // body.
      await relay.app.inject({ method: 'POST', url: '/zlm-request/request', headers: { authorization: token }, payload: record({ url: '/a', header }) });
      await relay.app.inject({ method: 'POST', url: '/zlm-request/request', payload: record({ url: '//evil', header }) });
      await relay.app.inject({ method: 'POST', url: '/zlm-request/request', payload: record({ url: '/a', header: { ...header, 'X\r\n': token } }) });
      // Set only now, since the first call above is meant to get a proper JSON answer.
      upstream.respond((_call, res) => res.end('not json'));
      await relay.app.inject({ method: 'POST', url: '/zlm-request/request', payload: record({ url: '/a', header }) });
      await relay.app.inject({ method: 'POST', url: '/functions/one-click-login', payload: { access_token: token, openid: 'o' } });
    } finally {
      await relay.close();
      await upstream.close();
    }
    const log = lines.join('');
    // Shows that the log was captured at all; with no lines the check after it would pass without
    // proving anything.
    expect(log).toContain('/zlm-request/request');
    // Looks for the token without its "Bearer " prefix, so that a line holding only the bare token
    // is caught too.
    expect(log).not.toContain('5ec7e7f00d5ec7e7');
  });
});
