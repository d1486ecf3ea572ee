/*
 * Runs the relay against a fake upstream and checks what it logs, which request id it passes on
 * and how it compresses answers. Calls are injected into the app; the log tests collect its lines
 * from a stream, and the compression tests decode the raw answer before comparing it. The last
 * suite calls the choice of coding directly, both the plain function and the one that remembers
 * earlier header values.
 */
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, codingFor } from './answerEncoding';
import { answerJson, startRelay, startUpstream, type TestRelay, type TestUpstream } from './testUpstream';

/**
 * The log test searches for this token's first digits, so a changed token needs its pattern
 * changed too.
 */
const TOKEN = 'Bearer 6f1d0c2b9a8e7f6d5c4b3a2918070605';

/**
 * The call meant for the service travels inside the request's body, so the token is part of the
 * payload, not a header of the request to the relay.
 */
function record(url: string, data: Record<string, unknown> = {}) {
  return { method: 'get', url, data, header: { Authorization: TOKEN, BaseSource: '6' } };
}

describe('relay request log', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;
  const lines: string[] = [];

  beforeAll(async () => {
    upstream = await startUpstream();
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several lines; the filter drops the empty piece after the last line
        // end.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    relay = await startRelay(upstream.url, { logger: { level: 'info', stream } as never });
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });

  it('writes one JSON line per call with the service path but no query value, token or code', async () => {
    // Emptied in place, because the stream keeps pushing into this same array; lines from startup
    // and earlier tests would spoil the count.
    lines.length = 0;
    const answer = await relay.app.inject({
      method: 'POST',
      url: '/zlm-request/request',
      headers: { 'x-request-id': 'lb-7f3a-0001' },
      payload: record('/system/sms/check?tel=13800000000&smscode=482913', { zlmAppCode: 'ZLMq7Rk2PdXe' }),
    });
    expect(answer.statusCode).toBe(200);
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]);
    // The names from the URL (tel, smscode) and from the data (zlmAppCode) are joined into one
    // path, with the values left out.
    expect(line).toMatchObject({
      reqId: 'lb-7f3a-0001',
      method: 'POST',
      route: '/zlm-request/request',
      service: '/system/sms/check?tel&smscode&zlmAppCode',
      status: 200,
    });
    expect(typeof line.ms).toBe('number');
    // Searches the raw text instead of the parsed fields, so a value leaking anywhere in the line
    // is found.
    expect(lines[0]).not.toMatch(/13800000000|482913|6f1d0c2b|ZLMq7Rk2PdXe/);
    // The id travels on to the service, so its logs meet the relay's.
    expect(upstream.calls.at(-1)?.headers['x-request-id']).toBe('lb-7f3a-0001');
  });

  it.each([
    { name: 'no request id', header: undefined },
    { name: 'one with spaces and quotes', header: 'a b"c' },
    { name: 'an overlong one', header: 'x'.repeat(200) },
  ])('makes a fresh request id for $name', async ({ header }) => {
    lines.length = 0;
    await relay.app.inject({ method: 'POST', url: '/zlm-request/request', headers: header ? { 'x-request-id': header } : {}, payload: record('/a') });
    const { reqId } = JSON.parse(lines[0]);
    // 36 hex digits and dashes, the shape of a UUID. None of the given headers fits it, so passing
    // one on unchanged would fail here.
    expect(reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(upstream.calls.at(-1)?.headers['x-request-id']).toBe(reqId);
  });

  // No such file is stored, and the 404 is logged all the same, with the route's pattern in place
  // of the path.
  it('logs a stored file by its route, never by its name', async () => {
    lines.length = 0;
    await relay.app.inject({ method: 'GET', url: '/cloud/files/0123456789abcdef01234567-voucher.jpg' });
    expect(JSON.parse(lines[0])).toMatchObject({ method: 'GET', route: '/cloud/files/:name', status: 404 });
    expect(lines[0]).not.toContain('0123456789abcdef');
  });
});

describe('relay answer compression', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;
  // Forty rows make the answer long enough to be compressed; the last test of this suite shows a
  // short one sent plain.
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, loadPlace: '上海市宝山区', unloadPlace: '江苏省苏州市', goodsName: '螺纹钢' }));

  beforeAll(async () => {
    upstream = await startUpstream(answerJson({ code: 200, msg: '操作成功', rows, total: 40 }));
    relay = await startRelay(upstream.url);
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  // In `br;q=0, *` brotli is refused by name, and the wildcard then admits gzip. A missing header,
  // like `identity`, gets the plain answer.
  it.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, *', coding: 'gzip' },
    { accept: 'identity', coding: 'none' },
    { accept: undefined, coding: 'none' },
  ])('compresses a long answer for Accept-Encoding $accept as $coding', async ({ accept, coding }) => {
    const answer = await relay.app.inject({
      method: 'POST',
      url: '/zlm-request/request',
      headers: accept ? { 'accept-encoding': accept } : {},
      payload: record('/express/supply/list'),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected on the uncompressed answers too: a cache must know that another caller could get a
    // different coding of the same answer.
    expect(answer.headers.vary).toBe('accept-encoding');
    // Decoding needs the raw bytes, since compressed data does not survive being turned into a
    // string.
    expect(JSON.parse(decode[coding](answer.rawPayload).toString())).toEqual({ data: { code: 200, msg: '操作成功', rows, total: 40 }, statusCode: 200 });
  });

  it('sends a short answer as it is', async () => {
    // Replaces the upstream's answer for every later call, so tests that need the long rows must
    // run before this one.
    upstream.respond(answerJson({ code: 200, msg: '操作成功', data: { userId: 1 } }));
    const answer = await relay.app.inject({ method: 'POST', url: '/zlm-request/request', headers: { 'accept-encoding': 'br' }, payload: record('/a') });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual({ data: { code: 200, msg: '操作成功', data: { userId: 1 } }, statusCode: 200 });
  });
});

describe('chooseCoding', () => {
  // Names match in any case, q=0 refuses a coding, and an entry with an unreadable q is passed
  // over: `br;q=abc, gzip` gives gzip. Where nothing usable is left the choice is null.
  it.each([
    { header: 'br', coding: 'br' },
    { header: 'GZIP', coding: 'gzip' },
    { header: 'gzip;q=1.0, br;q=0', coding: 'gzip' },
    { header: '*;q=0', coding: null },
    { header: 'deflate', coding: null },
    { header: 'br;q=abc, gzip', coding: 'gzip' },
    { header: ', ,', coding: null },
  ])('$header → $coding, remembered or not', ({ header, coding }) => {
    expect(chooseCoding(header)).toBe(coding);
    // The first answer weighs the value, the second finds it kept: both the same choice.
    expect(codingFor(header)).toBe(coding);
    expect(codingFor(header)).toBe(coding);
  });

  it('keeps choosing right when callers make up more values than it keeps', () => {
    // Each round makes a new header value. The unknown `x-` name is ignored, and the last digit of
    // `i` sets gzip's weight: 21 gives q=0.1 and gzip, 20 gives q=0.0 and null.
    for (let i = 0; i < 200; i += 1) expect(codingFor(`x-${i}, gzip;q=0.${i % 10}`)).toBe(i % 10 ? 'gzip' : null);
    expect(codingFor('br, gzip')).toBe('br');
    expect(codingFor(undefined)).toBeNull();
  });
});
