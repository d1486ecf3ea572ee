/*
 * Drives the sandbox service through in-process HTTP calls and checks the rules that hold across
 * routes: the reply envelope, the session check, the wording of errors and which routes a remote
 * caller may reach. Tests that need a session get a token from `smsLogin` and pass it to
 * `sb.call`, which returns the status and the parsed body. Expiry is tested by moving `sb.clock`
 * instead of waiting, and the tests that set a client address go to `sb.app.inject` directly. Some
 * error tests add a route of their own or cap the database through `sb.app` before they call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandbox, type TestSandbox } from './testkit.ts';

let sb: TestSandbox;
beforeEach(async () => {
  // A new sandbox for each test lets the hash test expect exactly one session row, and lets every
  // row of an error table register the same path again.
  sb = await sandbox();
});
afterEach(async () => {
  await sb.app.close();
});

/**
 * One day in milliseconds, 86,400,000, the unit the sandbox clock counts in.
 */
const DAY = 24 * 3600_000;

describe('envelope shapes', () => {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
  const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

  it.each([
    { name: 'captcha', method: 'GET', url: '/code', signedIn: false, top: ['img', 'uuid'], data: undefined },
    { name: 'sms code', method: 'POST', url: '/system/sms/getSmsCode', payload: { tel: '13712345678', sendFrom: 6, sendType: 2 }, signedIn: false, data: isObject },
    { name: 'user info (user beside code)', method: 'GET', url: '/system/user/getUserInfo', signedIn: true, top: ['user'], data: undefined },
    { name: 'profile', method: 'GET', url: '/system/user/profile', signedIn: true, data: isObject },
    { name: 'dictionary', method: 'GET', url: '/system/dict/data/type/express_offer_status', signedIn: false, data: Array.isArray },
    { name: 'app index config', method: 'POST', url: '/app/app/appconfig/getAppIndexConfig', signedIn: false, data: isObject },
    { name: 'profile config', method: 'POST', url: '/app/app/appconfig/getAppMyConfig', signedIn: false, data: isObject },
    { name: 'unread total', method: 'POST', url: '/system/conversation/getTotalUnreadAmount', payload: { noLoading: true }, signedIn: true, data: (v: unknown) => typeof v === 'number' },
    { name: 'push id', method: 'POST', url: '/app/app/appcid/addUserCid', payload: { cid: 'cid-1', userId: 1001, source: '6' }, signedIn: true, data: undefined },
  ] as const)('$name', async ({ method, url, signedIn, top, data, payload }: any) => {
    // Public rows are called without a token, so they also show that the route answers somebody
    // who has not signed in.
    const token = signedIn ? await sb.smsLogin('13800000000') : undefined;
    // A POST row without a payload of its own still sends a small JSON body; a GET row sends none.
    const { status, body } = await sb.call({ method, url, token, payload: payload ?? (method === 'POST' ? { zlmAppCode: 'ZLMq7Rk2PdXe' } : undefined) });
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(typeof body.msg).toBe('string');
    // These keys sit beside `code`, not under `data`; null or an empty string would fail here.
    for (const key of top ?? []) expect(body[key]).toBeTruthy();
    // A row without a `data` check demands that the key be absent, so even `data: null` fails. The
    // unread total is judged by type, because 0 is a valid answer.
    if (data) expect(data(body.data)).toBe(true);
    else expect(body).not.toHaveProperty('data');
  });

  it('answers the user record at the top level with the fields the session store reads', async () => {
    const token = await sb.smsLogin('13800000000');
    const { body } = await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token });
    // `toEqual` compares the whole record, so a field added to this reply fails the test until it
    // is listed here.
    expect(body.user).toEqual({
      userId: 1001,
      userName: '13800000000',
      avatar: '/static/avatar/driver.svg',
      tenantId: '100001',
      nickName: '张师傅',
      isAuth: 1,
      authStatus: 1,
      phonenumber: '13800000000',
    });
  });
});

