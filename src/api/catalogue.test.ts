// The endpoint catalogue as one table: every wrapper is driven through the fake platform and the
// record the relay received is compared with what the service expects.
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { TOKEN_KEY } from '@/utils/auth';
import { createIdempotencyKey, type IdempotencyKey } from '@/utils/idempotency';
import * as loginApi from './login';
import * as user from './system/user';
import * as dict from './system/dict';
import * as sms from './system/sms';
import * as realname from './system/realname';
import * as common from './system/common';
import * as conversation from './system/conversation';
import * as cargo from './express/cargo';
import * as requireApi from './express/require';
import * as waybill from './express/waybill';
import * as driverlicense from './express/driverlicense';
import * as driver from './express/driver';
import * as truck from './express/truck';
import * as complain from './express/complain';
import * as appConfig from './app/config';
import * as article from './app/article';
import * as feedback from './app/feedback';
import * as version from './app/version';

/**
 * Checks what each listed API wrapper puts on the wire, without a network. A table pairs a call
 * with the record it must produce, and one parameterised test runs every row: it registers an
 * answer with the fake, makes the call, then compares the reply, the recorded request and its
 * headers. Three smaller tests cover what the table leaves out: unencoded path values, attempt
 * keys, and login writing into its argument. All of them share this variable, which is replaced
 * before each test, so a test sees its own calls only.
 */
let fake: FakePlatform;

// Runs before every test, table rows included. The new fake starts with an empty call list, which
// the tests rely on when they expect exactly one call or read calls[0]. Building it once for the
// whole file would let the records of earlier rows pile up and make the length check fail from the
// second row on.
beforeEach(() => {
  fake = createFakePlatform();
  // The wrappers take no platform argument, so the fake has to be installed through the platform
  // module before a call is made. The variable above keeps a reference to the same object, which
  // is how a test reads back what was sent.
  setPlatform(fake);
  // Every test starts logged in. Rows with token: false depend on this too: a missing
  // Authorization header only shows that the wrapper held the token back if there was one in
  // storage to send.
  fake.storage.set(TOKEN_KEY, 'c0ffee');
});

/**
 * The field expected in every request body, on get and delete rows as well as posts. Many rows use
 * this very object as their whole expected body, so nothing may write to it. The login test at the
 * end spells the value out again, so a change here has to be made there as well.
 */
const APP = { zlmAppCode: 'ZLMq7Rk2PdXe' };

/** A row whose body goes through as it is: the call, and the record the relay then receives. */
function sends<T extends object>(wrapper: (body: T) => Promise<unknown>, body: T): Pick<Row, 'call' | 'data'> {
  // The expected body is a copy made when the table is built, before the wrapper has seen the
  // argument. This matters because the wrapper gets the original object and may write to it, as
  // login does; sharing one object would let such a change slip into the expectation. For
  // wxBindTel, { tel, code } goes in and { tel, code, zlmAppCode } is expected. APP is spread
  // last, so its field would win over one of the same name in the body. No attempt key is passed
  // on this route.
  return { call: () => wrapper(body), data: { ...body, ...APP } };
}
/**
 * Rows pass { ...Q } instead of Q itself, so each call gets its own object and a wrapper that
 * writes to its query can't affect the rows that follow.
 */
const Q = { pageNum: 1, pageSize: 10 };
/**
 * The text Q is expected to become at the end of a url. Urls are compared as whole strings, so the
 * order of the two parameters counts as much as their values; change Q and this together.
 */
const QS = '?pageNum=1&pageSize=10';

/**
 * One line of the catalogue: how to make the call, and what the relay must then have recorded. The
 * two optional fields stand for the common case when left out; their defaults are set where the
 * test takes the row apart, not here.
 */
