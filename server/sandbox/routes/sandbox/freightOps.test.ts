/*
 * Drives the operator levers over HTTP against a sandbox app and checks answers, stored effects
 * and the console page. A driver logs in by SMS and takes his steps with a token, while the
 * operator's calls carry none; the two sides alternate, because a waybill moves on only when the
 * driver's proof has been reviewed. Success is followed by a repeat or a bad input where a lever
 * may work only once or has preconditions. Operator routes report refusals by HTTP status, whereas
 * the driver's routes are judged by `code` in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshWaybill, sandbox, submitOffer, type TestSandbox } from '../../testkit.ts';

/**
 * Replaced before each test and closed after it. Fixed ids such as 3001 and 50002, and the list
 * lengths below, rely on the demo data a sandbox starts with.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await sandbox();
});
afterEach(async () => {
  await sb.app.close();
});

/**
 * Sends no token: the operator routes go by where the call comes from, not by a login.
 */
const ops = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => sb.call({ method, url, payload });

describe('operator levers of the market are for this machine only', () => {
  // `as const` keeps `method` a literal type, which `inject` requires; a plain string would not
  // compile.
  it.each([
    { method: 'POST', url: '/sandbox/ops/cargo' },
    { method: 'GET', url: '/sandbox/ops/offers?tel=13800000000' },
    { method: 'POST', url: '/sandbox/ops/offers/3001/accept' },
    { method: 'POST', url: '/sandbox/ops/offers/3001/reject' },
    { method: 'GET', url: '/sandbox/ops/waybills?tel=13800000000' },
    { method: 'POST', url: '/sandbox/ops/waybills/50002/entruck' },
    { method: 'POST', url: '/sandbox/ops/waybills/50007/unload' },
    { method: 'POST', url: '/sandbox/ops/waybills/50006/sign' },
    { method: 'POST', url: '/sandbox/ops/waybills/50010/settle' },
    { method: 'POST', url: '/sandbox/ops/requires' },
  ] as const)('$method $url', async ({ method, url }) => {
    // Called through `inject` directly because the sender's address has to be set. The second call
    // keeps the default local address and adds only a forwarding header, so a request relayed by a
    // proxy on the same machine must be refused too.
    const remote = await sb.app.inject({ method, url, remoteAddress: '192.168.1.20', payload: { approve: true } });
    expect(remote.statusCode).toBe(403);
    const relayed = await sb.app.inject({ method, url, headers: { 'x-forwarded-for': '203.0.113.9' }, payload: { approve: true } });
    expect(relayed.statusCode).toBe(403);
  });
});

describe('POST /sandbox/ops/cargo', () => {
  it('publishes the given fields and fills the rest with plausible values', async () => {
    const { body } = await ops('POST', '/sandbox/ops/cargo', {
      publishDeliverProvince: '河北省',
      publishDeliverCity: '唐山市',
      goodsList: [{ goodsCate: '螺纹钢', goodsMaterial: 'HRB400E', weight: 30 }, { goodsCate: '盘螺', weight: 2.25 }],
    });
    // The new id stands beside `code` and `msg`, not under `data`.
    expect(body).toEqual({ code: 200, msg: '货源已发布', id: expect.any(Number) });
    const token = await sb.smsLogin('13800000000');
    const detail = (await sb.call({ method: 'GET', url: `/express/express/carrierorder/${body.id}`, token })).body.data;
    // `preWeight` is the sum of the goods lines: 30 + 2.25 = 32.25. These values are exact in
    // binary, so strict equality works.
    expect(detail).toMatchObject({ status: 1, publishDeliverProvince: '河北省', publishDeliverCity: '唐山市', preWeight: 32.25 });
    // Goods fields left out become empty texts; only the cargo's own fields are filled with demo
    // values.
    expect(detail.goodsList[1]).toEqual({ goodsCate: '盘螺', goodsMaterial: '', goodssteelmill: '', goodsSpec: '', weight: 2.25 });
    // At least one visible character is required, so a blank or null filler fails.
    for (const key of ['publishReceiveProvince', 'publishDeliverCompany', 'consigneeName', 'consigneeTel', 'publishDeliverTime']) expect(detail[key]).toMatch(/\S/);
  });

  // The first two bodies are malformed and give 400. The third is well formed but its id belongs
  // to a driver, so it fails at the lookup with 404.
  it.each([
    { name: 'a goods line without category', body: { goodsList: [{ weight: 3 }] }, status: 400 },
    { name: 'a negative weight', body: { goodsList: [{ goodsCate: '螺纹钢', weight: -1 }] }, status: 400 },
    { name: 'a carrier that is none', body: { carrierId: 1001 }, status: 404 },
  ])('refuses $name', async ({ body, status }) => {
    expect((await ops('POST', '/sandbox/ops/cargo', body)).status).toBe(status);
  });
});

