/*
 * Holds servicePathOf to resolveServiceUrl: an accepted path must give the same pathname and
 * search by either way, with and without a base prefix, and a forbidden one must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceBase, resolveServiceUrl, servicePathOf } from './servicePath';

describe('servicePathOf', () => {
  const bases = [parseServiceBase('http://127.0.0.1:8081'), parseServiceBase('http://127.0.0.1:8081/prod-api')];

  // Plain paths take the short way, the rest the URL parser: both must give what the parser gives.
  it.each([
    '/system/user/getUserInfo',
    '/express/driver/app/selectPublishOrders?pageNum=1&pageSize=10&orderByColumn=createTime&isAsc=desc',
    '/system/dict/data/type/express_offer_status',
    '/a/b/',
    '/a?',
    '/a?x=1&&y=',
    '/a/./b',
    '/a/.hidden',
    '/a/b.c~d-e_f',
    '/a?q=%E4%B8%8A%E6%B5%B7',
    "/a?q='x'",
    '/上海/list',
    '/a;b?c=d:e',
  ])('%s reaches what the URL parser makes of it', (url) => {
    for (const base of bases) {
      const parsed = resolveServiceUrl(base, url);
      expect(servicePathOf(base, url)).toEqual({ pathname: parsed.pathname, search: parsed.search });
    }
  });

  // None of these fits the plain-path pattern, so each goes through the full check. "/a/%2e%2e/b",
  // for one, decodes to "/a/../b" and is stopped by the ".." rule.
  it.each(['//evil.example/x', '/a/../b', '/a/%2e%2e/b', '/a\\b', '/a?x=%0d%0a', '/a?q=a b', 'http://evil.example/'])('%s is refused as before', (url) => {
    expect(() => servicePathOf(bases[0], url)).toThrow(/refused url/);
  });
});
