/*
 * Drives the complaint routes of a running sandbox over HTTP, from the driver's side and from the
 * operator's. Each test gets its own app with the seeded complaints (three raised by the demo
 * driver, two against him), so the expected totals count from there. What one side writes is
 * mostly read back through the other: a filed complaint is looked up in the operator's list, an
 * operator's answer in the driver's list. Tests that depend on "newest first" move the sandbox
 * clock forward before they write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../../testkit.ts';

/**
 * Both are replaced before each test. The helpers below read them when called, so a helper must
 * not run while the tests are still being collected.
 */
let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ sb, token } = await signedIn());
});
afterEach(async () => {
  await sb.app.close();
});

const BASE = '/express/express/expresscomplain';
const SHUNHENG = '顺恒物流有限公司';
const HENGTONG = '恒通钢运物流有限公司';

/**
 * The default token is read at each call, so it belongs to the current test. Passing '' keeps it
 * empty, since a default replaces only undefined; that is how a call without a session is made.
 */
const file = (body: Record<string, unknown>, as = token) => sb.call({ method: 'POST', url: `${BASE}/addDriver2Carrier`, token: as, payload: body });
const asked = (query = 'pageNum=1&pageSize=10', as = token) =>
  sb.call({ method: 'GET', url: `${BASE}/selectDriverAskedComplainList?${query}&orderByColumn=createTime&isAsc=desc`, token: as });
const received = (query = 'pageNum=1&pageSize=10', as = token) =>
  sb.call({ method: 'GET', url: `${BASE}/selectDriverReceivedComplainList?${query}&orderByColumn=createTime&isAsc=desc`, token: as });
/**
 * Sends no token: the operator's routes are guarded by where the call comes from, not by a
 * session.
 */
const ops = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => sb.call({ method, url, payload });

/** The form's body as the client sends it. */
const form = (over: Record<string, unknown> = {}) => ({
  userName: '张建国',
  userPhone: '13800000000',
  questionType: '1',
  userEntName: SHUNHENG,
  content: '运费一直没有结算',
  questionTypeDict: 'driver_complain_type',
  zlmAppCode: 'ZLMq7Rk2PdXe',
  ...over,
});

/** A waybill of the demo driver with the carrier of that company name. */
function waybillOf(entName: string): number {
  // pluck() makes get() return the bare id instead of a row, and the ordering picks the lowest id
  // when there are several. If no waybill matches, the result is undefined in spite of the cast.
  return sb.app.db
    .prepare('SELECT w.id FROM waybills w JOIN users u ON u.id = w.carrier_id WHERE w.driver_id = 1001 AND u.ent_name = ? ORDER BY w.id')
    .pluck()
    .get(entName) as number;
}

