/*
 * These tests follow a cargo source from the public market through bidding to its acceptance as a
 * waybill. Each starts with a fresh sandbox and a signed-in, verified driver, while a second
 * driver is prepared only where ownership or competition matters. The helpers from the testkit
 * publish cargo and submit offers, and the `/sandbox/ops` routes play the shipper who accepts or
 * rejects. Expected totals such as 28 cargo sources and 15 offers come from the seeded data, so a
 * change to the seed changes them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishCargo, signedIn, submitOffer, type TestSandbox } from '../../testkit.ts';

let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the two outer variables.
  ({ sb, token } = await signedIn());
});
afterEach(async () => {
  await sb.app.close();
});

/**
 * Sends no token, so each use also shows that the market is open to visitors.
 */
const market = (query: string) => sb.call({ method: 'GET', url: `/express/driver/app/selectPublishOrders?${query}` });
/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set.
 */
const offers = (query = 'pageNum=1&pageSize=100', as = token) =>
  sb.call({ method: 'GET', url: `/express/driver/app/selectDriverOffers?${query}`, token: as });
const offerInfo = (id: number, as = token) => sb.call({ method: 'GET', url: `/express/express/driveroffer/selectOrderInfoById/${id}`, token: as });
const cancel = (id: number, as = token) => sb.call({ method: 'GET', url: `/express/express/driveroffer/cancelDriverOffer/${id}`, token: as });
const detail = (id: number, as = token) => sb.call({ method: 'GET', url: `/express/express/carrierorder/${id}`, token: as });

