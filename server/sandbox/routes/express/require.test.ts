/*
 * Runs the requirement and take-order routes against a sandbox created for each test, signed in as
 * the demo driver. The tests look at who may read a requirement, how the take-order dialog is
 * prefilled, and which orders become a waybill. An order test hands out a requirement, asks for an
 * SMS code, submits the order and then reads the requirement's waybills back to see whether one
 * was created. The helpers share the sandbox and token variables, so they work only once the setup
 * hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../../testkit.ts';

let sb: TestSandbox;
let token: string;
// The parentheses around the assignment are needed, since a statement starting with a brace would
// be parsed as a block.
beforeEach(async () => {
  ({ sb, token } = await signedIn());
});
// Closes the app of the finished test before the next setup overwrites the variable and the
// reference to it is lost.
afterEach(async () => {
  await sb.app.close();
});

/**
 * Ends in the letter X, so lower-casing it in the order test below really changes the value.
 */
const ID_CARD = '13010219850615321X';
const MINUTE = 60_000;

/**
 * The default token is read when the helper is called, not when it is defined, so it is the one
 * the setup hook has just assigned. Pass another driver's token to ask in his name.
 */
const requireInfo = (id: number, as = token) => sb.call({ method: 'GET', url: `/express/express/require/${id}`, token: as });
const waybillsOf = (requireId: number, as = token) =>
  sb.call({ method: 'GET', url: `/express/driver/app/getWaybillAcceptDataByReqId?requireId=${requireId}`, token: as });

/** Hands a requirement out through the operator API. */
async function handOut(body: Record<string, unknown> = { tel: '13800000000' }): Promise<{ id: number; carrierTenantId: string }> {
  // The answer is not checked here: a refused hand-out would show only later, as an undefined id
  // in the order.
  const { body: answer } = await sb.call({ method: 'POST', url: '/sandbox/ops/requires', payload: body });
  return answer;
}

/** Asks for a code as the take-order dialog does (after the login's code, a minute later). */
async function smsFor(tel: string): Promise<{ uuid: string; code: string }> {
  // Moves the sandbox's clock rather than waiting, so the test itself takes no real minute.
  sb.clock.advance(MINUTE);
  const sent = await sb.call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel, sendFrom: 6, sendType: 2 } });
  // Fails at the refused request itself; otherwise the order test would fail later with a
  // misleading message about the code.
  if (sent.body.code !== 200) throw new Error(sent.body.msg);
  // The answer supplies only the uuid here; the code is read from the last message in the
  // sandbox's outbox, which is why it is taken directly after sending.
  return { uuid: sent.body.data.uuid, code: sb.sms[sb.sms.length - 1].code };
}

function takeOrder(fields: Record<string, unknown>, as = token) {
  return sb.call({ method: 'POST', url: '/express/driver/app/submitOrderData', token: as, payload: fields });
}

describe('a requirement handed to the driver', () => {
  it('shows its places and leads to the waybill he already holds', async () => {
    const info = await requireInfo(801);
    expect(info.body.data).toMatchObject({ id: 801, carrierTenantId: '200002', publishDeliverProvince: expect.any(String), publishReceiveAddress: expect.any(String) });
    const held = await waybillsOf(801);
    // An exact match: the requirement leads to waybill 50011 and to no second one.
    expect(held.body).toEqual({ code: 200, msg: '操作成功', data: [{ id: 50011 }] });
    const waybill = await sb.call({ method: 'GET', url: '/express/express/waybill/waybillaccept/50011', token });
    expect(waybill.body.data.model).toMatchObject({ status: 1, hasOffer: 0, requireId: 801, driverMoney: 4200 });
  });

  it('is out of reach of other drivers; one handed to nobody in particular is open to all', async () => {
    const other = await sb.smsLogin('13900000000');
    const absent = await requireInfo(999999, other);
    expect(absent.body).toEqual({ code: 500, msg: '需求不存在' });
    // Compares with the answer for an id that does not exist, so a driver cannot tell a
    // requirement of someone else from an absent one.
    expect((await requireInfo(801, other)).body).toEqual(absent.body);
    // The waybill lookup answers with an empty list here instead of an error.
    expect((await waybillsOf(801, other)).body.data).toEqual([]);
    expect((await requireInfo(802, other)).body.code).toBe(200);
    expect((await requireInfo(802)).body.code).toBe(200);
  });

  it('prefills the take-order dialog with the driver\'s phone, identity card and vehicles', async () => {
    const { body } = await sb.call({ method: 'GET', url: '/system/user/getUserInfoToTakeorder?companyId=200002', token });
    expect(body).toMatchObject({ code: 200, phone: '13800000000', idCard: ID_CARD });
    // The order of the plates counts, because the arrays are compared element by element.
    expect(body.driverTruckData.map((v: any) => v.truckNum)).toEqual(['冀B67890', '冀A12345']);
    const other = await sb.smsLogin('13900000000');
    // A driver with no identity card or vehicles on record gets null and an empty list, not
    // missing fields. The companyId is left out here, and the route still answers.
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfoToTakeorder', token: other })).body).toMatchObject({ phone: '13900000000', idCard: null, driverTruckData: [] });
  });
});