describe('session check', () => {
  // A new private route gets this check only once it is added to the list.
  const privateRoutes = [
    { method: 'GET', url: '/system/user/getUserInfo' },
    { method: 'GET', url: '/system/user/profile' },
    { method: 'PUT', url: '/system/user/profile' },
    { method: 'POST', url: '/auth/logout' },
    { method: 'POST', url: '/system/conversation/getTotalUnreadAmount' },
    { method: 'POST', url: '/app/app/appcid/addUserCid' },
    { method: 'GET', url: '/express/express/carrierorder/10001' },
    { method: 'GET', url: '/express/tms/driversystruck/list' },
    { method: 'POST', url: '/system/driver/app/submitOffer' },
    { method: 'GET', url: '/express/driver/app/selectDriverOffers' },
    { method: 'GET', url: '/express/express/driveroffer/selectOrderInfoById/3001' },
    { method: 'GET', url: '/express/express/driveroffer/cancelDriverOffer/3001' },
    { method: 'GET', url: '/express/waybill/driver/selectWaybillListByDriverId' },
    { method: 'GET', url: '/express/express/waybill/waybillaccept/50001' },
    { method: 'GET', url: '/express/express/waybill/waybillaccept/depart/50003' },
    { method: 'GET', url: '/express/express/waybill/waybillaccept/arrive/50005' },
    { method: 'POST', url: '/express/express/waybill/waybillaccept/applyEntruck' },
    { method: 'POST', url: '/express/express/waybill/waybillaccept/applyUnload' },
    { method: 'POST', url: '/express/express/waybill/waybillaccept/submitSonghuodan' },
    { method: 'POST', url: '/express/express/waybill/waybillaccept/addEvaluate' },
    { method: 'GET', url: '/express/express/require/801' },
    { method: 'GET', url: '/express/driver/app/getWaybillAcceptDataByReqId?requireId=801' },
    { method: 'GET', url: '/system/user/getUserInfoToTakeorder' },
    { method: 'POST', url: '/express/driver/app/submitOrderData' },
  ] as const;

  it.each(privateRoutes)('$method $url refuses a call without token', async ({ method, url }) => {
    // The empty body carries none of the fields a route might require, yet 401 is expected: the
    // session has to be judged before the input.
    const { status, body } = await sb.call({ method, url, payload: {} });
    expect(status).toBe(401);
    expect(body).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' });
  });

  // The second header has the 64 hex digits of a real token, so its shape gives no ground for
  // refusal and only the lookup can fail. The third has the right length but lacks the scheme.
  it.each([
    { name: 'garbage', header: 'Bearer not-a-token' },
    { name: 'well-formed but unknown', header: `Bearer ${'ab'.repeat(32)}` },
    { name: 'no Bearer scheme', header: 'x'.repeat(64) },
  ])('refuses a $name token', async ({ header }) => {
    const { status, body } = await sb.call({ method: 'GET', url: '/system/user/getUserInfo', headers: { authorization: header } });
    expect(status).toBe(401);
    expect(body.code).toBe(401);
  });

  it('honours a token until its lifetime is over, then refuses it', async () => {
    const token = await sb.smsLogin('13800000000');
    // The lifetime ends exactly at seven days: 604,799,000 ms after sign-in the token still works,
    // and at 604,800,000 ms it is refused. The successful call in between must not prolong the
    // session, or the last one would pass.
    sb.clock.advance(7 * DAY - 1000);
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).body.code).toBe(200);
    sb.clock.advance(1000);
    const late = await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token });
    expect(late.status).toBe(401);
  });

  it('ends the session at logout', async () => {
    const token = await sb.smsLogin('13800000000');
    expect((await sb.call({ method: 'POST', url: '/auth/logout', token })).body).toEqual({ code: 200, msg: '退出成功' });
    // The same token is sent again, which shows that the server ended the session rather than
    // leaving it to the client to forget the token.
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).status).toBe(401);
  });

  it('keeps only a hash of the token', async () => {
    const token = await sb.smsLogin('13800000000');
    // `pluck` makes each row the bare column value, so `stored` is a plain array of strings.
    const stored = sb.app.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('error policy', () => {
  it('masks the inside of a failure', async () => {
    // Fastify takes no new routes once it has started, and `inject` starts it, so the route has to
    // be added before the first call. Public access lets the call without a token reach the
    // handler.
    sb.app.get('/boom', { config: { access: 'public' } }, async () => {
      throw new Error('table users is locked at /var/secret');
    });
    const { status, body } = await sb.call({ method: 'GET', url: '/boom' });
    expect(status).toBe(500);
    expect(body.code).toBe(500);
    // The whole body is searched, so the text is caught in whichever field it leaks.
    expect(JSON.stringify(body)).not.toContain('secret');
  });

  // Three codes mean that storage ran out and share one message; the busy database is the
  // counterexample that must get the general one.
  it.each([
    { code: 'SQLITE_FULL', msg: '服务器存储空间不足，请稍后再试' },
    { code: 'ENOSPC', msg: '服务器存储空间不足，请稍后再试' },
    { code: 'EDQUOT', msg: '服务器存储空间不足，请稍后再试' },
    { code: 'SQLITE_BUSY', msg: '服务器内部错误，请稍后再试' },
  ])('answers a write that failed with $code: "$msg"', async ({ code, msg }) => {
    sb.app.post('/write', { config: { access: 'public' } }, async () => {
      // The error carries its `code` as a property, as errors from Node and better-sqlite3 do. The
      // path in its text must not reach the reply, which the exact comparison below ensures.
      throw Object.assign(new Error(`${code}: no room at /var/lib/zelmora`), { code });
    });
    const { status, body } = await sb.call({ method: 'POST', url: '/write', payload: {} });
    expect(status).toBe(500);
    expect(body).toEqual({ code: 500, msg });
  });

  it('tells a driver whose feedback finds the database full that space is short, and files it once there is room', async () => {
    const token = await sb.smsLogin('13800000000');
    const db = sb.app.db;
    const pages = Number(db.pragma('page_count', { simple: true }));
    // The database may grow no further: a real SQLITE_FULL, without filling a disk.
    db.pragma(`max_page_count = ${pages}`);
    // Six characters repeated 160 times are 960 characters, or 2,880 bytes in UTF-8, so a few rows
    // use up the free space.
    const feedback = { content: '装货地址不对'.repeat(160), mobile: '13800000000', images: '' };
    // The pages it has still hold a few rows; the first that needs a new page is refused.
    const answers = [];
    // The limit of 40 keeps the loop finite; if no write were refused, the check on the last
    // answer would fail.
    for (let i = 0; i < 40; i += 1) {
      const { body } = await sb.call({ method: 'POST', url: '/app/app/appfeedback/submitSuggestion', token, payload: feedback });
      answers.push(body);
      if (body.code !== 200) break;
    }
    expect(answers.at(-1)).toEqual({ code: 500, msg: '服务器存储空间不足，请稍后再试' });
    // `every` is true for an empty list, so the test also holds when the very first write is
    // refused.
    expect(answers.slice(0, -1).every((body) => body.code === 200)).toBe(true);
    // Raising the cap on the same connection shows that the service recovers without a restart.
    db.pragma(`max_page_count = ${pages + 1000}`);
    const filed = await sb.call({ method: 'POST', url: '/app/app/appfeedback/submitSuggestion', token, payload: feedback });
    expect(filed.body.code).toBe(200);
  });

  it('answers bad input with an envelope and loses nothing', async () => {
    // The cut-off JSON is sent as a raw string and fails in the parser; the next call parses but
    // lacks a field and fails in validation. Both must end as 400.
    const bad = await sb.call({ method: 'POST', url: '/auth/zlmlogin', payload: '{"loginType":', headers: { 'content-type': 'application/json' } });
    expect(bad.status).toBe(400);
    expect(bad.body.code).toBe(400);
    const missing = await sb.call({ method: 'POST', url: '/auth/zlmlogin', payload: { username: '13800000000' } });
    expect(missing.status).toBe(400);
    expect(missing.body.msg).toMatch(/loginType/);
    // The service is still fine afterwards.
    expect((await sb.call({ method: 'GET', url: '/system/dict/data/type/express_offer_status' })).body.code).toBe(200);
  });

  it('answers an unknown path with a 404 envelope, not a 401', async () => {
    // No token is sent, so a session check that also ran for unmatched paths would show up here as
    // 401.
    const { status, body } = await sb.call({ method: 'GET', url: '/express/nothing/here' });
    expect(status).toBe(404);
    expect(body.code).toBe(404);
  });
});

describe('operator routes are for this machine only', () => {
  it.each([
    { method: 'GET', url: '/sandbox/sms/latest?tel=13800000000' },
    { method: 'GET', url: '/sandbox/' },
    { method: 'POST', url: '/sandbox/ops/users/13900000000/verify' },
    { method: 'POST', url: '/sandbox/reset' },
  ] as const)('$method $url', async ({ method, url }) => {
    // `inject` is used directly because the test has to set the address the request seems to come
    // from.
    const remote = await sb.app.inject({ method, url, remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
    const relayed = await sb.app.inject({ method, url, headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(relayed.statusCode).toBe(403);
  });

  it('lets the one-click stand-in be reached from anywhere (the browser calls it)', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox/oneclick/prelogin', remoteAddress: '192.168.1.20' });
    // The mask keeps the first three and last four digits: 13800000000 becomes 138****0000.
    expect(res.json()).toEqual({ available: true, maskedNumber: '138****0000' });
  });
});
