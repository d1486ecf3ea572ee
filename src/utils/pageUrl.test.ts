// Through the page runtime's own parser: what a page receives in onLoad is what was put in.
import { describe, expect, it } from 'vitest';
import { parseAddress } from '@/platform/runtime/query';
import { fundDetailUrl } from '@/pages/wallet/funds';
import { pageUrl } from './pageUrl';

/**
 * Sends a built address back through the parser and keeps only the query, so the cases compare
 * values after the round trip rather than their encoded spelling.
 */
const arrives = (url: string) => parseAddress(url, null).query;

describe('pageUrl', () => {
  // The value "a%26b" guards against decoding twice: pageUrl writes it as "a%2526b", one decoding
  // restores it, and a second would turn it into "a&b".
  it.each([
    { name: 'an address with its own query', value: 'https://h5.example.cn/a?x=1&y=2#top' },
    { name: 'a remark with "&", "=" and "%"', value: '驳回：金额&账户=不符 100%' },
    { name: 'text that looks encoded', value: 'a%26b' },
    { name: 'a plate', value: '京A·12345' },
    { name: 'blanks and a plus', value: ' a + b ' },
  ])('$name arrives whole', ({ value }) => {
    expect(arrives(pageUrl('/pages/webview/webview', { openUrl: value, title: '标题&副' }))).toEqual({ openUrl: value, title: '标题&副' });
  });

  it('a record travels as JSON text, absent values as empty ones', () => {
    // Only null and undefined become empty text, so the falsy 0 must still arrive as "0".
    const query = arrives(pageUrl('/pages/x/y', { info: { a: '1&2', b: [1] }, none: undefined, zero: 0 }));
    expect(JSON.parse(query.info)).toEqual({ a: '1&2', b: [1] });
    expect(query).toMatchObject({ none: '', zero: '0' });
  });

  it('no query gives the bare path', () => {
    expect(pageUrl('/pages/x/y', {})).toBe('/pages/x/y');
  });
});

describe('fundDetailUrl', () => {
  it('a record whose remark holds "&" arrives whole at the fund detail', () => {
    // The remark holds "&" and "?", which would break the query apart if the record's JSON text
    // went in unencoded.
    const record = { id: 7, bizType: 2, money: -100, remark: '驳回：户名&卡号不符?请核对', createTime: '2025-06-15 14:05:33' };
    const url = fundDetailUrl(record as never);
    expect(url.startsWith('/pages/wallet/liushui-detail/liushui-detail?index=')).toBe(true);
    expect(JSON.parse(arrives(url).index)).toEqual(record);
  });
});