interface Row {
  /**
   * Appears in the test title. Where two modules export the same function name, the text in
   * brackets tells the rows apart, as with the three getSmsCode rows.
   */
  name: string;
  /**
   * A function, not a promise, because the table is built while the module loads, before
   * beforeEach has installed a fake or stored a token. The request must not start until the test
   * calls it.
   */
  call: () => Promise<unknown>;
  /**
   * Written in lower case, since it is both the key under which the answer is registered and the
   * exact value compared with the record.
   */
  method: string;
  /**
   * The complete url as recorded, query string included. The test cuts the query off itself when
   * it registers the answer.
   */
  url: string;
  /** The body the relay receives, zlmAppCode included. */
  data: Record<string, unknown>;
  /**
   * False means that no Authorization header may be sent; left out, it counts as true. The path
   * alone doesn't settle it: the login and user versions of getSmsCode go without the token, while
   * the plain one posts to the same path with it.
   */
  token?: boolean;
  /**
   * Milliseconds the request is given. Left out, it counts as 10000; only getCodeImg sets its own,
   * 20000.
   */
  timeout?: number;
}

/**
 * Several rows may share a method and url, such as cashout and cashoutDriver, because each
 * exported wrapper is checked by itself and every row runs against a new fake. Rows built with
 * sends expect the argument back unchanged plus zlmAppCode. Where a wrapper adds fields, the body
 * is written out by hand: getSmsCode from the login module is given only a number, yet must send
 * sendFrom 6 and sendType 2, while the one from the user module sends sendFrom 3.
 */
