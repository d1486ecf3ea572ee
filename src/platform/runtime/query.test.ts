/*
 * Pins down the address rules as pure input and output, with no page stack mounted. Raw caller
 * urls go through `parseAddress`, whose canonical search text and decoded query are compared with
 * what the caller meant. The smaller functions behind it, for encoding, decoding and relative
 * paths, then get their own tables of edge cases.
 */
import { describe, expect, it } from 'vitest';
import { addressHash, decodeQueryText, encodeQueryValue, parseAddress, resolvePath } from './query';

/**
 * Holds "=", "?" and a bare "%" but no "&", so it survives pair splitting even when put in a url
 * unencoded.
 */
const json = JSON.stringify({ id: 3, title: 'a=b?c', note: '50% 装货' });

describe('parseAddress', () => {
  it.each([
    { name: 'plain values', url: '/pages/x/y?id=12&type=2', query: { id: '12', type: '2' } },
    { name: 'an address with "?" and "=" in one value', url: '/pages/x/y?url=https://a.b/c?d=1&e=2', query: { url: 'https://a.b/c?d=1', e: '2' } },
    { name: 'an address encoded by the caller, "&" included', url: `/pages/x/y?url=${encodeURIComponent('https://a.b/c?d=1&e=2')}`, query: { url: 'https://a.b/c?d=1&e=2' } },
    { name: 'JSON text as it is', url: `/pages/x/y?info=${json}`, query: { info: json } },
    { name: 'JSON text encoded by the caller', url: `/pages/x/y?info=${encodeURIComponent(json)}`, query: { info: json } },
    { name: 'a malformed "%" kept as text', url: '/pages/x/y?rate=100%&bad=%E4%zz', query: { rate: '100%', bad: '%E4%zz' } },
    { name: 'Chinese text', url: '/pages/x/y?title=提现&name=张三', query: { title: '提现', name: '张三' } },
    { name: 'a key without value and empty pairs', url: '/pages/x/y?flag&&a=', query: { flag: '', a: '' } },
    { name: 'no query', url: '/pages/x/y', query: {} },
  ])('decodes $name back to what the caller meant', ({ url, query }) => {
    expect(parseAddress(url, null).query).toEqual(query);
  });

  it('round-trips through the address it mirrors', () => {
    const first = parseAddress(`/pages/news/news?info=${json}&u=https://a.b/c?d=1`, null);
    // `slice(1)` drops the "#", leaving "/pages/news/news?…". Its values are already canonical, so
    // a second parse must not encode them again.
    const again = parseAddress(addressHash(first).slice(1), null);
    expect(again.query).toEqual(first.query);
    expect(again.search).toBe(first.search);
  });

  it('encodes every value it cannot keep as it is', () => {
    expect(parseAddress('/p?u=https://a.b/c?d=1', null).search).toBe('u=https%3A%2F%2Fa.b%2Fc%3Fd%3D1');
    // "%E4%BD%A0" decodes to one character that encodes back to the same text, so it is kept; the
    // raw address above fails that comparison and is encoded whole.
    expect(parseAddress('/p?t=%E4%BD%A0', null).search).toBe('t=%E4%BD%A0');
  });
});

describe('encodeQueryValue / decodeQueryText', () => {
  it.each([
    { raw: 'abc', encoded: 'abc' },
    { raw: '%E4%BD%A0', encoded: '%E4%BD%A0' },
    { raw: '100%', encoded: '100%25' },
    // Lowercase escapes do not re-encode to themselves, so they count as literal text.
    { raw: '%e4%bd%a0', encoded: '%25e4%25bd%25a0' },
    { raw: 'a b+c', encoded: 'a%20b%2Bc' },
  ])('$raw → $encoded', ({ raw, encoded }) => {
    expect(encodeQueryValue(raw)).toBe(encoded);
  });

  it('never throws on a malformed sequence', () => {
    expect(decodeQueryText('%')).toBe('%');
    // Two bytes of a three-byte UTF-8 character: `decodeURIComponent` throws, and the text comes
    // back unchanged.
    expect(decodeQueryText('%E4%BD')).toBe('%E4%BD');
  });
});

describe('resolvePath', () => {
  // The fourth row climbs too far: "pages/a/b" leaves two segments for three "..", and the extra
  // pop on an empty list does nothing, giving "x".
  it.each([
    { target: '../msg/chat', from: 'pages/msg/conversation', path: 'pages/msg/chat' },
    { target: './detail', from: 'pages/quotation/index', path: 'pages/quotation/detail' },
    { target: '/pages/my/my', from: 'pages/msg/conversation', path: 'pages/my/my' },
    { target: '../../../x', from: 'pages/a/b', path: 'x' },
    { target: 'pages/x/y', from: null, path: 'pages/x/y' },
  ])('$target from $from is $path', ({ target, from, path }) => {
    expect(resolvePath(target, from)).toBe(path);
  });
});
