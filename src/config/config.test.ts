/*
 * Pins the static configuration to literal values: build identity, environment defaults, the page
 * registry, the tab bar and the two guard lists. The tables are checked against each other as well
 * as alone, so tab entries and guarded paths are looked up in the registry through findPage. No
 * state is shared and nothing is mocked, so the tests can run in any order. The environment
 * expectations rest on the build-time address settings being unset. Adding, moving or removing a
 * page, tab or guarded path means changing the counts and positions here too.
 */
import { describe, expect, it } from 'vitest';
import { APP_NAME, VERSION_CODE, VERSION_NAME } from './identity';
import { config, deriveSocketBase, settings } from './env';
import { findPage, pages, tabBar } from './pages';
import { authWhiteList, loginPath, realNamePath, whiteList } from './guard';

describe('identity and environment', () => {
  it('names this build', () => {
    expect([APP_NAME, VERSION_NAME, VERSION_CODE]).toEqual(['Zelmora司机端', '1.5.2', 152]);
  });

  it('application codes are "ZLM" and nine letters or digits', () => {
    // Three fixed characters plus nine make twelve in all; the anchors reject a longer code that
    // merely contains a valid one.
    for (const code of [config.ZLMAppCode, config.ZLMAppCodeH5]) expect(code).toMatch(/^ZLM[A-Za-z0-9]{9}$/);
    expect(config.ZLMAppCode).toBe('ZLMq7Rk2PdXe');
  });

  it.each([
    { name: 'https page', location: { protocol: 'https:', host: 'app.test' }, base: 'wss://app.test/websocket/websocket/message/ZLMq7Rk2PdXe/' },
    { name: 'http page with port', location: { protocol: 'http:', host: '127.0.0.1:8080' }, base: 'ws://127.0.0.1:8080/websocket/websocket/message/ZLMq7Rk2PdXe/' },
    { name: 'no page (node)', location: null, base: 'ws://127.0.0.1:8080/websocket/websocket/message/ZLMq7Rk2PdXe/' },
  ])('socket base from the $name', ({ location, base }) => {
    // Only "https:" selects wss; other protocols give ws. The host keeps its port, and a null
    // location takes the fixed local address.
    expect(deriveSocketBase(location)).toBe(base);
  });

  it('default settings work locally', () => {
    expect(settings.relayBase).toBe('');
    // baseSocketUrlPrd is a getter over settings.socketBase, so both derive the address at the
    // moment of reading and must agree.
    expect(settings.socketBase).toBe(config.baseSocketUrlPrd);
    // The user id is appended straight to this base, so losing the final "/" would fuse it with
    // the application code.
    expect(settings.socketBase.endsWith('/ZLMq7Rk2PdXe/')).toBe(true);
    expect(settings.oneClickProviderUrl).toBe('/sandbox/oneclick');
  });
});

describe('page registry', () => {
  it('holds 59 distinct pages, the entry first', () => {
    expect(pages).toHaveLength(59);
    // findPage returns the first match, so a second record with the same path could never be
    // reached.
    expect(new Set(pages.map((p) => p.path)).size).toBe(59);
    expect(pages[0].path).toBe('pages/index/index');
    expect(pages[58].path).toBe('pages/wuliu/require');
  });

  // n counts from 1, so row n is read at index n - 1: row 55 is pages[54], the message tab's page.
  it.each([
    { n: 1, path: 'pages/index/index', title: 'Zelmora', titleBar: 'transparent', extra: { opaqueColor: '#D8E7FF', tab: true } },
    { n: 2, path: 'pages/my/my', title: '个人中心', titleBar: 'custom', extra: { tab: true } },
    { n: 5, path: 'pages/login/login', title: '登录', titleBar: 'transparent', extra: { whiteText: true } },
    { n: 9, path: 'pages/video/video', title: '', titleBar: 'transparent', extra: { whiteText: true } },
    { n: 21, path: 'pages/webview/webview', title: '', titleBar: 'default', extra: {} },
    { n: 38, path: 'pages/wallet/liushui/liushui', title: '资金流水', titleBar: 'white-bar', extra: {} },
    { n: 48, path: 'pages/upgrade/upgrade', title: null, titleBar: 'custom', extra: {} },
    { n: 55, path: 'pages/msg/conversation', title: '会话', titleBar: 'default', extra: { tab: true } },
  ])('#$n $path', ({ n, path, title, titleBar, extra }) => {
    // toMatchObject compares only the listed keys, so a row with an empty extra does not prove
    // that tab or whiteText is unset.
    expect(pages[n - 1]).toMatchObject({ path, title, titleBar, ...extra });
  });

  it('shared titles, empty and missing titles', () => {
    // Strict equality keeps '' and null apart: three pages have an empty title, and only the
    // upgrade page has none at all.
    const titled = (t: string | null) => pages.filter((p) => p.title === t).map((p) => p.path);
    expect(titled('提现')).toEqual(['pages/wallet/tixian/tixian', 'pages/wallet/tixian/SmsVerification']);
    expect(titled('实名认证')).toEqual(['pages/zhengzhao/idcard-add', 'pages/zhengzhao/iosface']);
    expect(titled('详情')).toEqual(['pages/news/news', 'pages/quotation/detail']);
    expect(titled('')).toHaveLength(3);
    expect(titled(null)).toHaveLength(1);
  });

  it('findPage ignores a leading "/" and the query', () => {
    expect(findPage('/pages/orderlist/orderDetail?id=1')?.title).toBe('运单详情');
    expect(findPage('pages/nothing/here')).toBeUndefined();
  });
});

describe('tab bar and guard lists', () => {
  it('five tabs, the message tab at index 3, each a registered tab page', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '报价', '运单', '消息', '我的']);
    expect(tabBar.list[3].pagePath).toBe('pages/msg/conversation');
    expect(tabBar.list.map((t) => t.icon)).toEqual(['home', 'quotation', 'waybill', 'message', 'person']);
    // An unregistered path makes findPage return undefined, which fails here just as a page
    // without the tab flag does.
    expect(tabBar.list.every((t) => findPage(t.pagePath)?.tab)).toBe(true);
    // With the check above, five flagged pages for five tabs means no page is marked as a tab
    // without standing in the bar.
    expect(pages.filter((p) => p.tab)).toHaveLength(5);
    expect([tabBar.color, tabBar.selectedColor, tabBar.backgroundColor]).toEqual(['#333333', '#0070da', '#ffffff']);
  });

  it('every guarded path is a registered page and both replacement screens pass their own list', () => {
    // Guard paths carry a leading "/" that registry paths lack; findPage strips it. The second
    // argument names the failing path in the report.
    for (const path of [...whiteList, ...authWhiteList]) expect(findPage(path), path).toBeDefined();
    // Each replacement screen must be on the list of the users sent to it, or they would be
    // refused there as well.
    expect(whiteList).toContain(loginPath);
    expect(authWhiteList).toContain(realNamePath);
    expect(whiteList).toHaveLength(7);
    expect(authWhiteList).toHaveLength(13);
  });
});