const table: Row[] = [
  // Session and login
  { name: 'getCodeImg', call: () => loginApi.getCodeImg(), method: 'get', url: '/code', data: APP, token: false, timeout: 20000 },
  { name: 'getSmsCode (login)', call: () => loginApi.getSmsCode('13800000000'), method: 'post', url: '/system/sms/getSmsCode', data: { tel: '13800000000', sendFrom: 6, sendType: 2, ...APP }, token: false },
  { name: 'login', call: () => loginApi.login({ loginType: 2, username: '13800000000' }), method: 'post', url: '/auth/zlmlogin', data: { loginType: 2, username: '13800000000', loginFrom: 6, loginRole: 8, ...APP }, token: false },
  { name: 'getInfo', call: () => loginApi.getInfo(), method: 'get', url: '/system/user/getUserInfo', data: APP },
  { name: 'logout', call: () => loginApi.logout(), method: 'post', url: '/auth/logout', data: APP },
  { name: 'addUserCid', ...sends(loginApi.addUserCid, { cid: 'cid-1', userId: 3, source: '6' }), method: 'post', url: '/app/app/appcid/addUserCid' },
  { name: 'wxBindTel', ...sends(loginApi.wxBindTel, { tel: '13800000000', code: '1' }), method: 'post', url: '/auth/wxBindTel' },
  // User account and profile
  { name: 'getUserProfile', call: () => user.getUserProfile(), method: 'get', url: '/system/user/profile', data: APP },
  { name: 'updateUserProfile', ...sends(user.updateUserProfile, { nickName: '老张' }), method: 'put', url: '/system/user/profile' },
  { name: 'editAvatar', ...sends(user.editAvatar, { avatar: 'https://files.example/a.jpg' }), method: 'post', url: '/system/user/profile/editAvatar' },
  { name: 'ossPolicy', call: () => user.ossPolicy(), method: 'get', url: '/system/common/oss/policy', data: APP },
  { name: 'getSmsCodeByUser', ...sends(user.getSmsCodeByUser, { tel: '13800000000', sendFrom: 3, sendType: 2 }), method: 'post', url: '/system/sms/getSmsCodeByUser' },
  { name: 'getSmsCode (user)', call: () => user.getSmsCode('13800000000'), method: 'post', url: '/system/sms/getSmsCode', data: { tel: '13800000000', sendFrom: 3, sendType: 2, ...APP }, token: false },
  { name: 'getSmsCode (plain)', ...sends(sms.getSmsCode, { tel: '13800000000', sendFrom: 3 }), method: 'post', url: '/system/sms/getSmsCode' },
  { name: 'updatePhonenumber', ...sends(user.updatePhonenumber, { smsuuid: 'u1', smscode: '1234', phonenumber: '13900000000' }), method: 'post', url: '/express/driver/user/updatePhonenumber' },
  { name: 'updatePassword', ...sends(user.updatePassword, { smsuuid: 'u1', smscode: '1234', password: 'n3w-Secret' }), method: 'post', url: '/express/driver/user/updatePassword' },
  { name: 'getUserInfoOrder', call: () => user.getUserInfoOrder({ companyId: 'T9' }), method: 'get', url: '/system/user/getUserInfoToTakeorder?companyId=T9', data: APP },
  { name: 'getUserInfoToTakeorder', call: () => user.getUserInfoToTakeorder(), method: 'get', url: '/system/user/getUserInfoToTakeorder', data: APP },
  { name: 'getYdIdByRequireId', call: () => user.getYdIdByRequireId({ requireId: '8' }), method: 'get', url: '/express/driver/app/getWaybillAcceptDataByReqId?requireId=8', data: APP },
  // Wallet and payout accounts
  { name: 'selectUserAccount', call: () => user.selectUserAccount(), method: 'get', url: '/system/user/selectUserAccount', data: APP },
  { name: 'selectUserAccountDetail', call: () => user.selectUserAccountDetail({ ...Q }), method: 'get', url: '/system/useraccountitem/selectUserAccountDetail' + QS, data: APP },
  { name: 'cashoutDriver', ...sends(user.cashoutDriver, { cashMoney: '150.50', cardId: 11 }), method: 'post', url: '/system/system/usercash/applyDriverCashout' },
  { name: 'cashout', ...sends(user.cashout, { cashMoney: '150.50', cardId: 11, smsuuid: 'u1', smscode: '1234' }), method: 'post', url: '/system/system/usercash/applyDriverCashout' },
  { name: 'cardList', call: () => user.cardList(), method: 'get', url: '/system/system/useraccountcard/list', data: APP },
  { name: 'selectBankCardList', call: () => user.selectBankCardList(), method: 'get', url: '/system/system/useraccountcard/selectBankCardList', data: APP },
  { name: 'addSysUserAccountCard', ...sends(user.addSysUserAccountCard, { accountType: 3, bankName: '支付宝', alipayAccount: 'zhang@example.com', bankCode: 'Alipay', userName: '张建国' }), method: 'post', url: '/system/system/useraccountcard/addSysUserAccountCard' },
  { name: 'updateDriverbank', ...sends(user.updateDriverbank, { id: 12, userId: 3, userName: '张建国', bankName: '中国工商银行', bankCard: '6222021234567891234' }), method: 'put', url: '/system/system/useraccountcard' },
  { name: 'delDriverbank', call: () => user.delDriverbank(12), method: 'delete', url: '/system/system/useraccountcard/12', data: APP },
  { name: 'getCashoutTel', call: () => user.getCashoutTel(), method: 'get', url: '/system/system/usercash/cashoutTel', data: APP },
  { name: 'sendCashoutSms', ...sends(user.sendCashoutSms, { tel: '13800000000' }), method: 'post', url: '/system/system/usercash/sendCashoutSms' },
  { name: 'checkCashoutSms', ...sends(user.checkCashoutSms, { uuid: 'u1', smscode: '1234' }), method: 'post', url: '/system/system/usercash/checkCashoutSms' },
  // Dictionary
  { name: 'getDicts', call: () => dict.getDicts('express_offer_status'), method: 'get', url: '/system/dict/data/type/express_offer_status', data: APP },
  // Credentials and vehicles
  { name: 'getLoginUserCertInfo', call: () => realname.getLoginUserCertInfo(), method: 'post', url: '/system/realname/getLoginUserCertInfo', data: APP },
  { name: 'idcardOcr', ...sends(common.idcardOcr, { sendFrom: 3, frontImage: 'https://files.example/f.jpg', backImage: 'https://files.example/b.jpg' }), method: 'post', url: '/system/common/idcardOcr' },
  { name: 'addRealNameToFace', ...sends(realname.addRealNameToFace, { ocrId: 4, realName: '张建国', idcardNum: '110101199003071234', frontImage: 'https://files.example/f.jpg', backImage: 'https://files.example/b.jpg' }), method: 'post', url: '/system/realname/addZLMRealNameToFace' },
  { name: 'getMyDriverLicenseInfo', call: () => driverlicense.getMyDriverLicenseInfo(), method: 'get', url: '/express/express/driverlicense/getMyDriverLicenseInfo', data: APP },
  { name: 'addDriverLicense', ...sends(driverlicense.addDriverLicense, { licenseImagePositive: 'https://files.example/p.jpg', licenseImageCopy: 'https://files.example/c.jpg' }), method: 'post', url: '/express/express/driverlicense/addDriverLicense' },
  { name: 'addDriverlicense', ...sends(driverlicense.addDriverlicense, { licenseImagePositive: 'https://files.example/p.jpg', licenseImageCopy: 'https://files.example/c.jpg' }), method: 'post', url: '/express/express/driverlicense/addDriverLicense' },
  { name: 'addDriverLicense (driver module)', ...sends(driver.addDriverLicense, { licenseImagePositive: 'https://files.example/p.jpg', licenseImageCopy: 'https://files.example/c.jpg' }), method: 'post', url: '/express/express/driver/addDriverLicense' },
  { name: 'getDriverlicense', call: () => driverlicense.getDriverlicense('7'), method: 'get', url: '/express/express/driverlicense/7', data: APP },
  { name: 'listTrunkByLoginUser', call: () => driver.listTrunkByLoginUser({ ...Q }), method: 'get', url: '/express/express/driver/listTrunkByLoginUser' + QS, data: APP },
  { name: 'vehicleLicenseOcr', ...sends(common.vehicleLicenseOcr, { sendFrom: 3, fileImage: 'https://files.example/f.jpg', otherImage: 'https://files.example/o.jpg' }), method: 'post', url: '/system/common/vehicleLicenseOcr' },
  { name: 'addDriver', ...sends(truck.addDriver, { truckNum: '京A12345', belongName: '张建国', truckCate: '普通货车', truckLoadWeight: '10', systemId: 5, manageType: 3 }), method: 'post', url: '/express/tms/driversystruck' },
  { name: 'driverDetails', call: () => truck.driverDetails(5), method: 'get', url: '/express/tms/driversystruck/5', data: APP },
  { name: 'updateDriverInfo', ...sends(truck.updateDriverInfo, { id: 5, driverId: 2, truckNum: '京A12345', truckLoadWeight: '12' }), method: 'put', url: '/express/tms/driversystruck' },
  { name: 'delDriver', call: () => truck.delDriver(5), method: 'delete', url: '/express/tms/driversystruck/5', data: APP },
  { name: 'selectDriverAndTruckList', call: () => truck.selectDriverAndTruckList({ ...Q }), method: 'get', url: '/express/tms/driversystruck/list' + QS, data: APP },
  // Cargo sources, offers and transport requirements
  { name: 'publishOrders', call: () => cargo.publishOrders({ ...Q }), method: 'get', url: '/express/driver/app/selectPublishOrders' + QS, data: APP },
  { name: 'carrierOrder', call: () => cargo.carrierOrder(3), method: 'get', url: '/express/express/carrierorder/3', data: APP },
  { name: 'driverSubmitOffer', ...sends(cargo.driverSubmitOffer, { orderId: '3', driverPrice: '1200', truckNum: '京A12345' }), method: 'post', url: '/system/driver/app/submitOffer' },
  { name: 'driverOffers', call: () => cargo.driverOffers({ ...Q }), method: 'get', url: '/express/driver/app/selectDriverOffers' + QS, data: APP },
  { name: 'selectOrderInfoById', call: () => cargo.selectOrderInfoById(3), method: 'get', url: '/express/express/driveroffer/selectOrderInfoById/3', data: APP },
  { name: 'cancelDriverOffer', call: () => cargo.cancelDriverOffer(3), method: 'get', url: '/express/express/driveroffer/cancelDriverOffer/3', data: APP },
  { name: 'getRequireInfo', call: () => requireApi.getRequireInfo(8), method: 'get', url: '/express/express/require/8', data: APP },
  { name: 'submitOrderData', ...sends(requireApi.submitOrderData, { requireId: '8', phonenumber: '13800000000', truckNum: '京A12345', smscode: '1234', smsuuid: 'u1' }), method: 'post', url: '/express/driver/app/submitOrderData' },
  // Waybills
  { name: 'listMyWaybill', call: () => waybill.listMyWaybill({ ...Q }), method: 'get', url: '/express/waybill/driver/selectWaybillListByDriverId' + QS, data: APP },
  { name: 'getWaybill', call: () => waybill.getWaybill(11), method: 'get', url: '/express/express/waybill/waybillaccept/11', data: APP },
  { name: 'depart', call: () => waybill.depart(11), method: 'get', url: '/express/express/waybill/waybillaccept/depart/11', data: APP },
  { name: 'arrive', call: () => waybill.arrive(11), method: 'get', url: '/express/express/waybill/waybillaccept/arrive/11', data: APP },
  { name: 'orderZhuangche', ...sends(waybill.orderZhuangche, { id: 11, deliverImages: 'https://files.example/a.jpg', remark: '已装', clientTime: '2026-05-01 08:00:00' }), method: 'post', url: '/express/express/waybill/waybillaccept/applyEntruck' },
  { name: 'applyUnload', ...sends(waybill.applyUnload, { id: 11, dischargeImages: 'https://files.example/b.jpg' }), method: 'post', url: '/express/express/waybill/waybillaccept/applyUnload' },
  { name: 'submitSonghuodan', ...sends(waybill.submitSonghuodan, { acceptId: 11, songhuodanImages: '[]' }), method: 'post', url: '/express/express/waybill/waybillaccept/submitSonghuodan' },
  { name: 'addEvaluate', ...sends(waybill.addEvaluate, { waybillId: '11', starStatus: 5, content: '好', image: [], type: 1 }), method: 'post', url: '/express/express/waybill/waybillaccept/addEvaluate' },
  // Conversations
  { name: 'getUserConversationList', call: () => conversation.getUserConversationList({ pageNum: 1, pageSize: 500 }), method: 'post', url: '/system/conversation/getUserConversationListV2', data: { pageNum: 1, pageSize: 500, ...APP } },
  { name: 'deleteByUserId', call: () => conversation.deleteByUserId(31, 42, '3'), method: 'delete', url: '/system/conversation/deleteImConversation/31/42/3', data: APP },
  { name: 'getTotalUnreadAmount', call: () => conversation.getTotalUnreadAmount(), method: 'post', url: '/system/conversation/getTotalUnreadAmount', data: { noLoading: true, ...APP } },
  { name: 'clearConversationUnread', call: () => conversation.clearConversationUnread(31), method: 'post', url: '/system/conversation/clearConversationUnread/31', data: { noLoading: true, ...APP } },
  { name: 'getConversationMessages', call: () => conversation.getConversationMessages(31, { pageSize: 20, beforeId: 7 }), method: 'get', url: '/system/conversation/messages/31?pageSize=20&beforeId=7', data: APP },
  { name: 'getConversationMembers', call: () => conversation.getConversationMembers(31), method: 'get', url: '/system/conversation/members/31', data: APP },
  // Complaints
  { name: 'addDriver2Carrier', ...sends(complain.addDriver2Carrier, { userName: '张建国', userPhone: '13800000000', content: '迟迟不结算', questionType: '1', orderId: '3' }), method: 'post', url: '/express/express/expresscomplain/addDriver2Carrier' },
  { name: 'selectDriverAskedComplainList', call: () => complain.selectDriverAskedComplainList({ ...Q }), method: 'get', url: '/express/express/expresscomplain/selectDriverAskedComplainList' + QS, data: APP },
  { name: 'selectDriverReceivedComplainList', call: () => complain.selectDriverReceivedComplainList({ ...Q }), method: 'get', url: '/express/express/expresscomplain/selectDriverReceivedComplainList' + QS, data: APP },
  // Application content
  { name: 'getAppIndexConfig', call: () => appConfig.getAppIndexConfig(), method: 'post', url: '/app/app/appconfig/getAppIndexConfig', data: APP },
  { name: 'getAppMyConfig', call: () => appConfig.getAppMyConfig(), method: 'post', url: '/app/app/appconfig/getAppMyConfig', data: APP },
  { name: 'getApparticle', call: () => article.getApparticle(2), method: 'get', url: '/app/app/apparticle/2', data: APP },
  { name: 'listApptext', call: () => article.listApptext({ ...Q }), method: 'get', url: '/app/app/apptext/list' + QS, data: APP },
  { name: 'submitSuggestion', ...sends(feedback.submitSuggestion, { mobile: '13800000000', images: '[]', content: '好用' }), method: 'post', url: '/app/app/appfeedback/submitSuggestion' },
  { name: 'getAppVersion', call: () => version.getAppVersion(), method: 'post', url: '/app/app/appversion/getAppVersion', data: APP },
];

