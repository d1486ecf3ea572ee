/*
 * Drives waybills through the sandbox's HTTP routes, with the driver's calls carrying a token and
 * the operator's calls going to the ops routes without one. A waybill moves from the loading
 * voucher over departure and arrival to the unloading voucher and signature, and the operator
 * approves or rejects each voucher in between. Most tests bring a waybill into a known status, act
 * on it, then read the detail again to compare status, files and history. Starting points are
 * either seeded waybills picked by status or new ones walked forward step by step. Every test has
 * its own sandbox, so changes made to seeded waybills do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshWaybill, sandbox, signedIn, type TestSandbox } from '../../testkit.ts';

let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  ({ sb, token } = await signedIn());
});
afterEach(async () => {
  await sb.app.close();
});

const BASE = '/express/express/waybill/waybillaccept';
/**
 * Three distinct storage paths, so an assertion can tell which files were kept and in which order.
 */
const A = '/cloud/files/a1.jpg';
const B = '/cloud/files/b2.mp4';
const C = '/cloud/files/c3.pdf';

const get = (id: number, as = token) => sb.call({ method: 'GET', url: `${BASE}/${id}`, token: as });
const list = (query: string, as = token) => sb.call({ method: 'GET', url: `/express/waybill/driver/selectWaybillListByDriverId?${query}`, token: as });

/** The driver's and the operator's steps, as the routes take them. */
const steps = {
  // By default one valid file, no remark and the demo driver's token. Tests override just the
  // argument they are about; the file list is one comma-separated string.
  entruck: (id: number, deliverImages = A, remark: string | null = null, as = token) =>
    sb.call({ method: 'POST', url: `${BASE}/applyEntruck`, token: as, payload: { id, deliverImages, remark } }),
  // Departure and arrival are GET requests although they change the waybill, so repeating one is
  // not harmless: a second departure is refused.
  depart: (id: number, as = token) => sb.call({ method: 'GET', url: `${BASE}/depart/${id}`, token: as }),
  arrive: (id: number, as = token) => sb.call({ method: 'GET', url: `${BASE}/arrive/${id}`, token: as }),
  unload: (id: number, dischargeImages = B, as = token) =>
    sb.call({ method: 'POST', url: `${BASE}/applyUnload`, token: as, payload: { id, dischargeImages } }),
  // The remark is the reason for a rejection. When it is left out, the platform stores a standard
  // text, as the rejected unloading in the walk below shows.
  reviewLoading: (id: number, approve: boolean, remark?: string) =>
    sb.call({ method: 'POST', url: `/sandbox/ops/waybills/${id}/entruck`, payload: { approve, remark } }),
  reviewUnloading: (id: number, approve: boolean, remark?: string) =>
    sb.call({ method: 'POST', url: `/sandbox/ops/waybills/${id}/unload`, payload: { approve, remark } }),
  sign: (id: number, body: Record<string, unknown> = {}) => sb.call({ method: 'POST', url: `/sandbox/ops/waybills/${id}/sign`, payload: body }),
};

/** A seeded waybill of the demo driver in the given status. */
async function seeded(status: number): Promise<number> {
  const { body } = await sb.call({ method: 'GET', url: '/sandbox/ops/waybills?tel=13800000000' });
  // Takes the first match, so when several seeded waybills share a status a test must not depend
  // on which one it gets.
  const row = body.rows.find((r: any) => r.status === status);
  // Names the missing status instead of failing on an undefined row.
  if (!row) throw new Error(`no seeded waybill in status ${status}`);
  return row.id;
}

/**
 * Every accepted step in the walk below adds one record, so an unchanged count shows that a
 * refused step left no trace in the history.
 */
async function historyCount(id: number): Promise<number> {
  return (await get(id)).body.data.waybillHistory.length;
}

