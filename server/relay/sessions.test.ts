// The service's word on a session, kept a short while in an LRU cache and asked once for a burst.
import { describe, expect, it } from 'vitest';
import { RelayError } from './errors';
import { parseServiceBase } from './servicePath';
import { SessionCheck } from './sessions';
import type { Exchange, ServiceAnswer, Upstream } from './upstream';

/** A service whose answers the test releases one by one; it counts what it was asked. */
function service() {
  const asked: Exchange[] = [];
  // Calls wait here in the order they were made, and answer() and fail() settle the oldest. With
  // none waiting they throw, so a test lets the call arrive first.
  const waiting: Array<(answer: ServiceAnswer | Error) => void> = [];
  const upstream = {
    base: parseServiceBase('http://service.test/prod-api'),
    exchange: (call: Exchange) =>
      new Promise<ServiceAnswer>((resolve, reject) => {
        asked.push(call);
        waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      }),
  } as unknown as Upstream;
  const answer = (statusCode: number, code: number) => waiting.shift()!({ statusCode, json: '', value: { code } });
  const fail = () => waiting.shift()!(new RelayError(504, 'service did not answer'));
  return { upstream, asked, answer, fail };
}

/**
 * setImmediate fires after pending promise callbacks have run, so a check just started has reached
 * the service by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('SessionCheck', () => {
  it('asks the service once for a burst of one session, and again once the answer is old', async () => {
    const svc = service();
    // The cache reads this variable as its clock, so the test ages an answer by assigning to it
    // instead of waiting.
    let now = 0;
    const check = new SessionCheck(svc.upstream, { timeout: 1000, ttlMs: 30_000, now: () => now });
    // The third header differs in case and spacing only. The scheme matches in any case and the
    // blanks are dropped, so all three yield "tok1", the same hash and one shared fetch.
    const burst = [check.check('Bearer tok1', '203.0.113.7'), check.check('Bearer tok1', '203.0.113.7'), check.check('bearer  tok1 ', '203.0.113.7')];
    await tick();
    expect(svc.asked).toHaveLength(1);
    // The header is rebuilt from the token rather than passed on, and the path carries the base's
    // "/prod-api" prefix.
    expect(svc.asked[0]).toMatchObject({ path: '/prod-api/system/user/getUserInfo', headers: { Authorization: 'Bearer tok1', 'x-forwarded-for': '203.0.113.7' } });
    svc.answer(200, 200);
    const verdicts = await Promise.all(burst);
    expect(new Set(verdicts.map((v) => JSON.stringify(v))).size).toBe(1);
    expect(verdicts[0]).toMatchObject({ ok: true, key: expect.stringMatching(/^[0-9a-f]{64}$/) });

    // One millisecond inside the 30,000 ms an answer is kept. Nothing would release a second call
    // here, so asking again would also hang the await.
    now = 29_999;
    await check.check('Bearer tok1', '203.0.113.7');
    expect(svc.asked).toHaveLength(1);
    now = 30_001;
    const again = check.check('Bearer tok1', '203.0.113.7');
    await tick();
    expect(svc.asked).toHaveLength(2);
    // The new answer replaces the earlier yes, so a session that has ended is noticed once the
    // kept answer runs out.
    svc.answer(401, 401);
    expect(await again).toEqual({ ok: false, reason: 'refused' });
  });

  // The last case is trimmed to "Bearer", which lacks the blank and the token character the
  // pattern demands. The reason is "none", as opposed to "refused", which is the service's own
  // word.
  it.each([
    { what: 'no header', header: undefined },
    { what: 'another scheme', header: 'Basic dG9rOnB3' },
    { what: 'an empty token', header: 'Bearer ' },
  ])('refuses $what without asking the service', async ({ header }) => {
    const svc = service();
    const check = new SessionCheck(svc.upstream, { timeout: 1000 });
    expect(await check.check(header, '203.0.113.7')).toEqual({ ok: false, reason: 'none' });
    expect(svc.asked).toHaveLength(0);
  });

  // The service says "ended" either way: an HTTP 401, or an HTTP 200 whose body code is 401.
  it.each([
    { answer: 'HTTP 200, code 200', statusCode: 200, value: { code: 200 }, verdict: 'ok' },
    { answer: 'HTTP 200, code "200"', statusCode: 200, value: { code: '200' }, verdict: 'ok' },
    { answer: 'HTTP 200, code 401', statusCode: 200, value: { code: 401, msg: '认证失败，无法访问系统资源' }, verdict: 'refused' },
    { answer: 'HTTP 200, code "401"', statusCode: 200, value: { code: '401' }, verdict: 'refused' },
    { answer: 'HTTP 401, code 401', statusCode: 401, value: { code: 401 }, verdict: 'refused' },
    { answer: 'HTTP 401 without a body', statusCode: 401, value: null, verdict: 'refused' },
    { answer: 'HTTP 200, code 500', statusCode: 200, value: { code: 500 }, verdict: 'unsure' },
    { answer: 'HTTP 200 without a code', statusCode: 200, value: { msg: 'ok' }, verdict: 'unsure' },
    { answer: 'HTTP 200, not JSON', statusCode: 200, value: null, verdict: 'unsure' },
    { answer: 'HTTP 502, code 200', statusCode: 502, value: { code: 200 }, verdict: 'unsure' },
  ])('reads $answer as $verdict', async ({ statusCode, value, verdict }) => {
    // Answers at once, so these cases need no tick or release.
    const upstream = {
      base: parseServiceBase('http://service.test/prod-api'),
      exchange: async (): Promise<ServiceAnswer> => ({ statusCode, json: '', value }),
    } as unknown as Upstream;
    // A no needs only one sign, the status or the code; a yes needs both. So HTTP 502 with code
    // 200 is neither, and check() rejects with 503 instead of calling the session ended.
    const result = new SessionCheck(upstream, { timeout: 1000 }).check('Bearer tok3', '203.0.113.7');
    if (verdict === 'ok') expect(await result).toMatchObject({ ok: true });
    else if (verdict === 'refused') expect(await result).toEqual({ ok: false, reason: 'refused' });
    else await expect(result).rejects.toMatchObject({ statusCode: 503 });
  });

  it('keeps no failure: every waiting caller hears it, and the next caller asks again', async () => {
    const svc = service();
    const check = new SessionCheck(svc.upstream, { timeout: 1000 });
    const burst = [check.check('Bearer tok2', '203.0.113.7'), check.check('Bearer tok2', '203.0.113.7')];
    await tick();
    // One failure is enough for both callers, since they share a single fetch.
    svc.fail();
    for (const result of await Promise.allSettled(burst)) expect(result).toMatchObject({ status: 'rejected', reason: { statusCode: 504 } });
    const next = check.check('Bearer tok2', '203.0.113.7');
    await tick();
    // One call for the burst and one for this caller: the 504 was not kept as an answer.
    expect(svc.asked).toHaveLength(2);
    // An answer that is neither yes nor no is no verdict either.
    svc.answer(500, 500);
    await expect(next).rejects.toMatchObject({ statusCode: 503 });
  });
});