/** The other demo driver, verified so that the offer rules let him bid. */
async function secondDriver(): Promise<string> {
  // Seeded driver 1002 is not verified and owns no vehicle. An offer needs both, so this step and
  // the insert below supply them.
  await sb.call({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify' });
  sb.app.db.prepare("INSERT INTO vehicles (driver_id, truck_num, create_time) VALUES (1002, '鲁Q55667', 0)").run();
  // Returns the session token, to be passed as `as` or to `submitOffer`.
  return sb.smsLogin('13900000000');
}

describe('GET /express/driver/app/selectPublishOrders', () => {
  it('pages through every published cargo source newest first, for visitors too', async () => {
    const seen: any[] = [];
    for (let page = 1; page <= 3; page++) {
      // The further parameters must be tolerated without effect: `maxPage=1` does not stop pages 2
      // and 3 from being served.
      const { status, body } = await market(`pageNum=${page}&pageSize=10&orderByColumn=createTime&isAsc=desc&totalAmount=0&maxPage=1`);
      expect(status).toBe(200);
      expect(body.total).toBe(28);
      // 28 rows in pages of 10 give 10, 10 and 8.
      expect(body.rows).toHaveLength(page < 3 ? 10 : 8);
      seen.push(...body.rows);
    }
    // 28 different ids over the three pages mean that no row was repeated or skipped at a page
    // boundary.
    expect(new Set(seen.map((r) => r.id)).size).toBe(28);
    const times = seen.map((r) => r.createTime);
    // The times are text of fixed width with the year first, so sorting them as text sorts them by
    // time. Rows with equal times do not disturb the comparison.
    expect(times).toEqual([...times].sort().reverse());
    // A page past the end is no error: it is empty and still reports the full total.
    expect((await market('pageNum=4&pageSize=10')).body).toMatchObject({ rows: [], total: 28 });
  });

  it('gives the card fields with the place parts as stored, and nobody\'s phone', async () => {
    const { body } = await market('pageNum=1&pageSize=100');
    const row = body.rows[0];
    for (const key of ['id', 'publishDeliverProvince', 'publishDeliverCity', 'publishDeliverDistrict', 'publishDeliverAddress', 'publishReceiveProvince', 'publishReceiveCity', 'publishReceiveDistrict', 'publishReceiveAddress', 'preWeight', 'createTime']) {
      expect(row).toHaveProperty(key);
    }
    // `Tel` catches contact fields by their name and the digits catch a seeded phone number under
    // any other name.
    expect(JSON.stringify(body.rows)).not.toMatch(/Tel|1370000/);
    // The place part 市辖区 has to come through unchanged here, whereas the start address in the
    // offer list leaves it out.
    expect(body.rows.some((r: any) => r.publishDeliverCity === '市辖区' || r.publishReceiveCity === '市辖区')).toBe(true);
    // A cargo source may have no weight, and this is given as null and not as 0.
    expect(body.rows.some((r: any) => r.preWeight === null)).toBe(true);
    expect(body.rows.every((r: any) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.createTime))).toBe(true);
  });

  it('shows a newly published cargo source first', async () => {
    // Times are shown in whole seconds, so a full second puts the new cargo source clearly after
    // whatever carries the current time.
    sb.clock.advance(1000);
    const id = await publishCargo(sb, { publishDeliverCompany: '新货主', goodsList: [{ goodsCate: '螺纹钢', weight: 12.5 }] });
    const { body } = await market('pageNum=1&pageSize=10');
    // With a single goods line the total weight is that line's weight.
    expect(body.rows[0]).toMatchObject({ id, preWeight: 12.5 });
    // The 28 seeded ones plus this one.
    expect(body.total).toBe(29);
  });

  it.each([
    { name: 'a page number of 0', query: 'pageNum=0&pageSize=10' },
    { name: 'a page size that is no number', query: 'pageNum=1&pageSize=ten' },
    { name: 'a page size beyond the limit', query: 'pageNum=1&pageSize=20000' },
  ])('refuses $name with a 400 envelope', async ({ query }) => {
    const { status, body } = await market(query);
    // Malformed queries differ from business refusals: both the HTTP status and the body's code
    // are 400, where a refusal such as an unknown cargo source carries code 500.
    expect(status).toBe(400);
    expect(body.code).toBe(400);
  });
});

describe('GET /express/express/carrierorder/:id', () => {
  it('answers the detail with its goods lines and contacts', async () => {
    const id = await publishCargo(sb, {
      publishDeliverCity: '市辖区',
      deliverUserTel: '13700009999',
      goodsList: [
        { goodsCate: '热轧卷板', goodsMaterial: 'Q235B', goodssteelmill: '日照钢铁', goodsSpec: '4.75×1500×C', weight: 20 },
        { goodsCate: 'H型钢', goodsMaterial: 'Q355B', goodssteelmill: '莱钢', goodsSpec: '400×200×8×13', weight: 11.5 },
      ],
    });
    const { body } = await detail(id);
    expect(body.code).toBe(200);
    // The total weight is the sum of the goods lines: 20 + 11.5 = 31.5.
    expect(body.data).toMatchObject({ id, publishDeliverCity: '市辖区', deliverUserTel: '13700009999', preWeight: 31.5 });
    // Compared in full, so the lines must keep their order and carry no further fields.
    expect(body.data.goodsList).toEqual([
      { goodsCate: '热轧卷板', goodsMaterial: 'Q235B', goodssteelmill: '日照钢铁', goodsSpec: '4.75×1500×C', weight: 20 },
      { goodsCate: 'H型钢', goodsMaterial: 'Q355B', goodssteelmill: '莱钢', goodsSpec: '400×200×8×13', weight: 11.5 },
    ]);
    for (const key of ['publishDeliverCompany', 'deliverUserName', 'publishReceiveCompany', 'consigneeName', 'consigneeTel', 'publishDeliverTime', 'publishReceiveTime']) {
      // Asks only for some visible character, since the values are the testkit's defaults; a blank
      // or missing field fails.
      expect(body.data[key]).toMatch(/\S/);
    }
  });

  it('keeps a cargo source off the market for drivers who never bid on it', async () => {
    const other = await secondDriver();
    const id = await publishCargo(sb);
    const offer = await submitOffer(sb, token, { orderId: id });
    // Acceptance takes the cargo source off the market. The first driver has bid on it and now
    // carries it, so he still sees it, while the second has no tie to it.
    await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${offer.body.data.id}/accept` });
    expect((await detail(id)).body.code).toBe(200);
    const stranger = await detail(id, other);
    expect(stranger.body).toEqual({ code: 500, msg: '货源不存在' });
    // An id that does not exist must read exactly like a hidden one, or the answer would give away
    // which ids are in use.
    expect((await detail(999999)).body).toEqual(stranger.body);
  });

  it('needs a session', async () => {
    expect((await sb.call({ method: 'GET', url: '/express/express/carrierorder/10001' })).status).toBe(401);
  });
});

describe('GET /express/tms/driversystruck/list', () => {
  it('lists only the driver\'s own vehicles, newest first, one with pictures and one without', async () => {
    // A page size of 10000 is within the limit, while 20000 is refused by the market list above.
    const { body } = await sb.call({ method: 'GET', url: '/express/tms/driversystruck/list?pageNum=1&pageSize=10000&orderByColumn=createTime&isAsc=desc&systemId=5&manageType=3', token });
    expect(body.rows.map((r: any) => r.truckNum)).toEqual(['冀B67890', '冀A12345']);
    // The pictures are one text joined by commas. A vehicle without any has an empty text, which
    // must be compared directly because splitting it would still yield one element.
    expect(body.rows[0].truckImage.split(',')).toHaveLength(3);
    expect(body.rows[1].truckImage).toBe('');
    expect(body.rows[0]).toMatchObject({ truckCate: '半挂式平板', truckLoadWeight: '35', driverId: 1001 });
    // Signs in without `secondDriver`, which would have given this driver a vehicle.
    const other = await sb.smsLogin('13900000000');
    expect((await sb.call({ method: 'GET', url: '/express/tms/driversystruck/list?pageNum=1&pageSize=10000', token: other })).body).toMatchObject({ rows: [], total: 0 });
  });
});

describe('POST /system/driver/app/submitOffer', () => {
  it('records an offer that heads the driver\'s list in status 1', async () => {
    const orderId = await publishCargo(sb, { publishDeliverProvince: '北京市', publishDeliverCity: '市辖区', publishDeliverDistrict: '朝阳区', publishDeliverAddress: '东坝乡1号' });
    // Puts the offer a second after the present moment, so that it is sure to head the list.
    sb.clock.advance(1000);
    // The order id and price are sent as text and must come back as numbers.
    const { body } = await submitOffer(sb, token, { orderId: String(orderId), driverPrice: '1234.5', truckNum: '冀A12345' });
    expect(body).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const first = (await offers()).body.rows[0];
    // The start address joins province, district and street but drops the city 市辖区, giving
    // 北京市朝阳区东坝乡1号.
    expect(first).toMatchObject({ id: body.data.id, orderId, driverPrice: 1234.5, offerStatus: 1, truckNum: '冀A12345', startAddress: '北京市朝阳区东坝乡1号' });
  });

  // A valid price is above zero, below ten million and has at most two decimals. 10000000 is the
  // first amount too large, and 100.125 has one decimal too many.
  it.each([
    { name: 'zero', driverPrice: '0' },
    { name: 'a negative amount', driverPrice: '-100' },
    { name: 'text', driverPrice: '五千' },
    { name: 'an empty text', driverPrice: '' },
    { name: 'nothing', driverPrice: null },
    { name: 'three decimals', driverPrice: '100.125' },
    { name: 'an amount of ten million or more', driverPrice: '10000000' },
  ])('refuses a price of $name and records nothing', async ({ driverPrice }) => {
    // A fresh cargo source rules out the refusal for a repeated offer, so the price is the only
    // thing wrong.
    const orderId = await publishCargo(sb);
    expect((await submitOffer(sb, token, { orderId, driverPrice })).body).toEqual({ code: 500, msg: '请输入正确的报价金额' });
    // Still the 15 seeded offers, so the refused one left no row.
    expect((await offers()).body.total).toBe(15);
  });

  it('accepts a price given as a number', async () => {
    const orderId = await publishCargo(sb);
    expect((await submitOffer(sb, token, { orderId, driverPrice: 4800 })).body.code).toBe(200);
  });

  it('takes one offer per driver and cargo source, also after a cancellation', async () => {
    const orderId = await publishCargo(sb);
    const first = await submitOffer(sb, token, { orderId });
    expect((await submitOffer(sb, token, { orderId, driverPrice: '4000' })).body).toEqual({ code: 500, msg: '该订单已经报价' });
    await cancel(first.body.data.id);
    // Cancelling keeps the offer on record, and that record goes on blocking a second bid.
    expect((await submitOffer(sb, token, { orderId })).body.msg).toBe('该订单已经报价');
    // Another driver may still bid.
    const other = await secondDriver();
    // The plate must be given here, since the testkit's default vehicle belongs to the first
    // driver.
    expect((await submitOffer(sb, other, { orderId, truckNum: '鲁Q55667' })).body.code).toBe(200);
  });

  it('refuses a driver who has not passed real-name verification', async () => {
    const unverified = await sb.smsLogin('13900000000');
    const orderId = await publishCargo(sb);
    // The default plate is not this driver's either, yet the answer is about verification: that
    // check comes before the one on the vehicle.
    expect((await submitOffer(sb, unverified, { orderId })).body).toEqual({ code: 500, msg: '请先完成实名认证' });
    expect((await offers('pageNum=1&pageSize=10', unverified)).body.total).toBe(0);
  });

  it.each([
    { name: 'a vehicle of someone else', offer: { truckNum: '鲁Q55667' }, msg: '请选择您名下的车辆' },
    { name: 'no vehicle', offer: { truckNum: '' }, msg: '请选择您名下的车辆' },
    { name: 'an unknown cargo source', offer: { orderId: 999999 }, msg: '货源不存在' },
  ])('refuses $name', async ({ offer, msg }) => {
    const orderId = await publishCargo(sb);
    // `offer` is spread last, so the row with an unknown cargo source replaces the valid
    // `orderId`.
    expect((await submitOffer(sb, token, { orderId, ...offer })).body).toEqual({ code: 500, msg });
  });

  it('refuses a cargo source that left the market', async () => {
    const other = await secondDriver();
    const orderId = await publishCargo(sb);
    // The competing offer is the means of taking the cargo source off the market; this driver has
    // not bid on it, so his refusal cannot be the one for a repeated offer.
    const theirs = await submitOffer(sb, other, { orderId, truckNum: '鲁Q55667' });
    await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${theirs.body.data.id}/accept` });
    expect((await submitOffer(sb, token, { orderId })).body.code).toBe(500);
  });
});