describe('a waybill carried through its whole life', () => {
  it('moves one step at a time, each writing its history record with code, operator, files and remark', async () => {
    // A new waybill begins in status 1 with a single history record, operation 1.
    const id = await freshWaybill(sb, token);
    // The actions are functions because each one needs the status left by the row before and must
    // not start early. Status runs 2, 4, 2, 3, 5, 6, 7, 9, 7, 8, 8. A first voucher and a
    // resubmitted one lead to the same status but write different operations: 5 and 8 for loading,
    // 11 and 14 for unloading.
    const walk = [
      { name: 'loading voucher', act: () => steps.entruck(id, `${A},${B}`, '共3捆'), status: 2, operation: 5, operator: '张建国', files: [A, B], remark: '共3捆' },
      { name: 'loading rejected', act: () => steps.reviewLoading(id, false, '照片模糊'), status: 4, operation: 7, operator: '王立新', files: [], remark: '照片模糊' },
      { name: 'loading voucher again', act: () => steps.entruck(id, A), status: 2, operation: 8, operator: '张建国', files: [A], remark: null },
      { name: 'loading approved', act: () => steps.reviewLoading(id, true), status: 3, operation: 6, operator: '王立新', files: [], remark: null },
      { name: 'departure', act: () => steps.depart(id), status: 5, operation: 9, operator: '张建国', files: [], remark: null },
      { name: 'arrival', act: () => steps.arrive(id), status: 6, operation: 10, operator: '张建国', files: [], remark: null },
      { name: 'unloading voucher', act: () => steps.unload(id, `${B},${C}`), status: 7, operation: 11, operator: '张建国', files: [B, C], remark: null },
      { name: 'unloading rejected', act: () => steps.reviewUnloading(id, false), status: 9, operation: 13, operator: '王立新', files: [], remark: '凭证不清晰，请重新上传' },
      { name: 'unloading voucher again', act: () => steps.unload(id, C), status: 7, operation: 14, operator: '张建国', files: [C], remark: null },
      { name: 'unloading approved', act: () => steps.reviewUnloading(id, true), status: 8, operation: 12, operator: '王立新', files: [], remark: null },
      { name: 'signing', act: () => steps.sign(id), status: 8, operation: 15, operator: expect.any(String), files: ['/static/sandbox/qianshou.png'], remark: null },
    ];
    for (const [i, s] of walk.entries()) {
      // Gives each record a time of its own, so that newest first is a definite order.
      sb.clock.advance(60_000);
      const answer = await s.act();
      expect(answer.body.code, s.name).toBe(200);
      const { model, waybillHistory } = (await get(id)).body.data;
      expect(model.status, s.name).toBe(s.status);
      // The record from creation plus one for each step so far: 2 after the first step (i = 0), 12
      // after the last (i = 10).
      expect(waybillHistory, s.name).toHaveLength(i + 2);
      expect(waybillHistory[0], s.name).toMatchObject({ operation: s.operation, operatorName: s.operator, fileUrlList: s.files, remark: s.remark });
    }
    const { model, waybillHistory } = (await get(id)).body.data;
    expect(waybillHistory.map((h: any) => h.operation)).toEqual([15, 12, 14, 13, 11, 10, 9, 6, 8, 7, 5, 1]);
    // A resubmitted voucher replaces the files of the rejected one: loading went from A,B to A,
    // unloading from B,C to C. The reasons for both rejections are gone from the waybill and
    // remain only in the history.
    expect(model).toMatchObject({ deliverImages: A, dischargeImages: C, receiveImages: '/static/sandbox/qianshou.png', remark: null });
    expect(model.deliveryTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(model.actualWeight).toBeGreaterThan(0);
  });

  it('keeps the rejection reason on the waybill until a new voucher comes', async () => {
    const id = await freshWaybill(sb, token);
    await steps.entruck(id);
    await steps.reviewLoading(id, false, '缺少装车照片');
    expect((await get(id)).body.data.model).toMatchObject({ status: 4, remark: '缺少装车照片' });
    await steps.entruck(id);
    // The new voucher clears the reason along with the status change, so an old complaint does not
    // stand beside new files.
    expect((await get(id)).body.data.model).toMatchObject({ status: 2, remark: null });
  });

  // Each row pairs a seeded status with a step not allowed from it. The message depends on the
  // step, not on the status: departure is refused with the same words from 1 and from 8.
  it.each([
    { name: 'departure before the loading voucher', status: 1, act: (id: number) => steps.depart(id), msg: '当前运单状态不能发车' },
    { name: 'arrival before departure', status: 3, act: (id: number) => steps.arrive(id), msg: '当前运单状态不能确认到达' },
    { name: 'a loading voucher after departure', status: 5, act: (id: number) => steps.entruck(id), msg: '当前运单状态不能提交装货凭证' },
    { name: 'an unloading voucher before arrival', status: 5, act: (id: number) => steps.unload(id), msg: '当前运单状态不能提交卸货凭证' },
    { name: 'an unloading voucher under review', status: 7, act: (id: number) => steps.unload(id), msg: '当前运单状态不能提交卸货凭证' },
    { name: 'a departure of a finished waybill', status: 8, act: (id: number) => steps.depart(id), msg: '当前运单状态不能发车' },
  ])('refuses $name and changes nothing', async ({ status, act, msg }) => {
    const id = await seeded(status);
    // Keeps the whole detail, so the comparison also covers files, remark and history, not just
    // the status.
    const before = (await get(id)).body.data;
    expect((await act(id)).body).toEqual({ code: 500, msg });
    expect((await get(id)).body.data).toEqual(before);
  });

  it('refuses the second of two quick departures', async () => {
    const id = await seeded(3);
    // Both requests are started before either is awaited. Which one wins is left open, hence the
    // sorted codes: one 200 and one 500 in either order.
    const [first, second] = await Promise.all([steps.depart(id), steps.depart(id)]);
    expect([first.body.code, second.body.code].sort()).toEqual([200, 500]);
    expect((await get(id)).body.data.waybillHistory.filter((h: any) => h.operation === 9)).toHaveLength(1);
  });

  // Operator routes report a wrong status through the HTTP status 409, while the driver's routes
  // put code 500 into the body.
  it.each([
    { name: 'a loading review of a waybill awaiting its voucher', status: 1, act: (id: number) => steps.reviewLoading(id, true) },
    { name: 'an unloading review of a waybill in transit', status: 5, act: (id: number) => steps.reviewUnloading(id, false, 'x') },
    { name: 'a signature before arrival', status: 5, act: (id: number) => steps.sign(id) },
  ])('the operator is refused $name with 409', async ({ status, act }) => {
    const id = await seeded(status);
    const count = await historyCount(id);
    expect((await act(id)).status).toBe(409);
    expect(await historyCount(id)).toBe(count);
  });
});

describe('vouchers', () => {
  // The messages separate three cases: nothing sent, a list that is malformed or too long, and a
  // well-formed address outside the permitted storage. One bad address refuses the whole voucher,
  // even after a good one. The sequence %2e%2e is an encoded "..", so that path begins in the
  // storage directory but would resolve outside it. The last row builds ten files, one above the
  // limit of nine.
  it.each([
    { name: 'no file', deliverImages: '', msg: '请上传装货凭证' },
    { name: 'a script address', deliverImages: 'javascript:alert(1)', msg: '凭证文件无效，最多上传9个文件' },
    { name: 'an address with a space', deliverImages: 'http://x/a b.png', msg: '凭证文件无效，最多上传9个文件' },
    { name: 'a foreign address', deliverImages: `${A},https://evil.example/a.png`, msg: '不支持的文件地址' },
    { name: 'a backslashed address', deliverImages: '/\\evil.example/a.png', msg: '凭证文件无效，最多上传9个文件' },
    { name: 'an encoded way out of the storage', deliverImages: '/cloud/files/%2e%2e/sandbox/sms/latest', msg: '不支持的文件地址' },
    { name: 'ten files', deliverImages: Array.from({ length: 10 }, (_, i) => `/static/${i}.png`).join(','), msg: '凭证文件无效，最多上传9个文件' },
  ])('refuses a loading voucher with $name', async ({ deliverImages, msg }) => {
    const id = await freshWaybill(sb, token);
    expect((await steps.entruck(id, deliverImages)).body).toEqual({ code: 500, msg });
    expect((await get(id)).body.data.model.status).toBe(1);
  });

  it('takes the storage\'s absolute addresses under PUBLIC_BASE_URL, and only there', async () => {
    // The base address is passed when a sandbox is created, so the one from the setup hook is
    // closed and replaced. Assigning the same variable lets the teardown hook close the new app,
    // and the driver has to log in again to get a token from it.
    await sb.app.close();
    sb = await sandbox({ settings: { publicBaseUrl: 'https://m.zelmora.example' } });
    token = await sb.smsLogin('13800000000');
    const id = await freshWaybill(sb, token);
    // The path is the same in both calls and only the host differs, m2 against m, so the host
    // decides.
    expect((await steps.entruck(id, 'https://m2.zelmora.example/cloud/files/a1.jpg')).body).toEqual({ code: 500, msg: '不支持的文件地址' });
    expect((await steps.entruck(id, 'https://m.zelmora.example/cloud/files/a1.jpg')).body.code).toBe(200);
  });

  it('keeps the files of a resubmitted voucher in the order sent, the shipped paths included', async () => {
    const id = await seeded(4);
    const files = `/static/sandbox/bangdan-zhuang.png,${A},${B}`;
    // A remark of blanks alone is stored as null. The waybill was in status 4, a rejected loading,
    // so the record gets operation 8 rather than 5.
    expect((await steps.entruck(id, files, '  ')).body.code).toBe(200);
    const { model, waybillHistory } = (await get(id)).body.data;
    expect(model.deliverImages).toBe(files);
    expect(waybillHistory[0]).toMatchObject({ operation: 8, fileUrlList: files.split(','), remark: null });
  });

  it('refuses an unloading voucher without files', async () => {
    const id = await seeded(6);
    expect((await steps.unload(id, '')).body).toEqual({ code: 500, msg: '请上传卸货凭证' });
  });
});

describe('another driver', () => {
  it('cannot reach a waybill of the demo driver: it reads as absent and stays as it was', async () => {
    // Verifies the second driver first, so a refusal below cannot be put down to missing real-name
    // verification.
    await sb.call({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify' });
    const other = await sb.smsLogin('13900000000');
    // Status 3 would allow its own driver to depart, so for that step ownership is what stands in
    // the way.
    const id = await seeded(3);
    const before = (await get(id)).body.data;
    // The answer for an id that does not exist serves as the pattern which every attempt below
    // must match exactly.
    const absent = (await get(999999, other)).body;
    expect(absent).toEqual({ code: 500, msg: '运单不存在' });
    // The calls start as the array is built and run side by side; the loop below only collects
    // their answers.
    const attempts = [
      get(id, other),
      steps.depart(id, other),
      steps.arrive(id, other),
      steps.entruck(id, A, null, other),
      steps.unload(id, B, other),
      sb.call({ method: 'POST', url: `${BASE}/submitSonghuodan`, token: other, payload: { acceptId: id, songhuodanImages: JSON.stringify([{ url: A }]) } }),
      sb.call({ method: 'POST', url: `${BASE}/addEvaluate`, token: other, payload: { waybillId: id, starStatus: 5, content: '', image: [], type: 0 } }),
    ];
    for (const answer of await Promise.all(attempts)) expect(answer.body).toEqual(absent);
    expect((await get(id)).body.data).toEqual(before);
    expect((await list('pageNum=1&pageSize=100', other)).body).toMatchObject({ rows: [], total: 0 });
  });
});

describe('GET /express/waybill/driver/selectWaybillListByDriverId', () => {
  it('pages through the driver\'s waybills newest first', async () => {
    const all = (await list('pageNum=1&pageSize=100&orderByColumn=createTime&isAsc=desc')).body;
    expect(all.total).toBe(11);
    const times = all.rows.map((r: any) => r.createTime);
    // The times are text with the largest unit first, so sorting them as strings also sorts them
    // by time. The copy is needed because sort and reverse work in place and would otherwise
    // change the array being checked.
    expect(times).toEqual([...times].sort().reverse());
    const pages = [];
    // Pages of 4, 4 and 3 rows make up the 11. No order is requested here, so the default must
    // agree with the explicit createTime descending above, without gaps or repeats between pages.
    for (let p = 1; p <= 3; p++) pages.push(...(await list(`pageNum=${p}&pageSize=4`)).body.rows.map((r: any) => r.id));
    expect(pages).toEqual(all.rows.map((r: any) => r.id));
    // An exact match on the row's fields: adding a field to the list answer, or dropping one,
    // fails here.
    expect(all.rows[0]).toEqual({
      id: expect.any(Number),
      status: expect.any(Number),
      orderId: expect.any(Number),
      truckNum: expect.any(String),
      deliverAddress: expect.stringMatching(/\S/),
      receiveAddress: expect.stringMatching(/\S/),
      driverMoney: expect.any(Number),
      hasOffer: expect.any(Number),
      tenantId: expect.any(String),
      createTime: expect.any(String),
    });
  });

  // The counts rest on the 11 seeded waybills, so changing the seed means changing them too. An
  // empty status means no filter. The number matches anywhere in the id: 50010 and 50011 do not
  // contain 5000, which leaves nine. In the row that matches none, %25 arrives as a percent sign.
  it.each([
    { name: 'a status', query: 'status=8', check: (rows: any[]) => rows.length === 2 && rows.every((r) => r.status === 8) },
    { name: 'an empty status', query: 'status=', check: (rows: any[]) => rows.length === 11 },
    { name: 'part of a waybill number', query: 'id=5000', check: (rows: any[]) => rows.length === 9 && rows.every((r) => String(r.id).includes('5000')) },
    { name: 'a number that matches none', query: 'id=ABC%25', check: (rows: any[]) => rows.length === 0 },
    { name: 'a status and a number together', query: 'status=8&id=50010', check: (rows: any[]) => rows.length === 1 && rows[0].id === 50010 },
  ])('filters by $name', async ({ query, check }) => {
    const { body } = await list(`pageNum=1&pageSize=100&${query}`);
    expect(check(body.rows)).toBe(true);
    // The total counts the filtered rows, not all waybills of the driver.
    expect(body.total).toBe(body.rows.length);
  });

  // The value decodes to "1 OR 1" and is turned down with HTTP status 400 instead of being read as
  // 1 or ignored.
  it('refuses a status that is no dictionary value', async () => {
    expect((await list('pageNum=1&pageSize=10&status=1%20OR%201')).status).toBe(400);
  });
});

describe('GET the waybill detail', () => {
  it('answers model, cargo source with the shipper\'s phone, goods and history newest first', async () => {
    const id = await seeded(8);
    const { body } = await get(id);
    const { model, orderInfo, itemList, waybillHistory } = body.data;
    expect(model).toMatchObject({ id, status: 8, hasOffer: 1, driverMoney: expect.any(Number), receiveTime: expect.any(String) });
    expect(model.dischargeImages.split(',')).toContain('/static/sandbox/xiehuo-bangdan.pdf');
    expect(orderInfo).toMatchObject({ pushTel: '13700000001', consigneeName: expect.stringMatching(/\S/), publishDeliverCompany: expect.stringMatching(/\S/) });
    expect(itemList.length).toBeGreaterThan(0);
    // Pins the exact field names of a goods item. The sort puts capitals before small letters, so
    // goodsSpec comes before goodssteelmill.
    for (const item of itemList) expect(Object.keys(item).sort()).toEqual(['actualWeight', 'goodsCate', 'goodsMaterial', 'goodsSpec', 'goodssteelmill', 'id', 'weight']);
    const times = waybillHistory.map((h: any) => h.createTime);
    expect(times).toEqual([...times].sort().reverse());
    // With the newest first, the last record is the one from the waybill's creation.
    expect(waybillHistory.at(-1)).toMatchObject({ operation: 1, handleUserName: expect.stringMatching(/\S/) });
    for (const h of waybillHistory) expect(Array.isArray(h.fileUrlList)).toBe(true);
  });
});

describe('POST .../submitSonghuodan', () => {
  // The images travel as JSON text inside the JSON body, so callers stringify the list themselves.
  const note = (acceptId: number, songhuodanImages: unknown) =>
    sb.call({ method: 'POST', url: `${BASE}/submitSonghuodan`, token, payload: { acceptId, songhuodanImages } });

  it('keeps the picked files of the delivery note with the waybill', async () => {
    const id = await seeded(6);
    const picked = JSON.stringify([{ url: A, extname: 'jpg', name: 'a1.jpg' }, { url: C, extname: 'pdf', name: 'c3.pdf' }]);
    expect((await note(id, picked)).body).toEqual({ code: 200, msg: '提交成功' });
    // Only the addresses are kept, joined by commas as in the other voucher fields; extname and
    // name are dropped.
    expect((await get(id)).body.data.model.songhuodanImages).toBe(`${A},${C}`);
  });

  // The text null is valid JSON and counts as nothing picked, like an empty list, while text that
  // cannot be parsed gets the format message. The last row sends a valid list, so the waybill's
  // status causes that refusal.
  it.each([
    { name: 'nothing picked (the text null)', status: 6, images: 'null', msg: '请上传送货单图片' },
    { name: 'an empty list', status: 6, images: '[]', msg: '请上传送货单图片' },
    { name: 'text that is no JSON', status: 6, images: '[{"url":', msg: '送货单图片格式不正确' },
    { name: 'a record without address', status: 6, images: '[{"name":"a.jpg"}]', msg: '送货单图片格式不正确' },
    { name: 'a waybill not yet arrived', status: 5, images: JSON.stringify([{ url: A }]), msg: '车辆到达后才能上传送货单' },
  ])('refuses $name', async ({ status, images, msg }) => {
    const id = await seeded(status);
    expect((await note(id, images)).body).toEqual({ code: 500, msg });
  });
});

describe('POST .../addEvaluate', () => {
  // The defaults form a valid evaluation, and the given fields are spread last so that they
  // override them.
  const evaluate = (waybillId: number, fields: Record<string, unknown> = {}) =>
    sb.call({ method: 'POST', url: `${BASE}/addEvaluate`, token, payload: { waybillId, starStatus: 4, content: '很顺利', image: [{ url: A }], type: 0, tenantId: '200002', ...fields } });

  it('takes one evaluation of a finished waybill', async () => {
    const finished = (await list('pageNum=1&pageSize=100&status=8')).body.rows as any[];
    const open = [];
    // List rows do not carry isEvaluate, so each detail is fetched. Of the two finished waybills
    // in the seed, exactly one is still open for evaluation.
    for (const r of finished) if (!(await get(r.id)).body.data.model.isEvaluate) open.push(r.id);
    expect(open).toHaveLength(1);
    expect((await evaluate(open[0])).body).toEqual({ code: 200, msg: '评价成功' });
    expect((await get(open[0])).body.data.model.isEvaluate).toBe(1);
    expect((await evaluate(open[0])).body).toEqual({ code: 500, msg: '该运单已评价' });
  });

  it.each([
    { name: 'an unfinished waybill', status: 7, fields: {}, msg: '运单完成后才能评价' },
    { name: 'no stars', status: 8, fields: { starStatus: 0 }, msg: '请选择评分' },
    { name: 'six stars', status: 8, fields: { starStatus: 6 }, msg: '请选择评分' },
    { name: 'a picture without address', status: 8, fields: { image: [{ name: 'x' }] }, msg: '评价图片无效' },
  ])('refuses $name', async ({ status, fields, msg }) => {
    // A seeded waybill in status 8 may already be evaluated, which could bring a different message
    // than the one under test; a new one rules that out.
    const id = await freshFinished(status);
    expect((await evaluate(id, fields)).body).toEqual({ code: 500, msg });
  });

  /** A waybill of the driver in the status, not evaluated yet. */
  async function freshFinished(status: number): Promise<number> {
    // Walks a new waybill forward with the ordinary steps. It can stop in 1, 7 or 8; any other
    // status asked for would silently end in 7, so extend the walk before using one.
    const id = await freshWaybill(sb, token);
    if (status === 1) return id;
    await steps.entruck(id);
    await steps.reviewLoading(id, true);
    await steps.depart(id);
    await steps.arrive(id);
    await steps.unload(id);
    if (status === 8) await steps.reviewUnloading(id, true);
    return id;
  }
});

describe("the driver's own time of a step (clientTime)", () => {
  // A fixed time that must differ from the sandbox's clock, or the check that service time and
  // driver's time are separate would fail.
  const T = '2026-03-01 08:15:30';
  const opsSteps = async (id: number) => (await sb.call({ method: 'GET', url: `/sandbox/ops/waybills/${id}/steps` })).body;

  // The vouchers carry the time in the body, departure and arrival in the query, where its space
  // and colons have to be encoded.
  it.each([
    {
      name: 'loading voucher',
      status: 1,
      act: (id: number) => sb.call({ method: 'POST', url: `${BASE}/applyEntruck`, token, payload: { id, deliverImages: A, remark: null, clientTime: T } }),
    },
    { name: 'departure', status: 3, act: (id: number) => sb.call({ method: 'GET', url: `${BASE}/depart/${id}?clientTime=${encodeURIComponent(T)}`, token }) },
    { name: 'arrival', status: 5, act: (id: number) => sb.call({ method: 'GET', url: `${BASE}/arrive/${id}?clientTime=${encodeURIComponent(T)}`, token }) },
    {
      name: 'unloading voucher',
      status: 6,
      act: (id: number) => sb.call({ method: 'POST', url: `${BASE}/applyUnload`, token, payload: { id, dischargeImages: B, clientTime: T } }),
    },
  ])('$name: kept beside the service time, answered in the history and listed for the operator', async ({ status, act }) => {
    const id = await seeded(status);
    expect((await act(id)).body.code).toBe(200);
    const [newest, ...older] = (await get(id)).body.data.waybillHistory;
    expect(newest.clientTime).toBe(T);
    expect(newest.createTime).not.toBe(T);
    // The platform's own records and steps sent without the field carry none.
    expect(older.every((h: { clientTime: string | null }) => h.clientTime !== T)).toBe(true);
    const { rows } = await opsSteps(id);
    // The operator's list is also newest first and shows the same record as the driver's history,
    // with both times side by side.
    expect(rows[0]).toMatchObject({ waybillId: id, operation: newest.operation, createTime: newest.createTime, clientTime: T });
  });

  it('a step without it keeps none; the delivery note keeps its own', async () => {
    const id = await seeded(3);
    await steps.depart(id);
    expect((await get(id)).body.data.waybillHistory[0].clientTime).toBeNull();
    const arrived = await seeded(6);
    await sb.call({ method: 'POST', url: `${BASE}/submitSonghuodan`, token, payload: { acceptId: arrived, songhuodanImages: JSON.stringify([{ url: A }]), clientTime: T } });
    // The delivery note's times stand at the top of the operator's answer, beside the rows of
    // steps instead of inside one.
    expect(await opsSteps(arrived)).toMatchObject({ songhuodanClientTime: T, songhuodanTime: expect.stringMatching(/^\d{4}-/) });
  });

  // The three values stand for unpadded numbers, text that is no date, and the ISO form with T and
  // Z. Only the form of the constant T above is known to be accepted.
  it.each(['2026-3-1 8:15', 'yesterday', '2026-03-01T08:15:30Z'])('refuses a malformed time %j and changes nothing', async (clientTime) => {
    const id = await seeded(3);
    const before = await historyCount(id);
    const res = await sb.call({ method: 'GET', url: `${BASE}/depart/${id}?clientTime=${encodeURIComponent(clientTime)}`, token });
    // Leaves the exact refusal code open; what matters is that the step fails and, as checked
    // next, writes no record.
    expect(res.body.code).not.toBe(200);
    expect(await historyCount(id)).toBe(before);
  });
});