describe('the seeded complaints', () => {
  it('lists those the driver raised and those raised against him, newest first, with the record fields', async () => {
    const mine = (await asked()).body;
    expect(mine).toMatchObject({ code: 200, total: 3 });
    // Results in list order: the newest complaint is still unhandled (1) and the oldest is closed
    // (5). The operator tests below rely on that newest one being open.
    expect(mine.rows.map((r: any) => r.result)).toEqual([1, 4, 5]);
    // toEqual checks the whole record, so an extra field with a value fails here as well as a
    // missing one. orderId must be a number, which means this seeded complaint names a waybill.
    expect(mine.rows[0]).toEqual({
      id: expect.any(Number),
      userAvatar: '/static/avatar/driver.svg',
      userName: '张建国',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      orderId: expect.any(Number),
      userEntName: expect.any(String),
      questionType: 1,
      result: 1,
      content: expect.any(String),
    });
    const times = mine.rows.map((r: any) => r.createTime);
    // The fixed-width time format sorts as text in the same order as by time. The copy matters,
    // because sort and reverse change the array in place and would otherwise alter the list being
    // checked.
    expect([...times].sort().reverse()).toEqual(times);

    const against = (await received()).body;
    expect(against.total).toBe(2);
    // In the received list the name, company and avatar are those of the complaining carrier, not
    // of the driver who reads it.
    expect(against.rows.map((r: any) => [r.userName, r.userEntName, r.userAvatar])).toEqual([
      ['李秀梅', SHUNHENG, '/static/avatar/carrier.svg'],
      ['赵国强', HENGTONG, '/static/avatar/carrier.svg'],
    ]);
  });

  it('uses only values of the complaint-type dictionary', async () => {
    // The dictionary holds its values as text while complaints carry a number, hence the
    // conversion before comparing.
    const dict = (await sb.call({ method: 'GET', url: '/system/dict/data/type/driver_complain_type' })).body.data.map((e: any) => Number(e.dictValue));
    const all = (await ops('GET', '/sandbox/ops/complaints')).body.rows;
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(all.length).toBeGreaterThan(0);
    for (const c of all) expect(dict).toContain(c.questionType);
  });

  it('shows another driver nothing of them', async () => {
    const other = await sb.smsLogin('13900000000');
    expect((await asked(undefined, other)).body).toMatchObject({ code: 200, rows: [], total: 0 });
    expect((await received(undefined, other)).body).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('refuses the lists and the form without a session', async () => {
    // All three requests start while the array is built and are then awaited in turn. undefined
    // keeps the default page query, '' drops the session.
    for (const call of [asked(undefined, ''), received(undefined, ''), file(form(), '')]) {
      expect((await call).body.code).toBe(401);
    }
  });
});

describe('addDriver2Carrier', () => {
  it('files a complaint about the carrier of the waybill named, and lists it first', async () => {
    const waybillId = waybillOf(HENGTONG);
    // Gives the new complaint a later time than the clock's starting point, so its first place in
    // the list comes from its time and not from how a tie is broken.
    sb.clock.advance(60_000);
    // The company name as typed does not change whom the waybill names.
    const answer = await file(form({ orderId: String(waybillId), questionType: 3, userEntName: '某公司' }));
    expect(answer.body).toEqual({ code: 200, msg: '投诉成功' });

    const first = (await asked()).body.rows[0];
    // The order number went in as text and comes back as a number. The typed company name is
    // stored as it was sent.
    expect(first).toMatchObject({ orderId: waybillId, questionType: 3, result: 1, userEntName: '某公司', content: '运费一直没有结算' });
    const raised = (await ops('GET', '/sandbox/ops/complaints?tel=13800000000')).body.rows[0];
    // The operator's view tells the two names apart: targetName is the carrier found through the
    // waybill, although the form said '某公司'.
    expect(raised).toMatchObject({ id: first.id, targetName: HENGTONG, complainantTel: '13800000000' });
  });

  it('without an order number, finds the carrier by its company name, blanks ignored', async () => {
    sb.clock.advance(60_000);
    expect((await file(form({ userEntName: ' 恒通钢运 物流有限公司 ' }))).body.code).toBe(200);
    const raised = (await ops('GET', '/sandbox/ops/complaints?tel=13800000000')).body.rows[0];
    // Blanks are ignored only for finding the carrier. The stored name loses its outer blanks but
    // keeps the inner one, and orderId stays null because no waybill was named.
    expect(raised).toMatchObject({ targetName: HENGTONG, orderId: null, userEntName: '恒通钢运 物流有限公司' });
  });

  // Each case changes one field of an otherwise valid form, so the message can be tied to that
  // field. The long texts are one character over their limits: 31 against 30 and 501 against 500.
  it.each([
    { why: 'an empty name', over: { userName: '  ' }, msg: '投诉人姓名不能为空' },
    { why: 'a name too long', over: { userName: '张'.repeat(31) }, msg: '投诉人姓名不能超过30个字' },
    { why: 'no phone', over: { userPhone: '' }, msg: '投诉人电话不能为空' },
    { why: 'a phone of the wrong form', over: { userPhone: '1380000' }, msg: '投诉人电话格式不正确' },
    { why: 'no company', over: { userEntName: '' }, msg: '投诉企业不能为空' },
    { why: 'another dictionary', over: { questionTypeDict: 'sys_user_sex' }, msg: '投诉类型字典不正确' },
    { why: 'no type (the dictionary did not load)', over: { questionType: '' }, msg: '请选择投诉类型' },
    { why: 'a type outside the dictionary', over: { questionType: '9' }, msg: '投诉类型不存在' },
    { why: 'no description', over: { content: ' ' }, msg: '补充内容不能为空' },
    { why: 'a description too long', over: { content: '长'.repeat(501) }, msg: '补充描述不能超过500个字' },
    { why: 'an order number that is no number', over: { orderId: '50001 OR 1=1' }, msg: '运单号格式不正确' },
    { why: 'a waybill that is not his', over: { orderId: '99999' }, msg: '运单不存在' },
    // The reason names the carriers he may complain about.
    { why: 'a carrier he never carried for', over: { userEntName: '鑫达钢铁贸易有限公司' }, msg: new RegExp(`^只能投诉与您有运单往来的承运商：(${SHUNHENG}、${HENGTONG}|${HENGTONG}、${SHUNHENG})$`) },
  ])('refuses $why with a reason and writes nothing', async ({ over, msg }) => {
    // These refusals carry code 500 in the body with a message for the driver. The carrier case
    // uses a pattern because the two names may come in either order.
    expect((await file(form(over))).body).toEqual({ code: 500, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) });
    // Still the three seeded complaints, so the refused form left no row behind.
    expect((await asked()).body.total).toBe(3);
  });

  it('refuses a driver without waybills: he has no carrier to complain about', async () => {
    const other = await sb.smsLogin('13900000000');
    expect((await file(form({ userPhone: '13900000000' }), other)).body).toEqual({ code: 500, msg: '您还没有运单，暂无可投诉的承运商' });
  });

  it('answers a body of the wrong shape with a clear 400', async () => {
    // A content that is an object fails the request's shape, which gives a real HTTP 400, unlike
    // the refusals above.
    const answer = await file({ ...form(), content: { text: 'x' } });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toMatch(/^请求参数错误/);
  });
});

describe('the complaint lists', () => {
  it('page by pageNum and pageSize, newest first', async () => {
    for (let i = 1; i <= 12; i++) {
      // createTime shows whole seconds, so one second per complaint gives twelve distinct times
      // and a definite order.
      sb.clock.advance(1000);
      expect((await file(form({ content: `第${i}条` }))).body.code).toBe(200);
    }
    const one = (await asked('pageNum=1&pageSize=10')).body;
    const two = (await asked('pageNum=2&pageSize=10')).body;
    // Three seeded plus twelve filed make 15. Page one holds numbers 12 down to 3; page two holds
    // 2, 1 and the three seeded ones, which puts '第1条' at index 1.
    expect(one.total).toBe(15);
    expect(one.rows.map((r: any) => r.content).slice(0, 3)).toEqual(['第12条', '第11条', '第10条']);
    expect(two.rows).toHaveLength(5);
    expect(two.rows[1].content).toBe('第1条');
    // Fifteen distinct ids over both pages show that no complaint is repeated or skipped at the
    // page break.
    expect(new Set([...one.rows, ...two.rows].map((r: any) => r.id)).size).toBe(15);
  });

  it('refuses a malformed page query with a clear 400', async () => {
    const answer = await asked('pageNum=0&pageSize=abc');
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
  });
});

describe('operator levers', () => {
  const answer = (id: number, payload: Record<string, unknown>) => ops('POST', `/sandbox/ops/complaints/${id}/answer`, payload);
  // The payload may be left out entirely, because the close route accepts a call without a body.
  const close = (id: number, payload?: Record<string, unknown>) => ops('POST', `/sandbox/ops/complaints/${id}/close`, payload);
  const newest = async () => (await asked()).body.rows[0];

  it('answers a complaint and then closes it; the driver sees each result; a closed one stays closed', async () => {
    const { id } = await newest();
    // The result goes from 1 to 2 and then to 5. After that even 4, otherwise a permitted answer,
    // is refused with 409.
    expect((await answer(id, { result: 2, reply: '已受理' })).body).toMatchObject({ code: 200, id, result: 2 });
    expect((await newest()).result).toBe(2);
    expect((await close(id)).body).toMatchObject({ code: 200, result: 5 });
    expect((await newest()).result).toBe(5);
    const after = await answer(id, { result: 4 });
    expect(after).toMatchObject({ status: 409, body: { code: 409, msg: '投诉已关闭' } });
    // The close sent no remark and the last answer was refused, so the reply given first must
    // still be there.
    expect((await ops('GET', '/sandbox/ops/complaints')).body.rows.find((c: any) => c.id === id).reply).toBe('已受理');
  });

  // Results 1 and 7 are outside the values the body schema lists. The 501-character remark fits
  // the schema's 2000 and is refused by the remark check behind it.
  it.each([
    { why: 'back to unhandled', payload: { result: 1 }, status: 400 },
    { why: 'a result that does not exist', payload: { result: 7 }, status: 400 },
    { why: 'a remark too long', payload: { result: 3, reply: '长'.repeat(501) }, status: 400 },
  ])('refuses an answer $why', async ({ payload, status }) => {
    const { id } = await newest();
    expect((await answer(id, payload)).status).toBe(status);
    expect((await newest()).result).toBe(1);
  });

  it('knows no unknown complaint', async () => {
    expect((await close(999999)).status).toBe(404);
  });

  it('raises a complaint against the driver that he sees first in his received list', async () => {
    sb.clock.advance(60_000);
    const raised = await ops('POST', '/sandbox/ops/complaints/against-driver', { tel: '13800000000', carrierId: 2003, questionType: '4', content: '未按时到达装货点' });
    expect(raised.body).toMatchObject({ code: 200, id: expect.any(Number) });
    const first = (await received()).body.rows[0];
    // Only the carrier's id was sent; name and company come from that carrier's account. Text '4'
    // is stored as the number 4.
    expect(first).toMatchObject({ id: raised.body.id, userName: '赵国强', userEntName: HENGTONG, questionType: 4, result: 1, orderId: null, content: '未按时到达装货点' });
  });

  it('names the waybill of a complaint against the driver, with its carrier', async () => {
    const waybillId = waybillOf(SHUNHENG);
    sb.clock.advance(60_000);
    expect((await ops('POST', '/sandbox/ops/complaints/against-driver', { tel: '13800000000', orderId: waybillId, content: '卸货晚到' })).body.code).toBe(200);
    // No type was sent, so the default '1' applies, and the carrier is derived from the waybill.
    expect((await received()).body.rows[0]).toMatchObject({ orderId: waybillId, userEntName: SHUNHENG, questionType: 1 });
  });

  // The statuses separate the reasons: 404 when the driver, carrier or waybill is not found, 409
  // when the driver has no waybill with any carrier, 400 when the content or type fails the
  // complaint rules.
  it.each([
    { why: 'an unknown driver', payload: { tel: '13611112222', content: 'x' }, status: 404 },
    { why: 'a driver without waybills', payload: { tel: '13900000000', content: 'x' }, status: 409 },
    { why: 'a carrier he never carried for', payload: { tel: '13800000000', carrierId: 2001, content: 'x' }, status: 404 },
    { why: 'a waybill of someone else', payload: { tel: '13800000000', orderId: 99999, content: 'x' }, status: 404 },
    { why: 'no content', payload: { tel: '13800000000', content: '' }, status: 400 },
    { why: 'a type outside the dictionary', payload: { tel: '13800000000', content: 'x', questionType: '7' }, status: 400 },
  ])('refuses a complaint against $why and writes nothing', async ({ payload, status }) => {
    const before = (await ops('GET', '/sandbox/ops/complaints')).body.total;
    expect((await ops('POST', '/sandbox/ops/complaints/against-driver', payload)).status).toBe(status);
    expect((await ops('GET', '/sandbox/ops/complaints')).body.total).toBe(before);
  });

  it('lists the carriers a driver may complain about', async () => {
    const { body } = await ops('GET', '/sandbox/ops/complaints/carriers?tel=13800000000');
    // Both sides are sorted because the order of carriers is not what this test is about.
    expect(body.rows.map((c: any) => c.entName).sort()).toEqual([HENGTONG, SHUNHENG].sort());
  });

  it.each([
    ['GET', '/sandbox/ops/complaints'],
    ['POST', '/sandbox/ops/complaints/1/close'],
    ['POST', '/sandbox/ops/complaints/against-driver'],
  ] as const)('answers %s %s only on this machine', async (method, url) => {
    // inject lets the request claim a remote address without a network, here one that is not
    // loopback. The payload satisfies the against-driver body, so a 400 cannot stand in for the
    // expected 403.
    const remote = await sb.app.inject({ method, url, remoteAddress: '192.168.1.20', payload: { tel: '13800000000', content: 'x' } });
    expect(remote.statusCode).toBe(403);
  });
});
