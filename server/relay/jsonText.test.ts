import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isJsonText } from './jsonText';
import { startRelay, startUpstream, type TestRelay, type TestUpstream } from './testUpstream';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('isJsonText', () => {
  // Each case is judged by JSON.parse as well: the scan must agree with it both ways.
  it.each([
    '{"code":200,"msg":"操作成功","data":{"userId":1,"roles":["driver"],"ok":true,"none":null}}',
    ' \r\n\t[1, -0, 0.5, -12.25e+3, 1E-2, 7e5]\n',
    '"text with \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 escapes"',
    '{}',
    '[]',
    '[[],[{}],{"a":[]}]',
    'null',
    'true',
    '0',
    '{ "a" : 1 , "b" : [ 2 , 3 ] }',
    '"\u2028 line separators are fine in JSON"',
  ])('takes %j', (text) => {
    expect(() => JSON.parse(text)).not.toThrow();
    expect(isJsonText(bytes(text))).toBe(true);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'blanks only', text: ' \n' },
    { name: 'html', text: '<html>oops</html>' },
    { name: 'truncated object', text: '{"code":200,' },
    { name: 'truncated string', text: '{"msg":"操作' },
    { name: 'trailing comma in an object', text: '{"a":1,}' },
    { name: 'trailing comma in an array', text: '[1,2,]' },
    { name: 'garbage after the value', text: '{"code":200}garbage' },
    { name: 'two values', text: '{} {}' },
    { name: 'a name without quotes', text: '{code:200}' },
    { name: 'a missing colon', text: '{"a" 1}' },
    { name: 'a missing comma', text: '[1 2]' },
    { name: 'brackets crossed', text: '{"a":[1}]' },
    { name: 'an unclosed array', text: '[[1]' },
    { name: 'a closing bracket too many', text: '[1]]' },
    { name: 'a leading zero', text: '[01]' },
    { name: 'a bare minus', text: '[-]' },
    { name: 'a dot without digits', text: '[1.]' },
    { name: 'an exponent without digits', text: '[1e+]' },
    { name: 'a plus sign', text: '[+1]' },
    { name: 'a raw control character in a string', text: '{"a":"x\u0001y"}' },
    { name: 'a raw line feed in a string', text: '"a\nb"' },
    { name: 'an unknown escape', text: '"\\x41"' },
    { name: 'a short unicode escape', text: '"\\u12"' },
    { name: 'a non-hex unicode escape', text: '"\\u12G4"' },
    { name: 'a word misspelt', text: '[nul]' },
    { name: 'a word cut short', text: 'tru' },
    { name: 'single quotes', text: "{'a':1}" },
    { name: 'NaN', text: '[NaN]' },
  ])('refuses $name', ({ text }) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(isJsonText(bytes(text))).toBe(false);
  });

  it('judges only the range it is given', () => {
    const framed = bytes('xx{"a":1}yy');
    expect(isJsonText(framed, 2, framed.length - 2)).toBe(true);
    expect(isJsonText(framed, 2, framed.length - 3)).toBe(false);
  });

  it('walks a deep nesting without recursion', () => {
    const depth = 200_000;
    expect(isJsonText(bytes('['.repeat(depth) + ']'.repeat(depth)))).toBe(true);
    expect(isJsonText(bytes('['.repeat(depth) + ']'.repeat(depth - 1)))).toBe(false);
  });
});

describe('relayed answers checked without a parse', () => {
  let upstream: TestUpstream;
  let relay: TestRelay;
  let answer: Buffer;
  const parsed: string[] = [];

  beforeAll(async () => {
    upstream = await startUpstream((_call, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
    relay = await startRelay(upstream.url);
  });
  afterAll(async () => {
    await relay.close();
    await upstream.close();
  });
  afterEach(() => vi.restoreAllMocks());

  const call = async (body: Buffer) => {
    answer = body;
    parsed.length = 0;
    const parse = JSON.parse;
    // Every parse that happens meanwhile is noted (the relay's own reading of the record among them).
    vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      parsed.push(String(text));
      return parse(text, reviver);
    });
    const res = await relay.app.inject({
      method: 'POST',
      url: '/zlm-request/request',
      payload: { method: 'get', url: '/system/user/getUserInfo', header: { BaseSource: '6' } },
    });
    vi.restoreAllMocks();
    return res;
  };
  const answerWasParsed = (marker: string) => parsed.some((text) => text.includes(marker));

  it.each([
    { name: 'a trailing comma', text: '{"code":200,"msg":"marker-1",}' },
    { name: 'garbage after the envelope', text: '{"code":200,"msg":"marker-2"}<!-- cached -->' },
    { name: 'a raw control character', text: '{"code":200,"msg":"marker-3\u0000"}' },
    { name: 'a cut-off envelope that still ends in a brace', text: '{"code":200,"data":{"msg":"marker-4"}' },
  ])('refuses $name with 502, and the service answer is never parsed', async ({ text }) => {
    const res = await call(bytes(text));
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: 'service answered HTTP 200 with something other than JSON' });
    expect(answerWasParsed('marker-')).toBe(false);
  });

  it('passes a good answer on as the bytes the service sent, without parsing it', async () => {
    const text = '{"code":200, "msg":"操作成功", "data":{"nickName":"marker-ok","amount":12.50}}';
    const res = await call(bytes(text));
    expect(res.statusCode).toBe(200);
    // The service's own spelling (blanks, 12.50) comes through: nothing was parsed and written anew.
    expect(res.body).toBe(`{"data":${text},"statusCode":200}`);
    expect(answerWasParsed('marker-ok')).toBe(false);
  });

  it.each([
    { name: 'a byte-order mark', sent: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes('{"code":200}')]), data: { code: 200 } },
    { name: 'a malformed UTF-8 sequence', sent: Buffer.concat([bytes('{"msg":"a'), Buffer.from([0xff]), bytes('b"}')]), data: { msg: 'a\ufffdb' } },
  ])('reads an answer with $name as a decoder would', async ({ sent, data }) => {
    const res = await call(sent);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data, statusCode: 200 });
  });
});