describe('endpoint catalogue', () => {
  // Registers one test per row, so a broken wrapper fails under its own name and the others still
  // run. The defaults for token and timeout apply only where a row leaves the field out; an
  // explicit false stays false.
  it.each(table)('$name: $method $url', async ({ call, method, url, data, token = true, timeout = 10000 }) => {
    // Serves both as the registered answer and as the expected reply. Its data has none of the
    // contract shapes, which doesn't matter here: the test is about the reply being handed
    // through, not about its content.
    const answer = { code: 200, msg: 'ok', data: { n: 1 } };
    // Answers are registered by path alone. For a url ending in /list?pageNum=1&pageSize=10 the
    // part up to /list is used; a url without a question mark comes out of split whole. The query
    // is still checked below, against the recorded url.
    fake.service.on(method, url.split('?')[0], answer);
    const result = await call();
    // The two 200s are different things: statusCode belongs to the transport, while the code
    // inside answer is part of the service's own envelope. The wrapper must return the envelope
    // whole under data, not unpack it.
    expect(result).toEqual({ data: answer, statusCode: 200 });
    // Catches a wrapper that sends twice or not at all, and makes sure that the record read next
    // is the one this call produced.
    expect(fake.service.calls).toHaveLength(1);
    const record = fake.service.calls[0];
    // The four fields are compared as one object, so a failure shows every difference at once. The
    // headers are left out because the record may hold more of them than this test cares about;
    // the two that matter are checked one by one below. An unexpected extra field in the body
    // fails here, unless its value is undefined, which toEqual ignores.
    expect({ method: record.method, url: record.url, data: record.data, timeout: record.timeout }).toEqual({ method, url, data, timeout });
    // c0ffee is the token stored in beforeEach, so an ordinary row expects 'Bearer c0ffee'. For
    // token: false the header has to be absent; an empty string would fail.
    expect(record.header.Authorization).toBe(token ? 'Bearer c0ffee' : undefined);
    // Expected on every row, including those without a token, and as a string: the number 6 would
    // not pass toBe.
    expect(record.header.BaseSource).toBe('6');
  });

  // Pins down that a wrapper joins the id to its path by plain concatenation. The space and the
  // slash arrive unchanged, so the slash begins a further path segment. Adding encoding to the
  // wrapper would change the url and fail this test.
  it('path values are appended as they are, without encoding', async () => {
    await waybill.getWaybill('a b/c');
    // No answer was registered for this path, since only the recorded url is of interest.
    expect(fake.service.calls[0].url).toBe('/express/express/waybill/waybillaccept/a b/c');
  });

  // These wrappers take an attempt key as a second argument, which the table never passes because
  // sends hands over the body alone. The bodies repeat those of the table rows; here they only
  // have to satisfy the types, as nothing but the header is checked.
  it.each([
    { name: 'cashoutDriver', call: (k: IdempotencyKey) => user.cashoutDriver({ cashMoney: '150.50', cardId: 11 }, k) },
    { name: 'cashout', call: (k: IdempotencyKey) => user.cashout({ cashMoney: '150.50', cardId: 11, smsuuid: 'u1', smscode: '1234' }, k) },
    { name: 'addSysUserAccountCard', call: (k: IdempotencyKey) => user.addSysUserAccountCard({ accountType: 3, bankName: '支付宝', alipayAccount: 'zhang@example.com', bankCode: 'Alipay', userName: '张建国' }, k) },
    { name: 'driverSubmitOffer', call: (k: IdempotencyKey) => cargo.driverSubmitOffer({ orderId: '3', driverPrice: '1200', truckNum: '京A12345' }, k) },
    { name: 'submitOrderData', call: (k: IdempotencyKey) => requireApi.submitOrderData({ requireId: '8', phonenumber: '13800000000', truckNum: '京A12345', smscode: '1234', smsuuid: 'u1' }, k) },
    { name: 'addDriver2Carrier', call: (k: IdempotencyKey) => complain.addDriver2Carrier({ userName: '张建国', userPhone: '13800000000', content: '迟迟不结算', questionType: '1', orderId: '3' }, k) },
    { name: 'orderZhuangche', call: (k: IdempotencyKey) => waybill.orderZhuangche({ id: 11, deliverImages: 'https://files.example/a.jpg', remark: '已装', clientTime: '2026-05-01 08:00:00' }, k) },
    { name: 'applyUnload', call: (k: IdempotencyKey) => waybill.applyUnload({ id: 11, dischargeImages: 'https://files.example/b.jpg' }, k) },
    { name: 'submitSonghuodan', call: (k: IdempotencyKey) => waybill.submitSonghuodan({ acceptId: 11, songhuodanImages: '[]' }, k) },
  ])('$name sends the attempt key it is given', async ({ call }) => {
    // Made anew for each row, so the header can only match if this very key went through the
    // wrapper and the request layer.
    const key = createIdempotencyKey();
    await call(key);
    // The header carries the key's value, a property of the key object, not the object itself. A
    // wrapper that accepts the key but forgets to pass it on would fail here while its table row
    // still passed.
    expect(fake.service.calls[0].header['Idempotency-Key']).toBe(key.value);
  });

  // Fixes a side effect that callers can see: login writes into the object it is given. After the
  // call, the form holds loginFrom and loginRole as well as zlmAppCode, so a caller that keeps the
  // object for another purpose finds three more fields in it.
  it('login adds its two fields to the caller\'s own record', async () => {
    // Without as const the property would widen to number; this keeps the literal type 3.
    const form = { loginType: 3 as const, access_token: 'x', openid: 'y' };
    await loginApi.login(form);
    // Looks at the caller's object, not at the recorded request. If login copied its argument
    // first, the request could be the same but form would still have three fields, and this would
    // fail.
    expect(form).toEqual({ loginType: 3, access_token: 'x', openid: 'y', loginFrom: 6, loginRole: 8, zlmAppCode: 'ZLMq7Rk2PdXe' });
  });
});