describe('the driver\'s offers', () => {
  it('lists the seeded offers in every status, newest first, page by page', async () => {
    const all = (await offers()).body;
    expect(all.total).toBe(15);
    // Comparing sets requires that each of the four statuses occurs and that no other does.
    expect(new Set(all.rows.map((r: any) => r.offerStatus))).toEqual(new Set([1, 2, 3, 4]));
    const times = all.rows.map((r: any) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    const page2 = (await offers('pageNum=2&pageSize=10')).body;
    // Of 15 offers the second page of 10 holds the last five, which are those from index 10 on in
    // the full list.
    expect(page2.rows.map((r: any) => r.id)).toEqual(all.rows.slice(10).map((r: any) => r.id));
    for (const r of all.rows) expect(r.startAddress).not.toContain('市辖区');
  });

  it('shows one offer with its cargo source', async () => {
    const [row] = (await offers()).body.rows;
    const { body } = await offerInfo(row.id);
    // An exact comparison: the single offer carries these fields and no others, so the start
    // address of the list row is absent.
    expect(body.data.driverOffer).toEqual({
      id: row.id,
      orderId: row.orderId,
      driverPrice: row.driverPrice,
      offerStatus: row.offerStatus,
      truckNum: row.truckNum,
      carrierEntName: row.carrierEntName,
      createTime: row.createTime,
    });
    expect(body.data.expressOrder).toMatchObject({ id: row.orderId, publishDeliverCompany: expect.any(String), consigneeTel: expect.any(String) });
  });

  it('cancels only an offer in status 1', async () => {
    const rows = (await offers()).body.rows as any[];
    const open = rows.find((r) => r.offerStatus === 1);
    expect((await cancel(open.id)).body).toEqual({ code: 200, msg: '报价已取消' });
    // Status 3 is a cancelled offer.
    expect((await offerInfo(open.id)).body.data.driverOffer.offerStatus).toBe(3);
    expect((await cancel(open.id)).body).toEqual({ code: 500, msg: '只有报价中的报价可以取消' });
    // Accepted (2) and closed (4) offers are final for the driver: the refusal must also leave
    // their status unchanged.
    for (const status of [2, 4]) {
      const row = rows.find((r) => r.offerStatus === status);
      expect((await cancel(row.id)).body.code).toBe(500);
      expect((await offerInfo(row.id)).body.data.driverOffer.offerStatus).toBe(status);
    }
  });

  it('keeps another driver\'s offers out of reach: they read as absent', async () => {
    const other = await secondDriver();
    const open = ((await offers()).body.rows as any[]).find((r) => r.offerStatus === 1);
    // The answer for an id that does not exist serves as the yardstick: reading or cancelling
    // another driver's offer must give the same body.
    const absent = await offerInfo(999999, other);
    expect(absent.body).toEqual({ code: 500, msg: '报价不存在' });
    expect((await offerInfo(open.id, other)).body).toEqual(absent.body);
    expect((await cancel(open.id, other)).body).toEqual(absent.body);
    // Read again as the owner, because the refusal alone does not prove that the other driver's
    // attempt changed nothing.
    expect((await offerInfo(open.id)).body.data.driverOffer.offerStatus).toBe(1);
    expect((await offers('pageNum=1&pageSize=100', other)).body.total).toBe(0);
  });
});

describe('an offer accepted by the shipper', () => {
  it('becomes a waybill in status 1, takes the cargo source off the market and closes the other offers', async () => {
    const other = await secondDriver();
    const orderId = await publishCargo(sb);
    const mine = await submitOffer(sb, token, { orderId, driverPrice: '6600.5' });
    const theirs = await submitOffer(sb, other, { orderId, truckNum: '鲁Q55667' });
    // Counted after publishing, so it includes this cargo source and must fall by exactly one on
    // acceptance.
    const before = (await market('pageNum=1&pageSize=100')).body.total;

    const accepted = await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${mine.body.data.id}/accept` });
    expect(accepted.body).toMatchObject({ code: 200, waybillId: expect.any(Number) });

    const waybill = await sb.call({ method: 'GET', url: `/express/express/waybill/waybillaccept/${accepted.body.waybillId}`, token });
    // The waybill takes its money from the offer's price, so 6600.5 sent as text arrives as a
    // number. The plate is the one `submitOffer` uses by default.
    expect(waybill.body.data.model).toMatchObject({ status: 1, orderId, driverMoney: 6600.5, hasOffer: 1, truckNum: '冀B67890' });
    // Acceptance itself writes the first and so far only history entry.
    expect(waybill.body.data.waybillHistory).toEqual([
      expect.objectContaining({ operation: 1, operatorName: expect.any(String), handleUserName: expect.stringMatching(/物流/) }),
    ]);
    const market2 = (await market('pageNum=1&pageSize=100')).body;
    expect(market2.total).toBe(before - 1);
    expect(market2.rows.map((r: any) => r.id)).not.toContain(orderId);
    expect((await offerInfo(mine.body.data.id)).body.data.driverOffer.offerStatus).toBe(2);
    // The losing offer is closed by the same acceptance, without a call of its own.
    expect((await offerInfo(theirs.body.data.id, other)).body.data.driverOffer.offerStatus).toBe(4);

    const again = await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${theirs.body.data.id}/accept` });
    // The losing offer is no longer open, so accepting it would be a conflict; a cargo source thus
    // ends up with one carrier.
    expect(again.status).toBe(409);
  });

  it('can be turned down instead, once', async () => {
    const orderId = await publishCargo(sb);
    const mine = await submitOffer(sb, token, { orderId });
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${mine.body.data.id}/reject` })).body).toMatchObject({ code: 200, ok: true });
    // A rejected offer has the same status 4 as one closed because another was accepted.
    expect((await offerInfo(mine.body.data.id)).body.data.driverOffer.offerStatus).toBe(4);
    // A decision is final: after a rejection, both rejecting again and accepting give 409. An id
    // that does not exist gives 404 instead.
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${mine.body.data.id}/reject` })).status).toBe(409);
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${mine.body.data.id}/accept` })).status).toBe(409);
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/offers/999999/accept' })).status).toBe(404);
  });
});