describe('POST /express/driver/app/submitOrderData', () => {
  it('takes on the requirement with a valid SMS code: a new waybill in status 1, the code used up', async () => {
    const req = await handOut({ tel: '13800000000', driverMoney: 5100 });
    // Shows that the requirement starts without a waybill, so the single entry found after the
    // order must come from that order.
    expect((await waybillsOf(req.id)).body.data).toEqual([]);
    const { uuid, code } = await smsFor('13800000000');
    // The card number is sent with a small x and must still match the registered one, so the
    // comparison has to ignore case.
    const order = { phonenumber: '13800000000', idcardNum: ID_CARD.toLowerCase(), truckNum: '冀B67890', smscode: code, smsuuid: uuid, requireId: req.id, carrierTenantId: req.carrierTenantId };
    const taken = await takeOrder(order);
    expect(taken.body).toMatchObject({ code: 200, data: expect.any(Number) });
    const waybill = await sb.call({ method: 'GET', url: `/express/express/waybill/waybillaccept/${taken.body.data}`, token });
    expect(waybill.body.data.model).toMatchObject({ status: 1, hasOffer: 0, driverMoney: 5100, truckNum: '冀B67890', requireId: req.id });
    expect(waybill.body.data.waybillHistory).toEqual([expect.objectContaining({ operation: 1, operatorName: '张建国' })]);
    expect((await waybillsOf(req.id)).body.data).toEqual([{ id: taken.body.data }]);
    // The same code does not take a second vehicle.
    expect((await takeOrder({ ...order, truckNum: '冀A12345' })).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // Each row takes an order that would be accepted and spoils one field, so the expected message
  // points to one check. The wrong code is 000000, or 111111 if 000000 happens to be the real one,
  // and so can never be right by chance.
  it.each([
    { name: 'a wrong code', change: (o: any) => ({ ...o, smscode: o.smscode === '000000' ? '111111' : '000000' }), msg: '验证码错误' },
    { name: 'no code', change: (o: any) => ({ ...o, smscode: '' }), msg: '请输入验证码' },
    { name: 'no code sent', change: (o: any) => ({ ...o, smsuuid: '' }), msg: '请先获取短信验证码' },
    { name: 'a phone number of 10 digits', change: (o: any) => ({ ...o, phonenumber: '1380000000' }), msg: '请输入正确的手机号码' },
    { name: 'another driver\'s number', change: (o: any) => ({ ...o, phonenumber: '13900000000' }), msg: '手机号与当前登录账号不一致' },
    { name: 'a malformed identity card', change: (o: any) => ({ ...o, idcardNum: '1301021985' }), msg: '请输入正确的身份证号' },
    { name: 'an identity card not his', change: (o: any) => ({ ...o, idcardNum: '110101199003077777' }), msg: '身份证号与实名信息不一致' },
    { name: 'a six-character plate', change: (o: any) => ({ ...o, truckNum: '冀B6789' }), msg: '请输入正确的车牌号' },
    { name: 'another carrier', change: (o: any) => ({ ...o, carrierTenantId: '999999' }), msg: '承运商信息与需求不符' },
    { name: 'an unknown requirement', change: (o: any) => ({ ...o, requireId: 999999 }), msg: '需求不存在' },
  ])('refuses $name and creates no waybill', async ({ change, msg }) => {
    const req = await handOut();
    const { uuid, code } = await smsFor('13800000000');
    const order = { phonenumber: '13800000000', idcardNum: ID_CARD, truckNum: '冀B67890', smscode: code, smsuuid: uuid, requireId: req.id, carrierTenantId: req.carrierTenantId };
    expect((await takeOrder(change(order))).body).toEqual({ code: 500, msg });
    expect((await waybillsOf(req.id)).body.data).toEqual([]);
  });

  it('refuses a code that was sent to another number', async () => {
    const req = await handOut();
    // The uuid and code belong together and are unused, but they were sent to a different phone
    // than the order names. The message is the same as for a code already used up.
    const { uuid, code } = await smsFor('13700000009');
    const order = { phonenumber: '13800000000', idcardNum: ID_CARD, truckNum: '冀B67890', smscode: code, smsuuid: uuid, requireId: req.id, carrierTenantId: req.carrierTenantId };
    expect((await takeOrder(order)).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a vehicle that already took the requirement', async () => {
    const first = await smsFor('13800000000');
    // Requirement 801 already has a waybill with this plate. The SMS code is fresh and the other
    // fields are valid, so the vehicle is the reason for the refusal.
    const order = { phonenumber: '13800000000', idcardNum: ID_CARD, truckNum: '冀A12345', requireId: 801, carrierTenantId: '200002' };
    expect((await takeOrder({ ...order, smscode: first.code, smsuuid: first.uuid })).body).toEqual({ code: 500, msg: '该车辆已接过此需求' });
  });

  it('refuses a driver without real-name verification', async () => {
    const other = await sb.smsLogin('13900000000');
    const { uuid, code } = await smsFor('13900000000');
    // Requirement 802 is open to all drivers and the phone matches the login, which leaves the
    // missing verification as the obstacle.
    const order = { phonenumber: '13900000000', idcardNum: ID_CARD, truckNum: '鲁Q55667', smscode: code, smsuuid: uuid, requireId: 802, carrierTenantId: '200003' };
    expect((await takeOrder(order, other)).body).toEqual({ code: 500, msg: '请先完成实名认证' });
  });

  it('answers a body without requirement with a 400 envelope', async () => {
    // The HTTP status is 400 here as well as the code in the body, whereas the refusals above are
    // recognised by code 500 in the body.
    const { status, body } = await takeOrder({ phonenumber: '13800000000' });
    expect(status).toBe(400);
    expect(body.code).toBe(400);
  });
});
