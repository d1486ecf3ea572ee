// Bodies nobody can read as a record, sent to the relay and the sandbox: a 400 that says why,
// never a 500, and nothing reaches the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, startUpstream, type TestRelay, type TestUpstream } from '../relay/testUpstream';
import { sandbox, type TestSandbox } from '../sandbox/testkit';
import { jsonDepth } from './json';

/**
 * Open and close marks are repeated equally, so nested(2) gives {"a":{"a":1}}: balanced JSON whose
 * depth equals `levels`, refused for its depth and not its syntax.
 */
const nested = (levels: number, open = '{"a":', close = '}') => open.repeat(levels) + '1' + close.repeat(levels);

describe('jsonDepth', () => {
  // Brackets inside strings must not count. In the fourth row the escaped quote keeps the scan
  // inside the string; ending the string there would count the three brackets and give 4. The last
  // row has four opening brackets but depth 3, because closing the first inner list steps back to
  // 1.
  it.each([
    { text: '1', depth: 0 },
    { text: '{"a":[1,{"b":2}]}', depth: 3 },
    { text: '{"a":"[[[{{{"}', depth: 1 },
    { text: '{"a":"\\"[[["}', depth: 1 },
    { text: '[[],[[]]]', depth: 3 },
  ])('$text is $depth deep', ({ text, depth }) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

const BAD = [
  { what: 'objects nested 100,000 deep', data: nested(100_000), message: 'nested deeper than 64 levels' },
  { what: 'lists nested 100,000 deep', data: nested(100_000, '[', ']'), message: 'nested deeper than 64 levels' },
  { what: 'a record cut short', data: '{"a":1', message: 'not valid JSON' },
  { what: 'a prototype-poisoning record', data: '{"__proto__":{"admin":true}}', message: 'not valid JSON' },
];

describe('a body that is no record', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;
  let sb: TestSandbox;

  beforeAll(async () => {
    upstream = await startUpstream();
    relay = await startRelay(upstream.url);
    sb = await sandbox();
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
    await sb.app.close();
  });

  it.each(BAD)('relay: $what answers 400 without calling the service', async ({ data, message }) => {
    // The data is spliced in as raw text because JSON.stringify could produce neither the cut
    // record nor an own "__proto__" key from an object literal. In the cut row the wrapper's final
    // brace closes the inner record and leaves the outer one open.
    for (const [url, payload] of [
      ['/zlm-request/request', `{"method":"post","url":"/x","data":${data}}`],
      ['/functions/one-click-login', `{"access_token":"a","openid":"b","loginFrom":${data}}`],
    ]) {
      const res = await relay.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json; charset=utf-8' }, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
    }
    expect(upstream.calls).toEqual([]);
  });

  it.each(BAD)('sandbox: $what answers 400 on service paths and levers alike', async ({ data, message }) => {
    for (const [url, payload] of [
      ['/auth/zlmlogin', `{"loginType":1,"username":${data}}`],
      ['/sandbox/ops/push', `{"userId":1001,"frame":${data}}`],
    ]) {
      const res = await sb.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
      expect(res.statusCode).toBe(400);
      // The sandbox answers with code and msg, where the relay uses an error field.
      expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining(message) });
    }
  });

  it('still reads an ordinary record of some depth', async () => {
    // The wrapper adds a level: 60 becomes 61, under the limit of 64. nested(63) would be the
    // deepest frame accepted.
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/ops/push', headers: { 'content-type': 'application/json' }, payload: `{"userId":1001,"frame":${nested(60)}}` });
    expect(res.statusCode).toBe(200);
  });
});
