/*
 * Exercises the dictionary, profile, configured content, unread count and push id routes through
 * HTTP calls against a sandbox app. Each test gets a newly signed-in sandbox and its token from
 * the hooks, and the app is closed afterwards, so a change made in one test is not meant to reach
 * the next. The expected values lean on the seeded demo data: ids, names, labels and counts here
 * have to change together with the seed. Most checks read the reply, while the push id test also
 * looks into the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../../testkit.ts';

/**
 * Reassigned before each test, so a test must read them inside its body, not while the suite is
 * being described.
 */
let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  ({ sb, token } = await signedIn());
});
afterEach(async () => {
  // Awaited so that one app is fully shut down before the next test starts its own.
  await sb.app.close();
});

describe('GET /system/dict/data/type/:type', () => {
  // The order of the labels matters: a label's position is also its expected value.
  it.each([
    { type: 'express_offer_status', labels: ['报价中', '已成交', '已取消', '未成交'] },
    {
      type: 'express_accept_status',
      labels: ['待装货', '装货待审核', '待发车', '装货驳回', '运输中', '已到达', '卸货待审核', '已完成', '卸货驳回'],
    },
  ])('lists $type in display order, values counting from 1', async ({ type, labels }) => {
    const { body } = await sb.call({ method: 'GET', url: `/system/dict/data/type/${type}` });
    expect(body.data.map((e: any) => e.dictLabel)).toEqual(labels);
    // Values are strings counting from 1, so the first label pairs with '1' and the ninth accept
    // status with '9'.
    expect(body.data.map((e: any) => e.dictValue)).toEqual(labels.map((_, i) => String(i + 1)));
  });

  it('gives every entry a known colour role', async () => {
    const { body } = await sb.call({ method: 'GET', url: '/system/dict/data/type/driver_complain_type' });
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    // Any colour outside this list fails, including a missing one.
    for (const e of body.data) expect(['primary', 'success', 'info', 'warning', 'danger']).toContain(e.listClass);
  });

  it('answers an unknown type with an empty list and refuses a malformed one', async () => {
    // A well-formed but unknown name is a success with no entries; only a name that breaks the
    // parameter schema is a 400.
    expect((await sb.call({ method: 'GET', url: '/system/dict/data/type/no_such_dict' })).body.data).toEqual([]);
    expect((await sb.call({ method: 'GET', url: "/system/dict/data/type/x'%20OR%201=1" })).status).toBe(400);
  });
});

describe('/system/user/profile', () => {
  it('changes the nickname, which the user info then carries', async () => {
    // The padded nickname shows that the value is trimmed before it is stored. The phone number is
    // sent along to show that this route does not change it: the read below still expects the
    // seeded one.
    const put = await sb.call({ method: 'PUT', url: '/system/user/profile', token, payload: { nickName: '  老张  ', phonenumber: '13100000000' } });
    expect(put.body).toEqual({ code: 200, msg: '修改成功' });
    const { body } = await sb.call({ method: 'GET', url: '/system/user/profile', token });
    expect(body.data).toMatchObject({ userId: 1001, nickName: '老张', phonenumber: '13800000000', realName: '张建国' });
    // Read through a second route to prove that both draw on the same stored record.
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).body.user.nickName).toBe('老张');
  });

  it.each([
    { name: 'a blank nickname', payload: { nickName: '   ' }, msg: '昵称不能为空' },
    { name: 'a bad e-mail address', payload: { email: 'zhang@' }, msg: '邮箱格式不正确' },
  ])('refuses $name and keeps the record', async ({ payload, msg }) => {
    // Rule violations arrive as `code` 500 in the body, which is why the whole body is compared.
    // The following read proves that nothing was written.
    expect((await sb.call({ method: 'PUT', url: '/system/user/profile', token, payload })).body).toEqual({ code: 500, msg });
    expect((await sb.call({ method: 'GET', url: '/system/user/profile', token })).body.data).toMatchObject({ nickName: '张师傅', email: '' });
  });
});

describe('configured content', () => {
  it('delivers three banners with pictures and notices with HTML', async () => {
    const { body } = await sb.call({ method: 'POST', url: '/app/app/appconfig/getAppIndexConfig', payload: {} });
    // The list mixes several kinds of entries; `showStyle` 1 picks out the banners.
    const banners = body.data.configList.filter((e: any) => e.showStyle === 1);
    expect(banners).toHaveLength(3);
    for (const b of banners) expect(b.image).toMatch(/^\/static\/banner\/\d\.svg$/);
    expect(body.data.noticeList.length).toBeGreaterThanOrEqual(2);
    // Both patterns must occur in the same notice, so the seed has to keep one whose HTML carries
    // a script and an inline error handler.
    expect(body.data.noticeList.some((n: any) => /<script>/.test(n.content) && /onerror=/.test(n.content))).toBe(true);
  });

  it('leads from the profile groups to the secondary screens', async () => {
    const { body } = await sb.call({ method: 'POST', url: '/app/app/appconfig/getAppMyConfig', token, payload: {} });
    const list: any[] = body.data.configList;
    // Comparing sets ignores order and repeats: both styles must occur, and no third one may.
    expect(new Set(list.map((e) => e.showStyle))).toEqual(new Set([3, 4]));
    // Only the path is compared, so an entry may carry query parameters without failing the check.
    const opened = list.filter((e) => e.openStyle === 1).map((e) => e.openPath.split('?')[0]);
    for (const path of [
      '/pages/zhengzhao/list',
      '/pages/zhengzhao/car-list',
      '/pages/suggestion/index',
      '/pages/suggestion/list',
      '/pages/suggestion/putDriver',
      '/pages/settings/help',
      '/pages/settings/jianyi',
      '/pages/settings/abouts',
      '/pages/settings/edition',
      '/pages/settings/share',
    ]) {
      expect(opened).toContain(path);
    }
    // Either an image or an icon will do, but an entry with neither would fail.
    for (const e of list) expect(e.image || e.icon).toBeTruthy();
  });
});

describe('messages and push ids', () => {
  it('totals the unread counts of both sides a driver can take in a conversation', async () => {
    const { body } = await sb.call({ method: 'POST', url: '/system/conversation/getTotalUnreadAmount', token, payload: { noLoading: true } });
    expect(body.data).toBe(3); // 2 as first party, 1 as second party
    // A second user with no unread messages shows that the total is counted per user and not over
    // the whole table.
    const other = await sb.smsLogin('13900000000');
    expect((await sb.call({ method: 'POST', url: '/system/conversation/getTotalUnreadAmount', token: other, payload: {} })).body.data).toBe(0);
  });

  it('registers a push id for the signed-in user only', async () => {
    // The body names a user id as well as the token, so the test covers both a matching pair and a
    // mismatch.
    const mine = await sb.call({ method: 'POST', url: '/app/app/appcid/addUserCid', token, payload: { cid: 'c-1', userId: 1001, source: '6' } });
    expect(mine.body.code).toBe(200);
    expect(sb.app.repos.cids.find(1001, '6')).toBe('c-1');
    const theirs = await sb.call({ method: 'POST', url: '/app/app/appcid/addUserCid', token, payload: { cid: 'c-2', userId: 1002, source: '6' } });
    expect(theirs.body.code).toBe(500);
    // The refusal alone would not prove that nothing was stored, so the repository is checked too.
    expect(sb.app.repos.cids.find(1002, '6')).toBeNull();
  });
});