describe('GET /sandbox/ops/offers and /sandbox/ops/waybills', () => {
  it('lists one driver\'s records newest first; nothing for a driver who has none', async () => {
    const offers = (await ops('GET', '/sandbox/ops/offers?tel=13800000000')).body;
    expect(offers.rows).toHaveLength(15);
    // `toEqual` fixes the set of fields: one more defined field in a row would fail here.
    expect(offers.rows[0]).toEqual({ id: expect.any(Number), orderId: expect.any(Number), status: expect.any(Number), driverPrice: expect.any(Number), truckNum: expect.any(String), tel: '13800000000', createTime: expect.any(String) });
    const waybills = (await ops('GET', '/sandbox/ops/waybills?tel=13800000000')).body;
    // The requirement's waybill (status 1) sits among the offers' by its time.
    expect(waybills.rows.map((w: any) => w.status)).toEqual([1, 2, 1, 3, 4, 5, 6, 7, 8, 9, 8]);
    // This also proves the number: exactly two of the eleven waybills are settled, both finished.
    expect(waybills.rows.filter((w: any) => w.settled).map((w: any) => w.status)).toEqual([8, 8]);
    // A driver without records gets an empty list, not a 404.
    expect((await ops('GET', '/sandbox/ops/offers?tel=13900000000')).body.rows).toEqual([]);
    expect((await ops('GET', '/sandbox/ops/waybills?tel=13900000000')).body.rows).toEqual([]);
  });
});

describe("GET /sandbox/ops/waybills/:id/steps: the driver's steps with his own time", () => {
  it("lists only the driver's steps, newest first, the service's time beside his; the console shows them", async () => {
    const token = await sb.smsLogin('13800000000');
    const id = await freshWaybill(sb, token);
    // A fixed tap time makes the driver's time recognisable beside the service's, both in the rows
    // and on the page.
    await sb.call({ method: 'POST', url: '/express/express/waybill/waybillaccept/applyEntruck', token, payload: { id, deliverImages: '/cloud/files/a1.jpg', clientTime: '2026-03-01 08:15:30' } });
    await ops('POST', `/sandbox/ops/waybills/${id}/entruck`, { approve: true });
    const { body } = await ops('GET', `/sandbox/ops/waybills/${id}/steps`);
    // The creation and the shipper's review are not the driver's.
    expect(body.rows).toEqual([{ id: expect.any(Number), waybillId: id, operation: 5, operatorName: expect.any(String), createTime: expect.any(String), clientTime: '2026-03-01 08:15:30' }]);
    // No delivery note was submitted for this waybill, so both of its times stay null.
    expect(body).toMatchObject({ songhuodanTime: null, songhuodanClientTime: null });
    const page = await sb.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(page.body).toContain('司机操作');
    expect(page.body).toContain('2026-03-01 08:15:30');
  });

  it('answers 404 for a waybill that does not exist', async () => {
    const res = await ops('GET', '/sandbox/ops/waybills/999999/steps');
    expect(res.status).toBe(404);
  });
});

describe('signing and settling', () => {
  // Leaves the waybill waiting for the unload review (status 7), not finished (8). It goes 1 → 2
  // by the loading proof, 2 → 3 by the approval, 3 → 5 by depart, 5 → 6 by arrive and 6 → 7 by the
  // unloading proof; the approval has to come before depart. The answers are not checked here, so
  // a failed step shows only in the assertions of the caller.
  const finish = async () => {
    const token = await sb.smsLogin('13800000000');
    const id = await freshWaybill(sb, token);
    const base = '/express/express/waybill/waybillaccept';
    await sb.call({ method: 'POST', url: `${base}/applyEntruck`, token, payload: { id, deliverImages: '/static/sandbox/zhuangche.png' } });
    await ops('POST', `/sandbox/ops/waybills/${id}/entruck`, { approve: true });
    await sb.call({ method: 'GET', url: `${base}/depart/${id}`, token });
    await sb.call({ method: 'GET', url: `${base}/arrive/${id}`, token });
    await sb.call({ method: 'POST', url: `${base}/applyUnload`, token, payload: { id, dischargeImages: '/static/sandbox/xiehuo.png' } });
    return { id, token };
  };

  it('signs with the given pictures and time, once', async () => {
    const { id, token } = await finish();
    // One relative and one absolute address: both are kept as given and joined by a comma in the
    // answer.
    const signed = await ops('POST', `/sandbox/ops/waybills/${id}/sign`, { images: ['/static/sandbox/qianshou.png', 'http://127.0.0.1:8080/cloud/files/s.png'], time: '2025-01-06 15:30:00' });
    expect(signed.body).toEqual({ code: 200, msg: '已签收', id, receiveTime: '2025-01-06 15:30:00', receiveImages: '/static/sandbox/qianshou.png,http://127.0.0.1:8080/cloud/files/s.png' });
    const { model, waybillHistory } = (await sb.call({ method: 'GET', url: `/express/express/waybill/waybillaccept/${id}`, token })).body.data;
    // Signing moves no status: the waybill stays at 7. The history entry carries the given time,
    // not the moment of the call.
    expect(model).toMatchObject({ status: 7, receiveTime: '2025-01-06 15:30:00' });
    expect(waybillHistory[0]).toMatchObject({ operation: 15, createTime: '2025-01-06 15:30:00' });
    // An empty body would otherwise do, since a default picture is used, so the 409 comes from the
    // signature already there.
    expect((await ops('POST', `/sandbox/ops/waybills/${id}/sign`, {})).status).toBe(409);
  });

  // An empty `images` list is refused, although leaving the field out is allowed.
  it.each([
    { name: 'a time that is no time', body: { time: 'gestern' } },
    { name: 'a picture address that is a script', body: { images: ['javascript:alert(1)'] } },
    { name: 'no picture at all', body: { images: [] } },
  ])('refuses a signature with $name', async ({ body }) => {
    // The waybill is ready to be signed, so a 400 can only come from the body and not from its
    // state.
    const { id } = await finish();
    expect((await ops('POST', `/sandbox/ops/waybills/${id}/sign`, body)).status).toBe(400);
  });

  it('settles a finished waybill once, as a fund record of the driver\'s amount', async () => {
    const { id } = await finish();
    // Still in status 7, so settling conflicts; the approval on the next line brings it to 8.
    expect((await ops('POST', `/sandbox/ops/waybills/${id}/settle`)).status).toBe(409);
    await ops('POST', `/sandbox/ops/waybills/${id}/unload`, { approve: true });
    // Read before settling, so that the record's closing balance can be checked as this value plus
    // the 5000 paid.
    const before = sb.app.repos.funds.balanceOf(1001);
    const settled = await ops('POST', `/sandbox/ops/waybills/${id}/settle`);
    expect(settled.body).toEqual({ code: 200, msg: '已结算', fundId: expect.any(Number), money: 5000 });
    // Read straight from the table because the answer carries only the record's id and the amount.
    const record = sb.app.db.prepare('SELECT biz_type, status, money, end_money FROM fund_records WHERE id = ?').get(settled.body.fundId);
    expect(record).toEqual({ biz_type: 3, status: 2, money: 5000, end_money: before + 5000 });
    // A repeat conflicts with 409 and so cannot pay twice; an unknown waybill gives 404.
    expect((await ops('POST', `/sandbox/ops/waybills/${id}/settle`)).status).toBe(409);
    expect((await ops('POST', '/sandbox/ops/waybills/999999/settle')).status).toBe(404);
  });
});

describe('POST /sandbox/ops/requires', () => {
  it('hands a requirement to a driver, or to anyone', async () => {
    const mine = await ops('POST', '/sandbox/ops/requires', { tel: '13800000000' });
    expect(mine.body).toEqual({ code: 200, msg: '需求已派给司机', id: expect.any(Number), carrierTenantId: expect.stringMatching(/^\d+$/) });
    const open = await ops('POST', '/sandbox/ops/requires', {});
    const other = await sb.smsLogin('13900000000');
    // The second driver is refused the requirement given to the first but can open the one handed
    // out without a number. The refusal is read from `code` in the body.
    expect((await sb.call({ method: 'GET', url: `/express/express/require/${mine.body.id}`, token: other })).body.code).toBe(500);
    expect((await sb.call({ method: 'GET', url: `/express/express/require/${open.body.id}`, token: other })).body.code).toBe(200);
    // A number that belongs to no driver is refused instead of being treated as "anyone".
    expect((await ops('POST', '/sandbox/ops/requires', { tel: '13100000000' })).status).toBe(404);
  });
});

it('shows offers, requirements and waybills with their levers on the console', async () => {
  const token = await sb.smsLogin('13800000000');
  // The company name is markup, so the page can be checked for it at the end.
  const orderId = (await ops('POST', '/sandbox/ops/cargo', { publishDeliverCompany: '<img src=x onerror=alert(1)>' })).body.id;
  await submitOffer(sb, token, { orderId });
  const html = (await sb.app.inject({ method: 'GET', url: '/sandbox/' })).body;
  // The three levers belong to an open offer, a loading proof under review and an arrived,
  // unsigned waybill. The next check is the counterpart: waybill 50008 must offer no signing.
  expect(html).toContain('data-path="/sandbox/ops/offers/3001/accept"');
  expect(html).toContain('data-path="/sandbox/ops/waybills/50002/entruck"');
  expect(html).toContain('data-path="/sandbox/ops/waybills/50006/sign"');
  expect(html).not.toContain('data-path="/sandbox/ops/waybills/50008/sign"');
  // The ampersand appears as `&amp;` because the address is an escaped table cell.
  expect(html).toContain('#/pages/wuliu/require?id=801&amp;carrierTenantId=200002');
  expect(html).not.toContain('<img src=x');
});
