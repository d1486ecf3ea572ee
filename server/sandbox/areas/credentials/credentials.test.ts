/*
 * Drives the credential endpoints over HTTP against an in-process sandbox: real-name verification,
 * driving licences and vehicles, followed by a check that the seeded pictures exist on disk. Each
 * test logs a driver in by SMS, files something with his token, lets the face page or an operator
 * call decide it, and reads the outcome back through the driver's own endpoints. Most business
 * refusals are asserted as a body with code 500 and a message, whereas missing sessions, malformed
 * tokens and operator conflicts are asserted as HTTP statuses. State lives in the sandbox, which
 * is built anew for each test, so the order of calls matters only within a test.
 */
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { sandbox, type TestSandbox } from '../../testkit.ts';
import { maskName } from './facePage.ts';
import { readIdcard } from './recognition.ts';
import { FACE_TTL_MS } from './routes/face.ts';
import { CREDENTIAL_PICTURES } from './seed.ts';

/**
 * The phone numbers of two seeded drivers: the first has an identity, a licence and vehicles on
 * file, the second starts with nothing verified. Tests choose between them by whether the
 * real-name requirement should already be met.
 */
const VERIFIED = '13800000000';
const UNVERIFIED = '13900000000';
/**
 * readIdcard gets nothing but this address, so calling it in a test yields the same name and
 * number as the endpoint returns for the same picture.
 */
const FRONT = 'https://files.test/driver/2025-01-06/front.jpg';
const BACK = 'https://files.test/driver/2025-01-06/back.jpg';
const LICENCE_MAIN = 'https://files.test/driver/2025-01-06/main.jpg';
const LICENCE_COPY = 'https://files.test/driver/2025-01-06/copy.jpg';

let sb: TestSandbox;
// A fresh sandbox for each test keeps filings, decisions and clock advances from leaking into the
// next one.
beforeEach(async () => {
  sb = await sandbox();
});

const post = (token: string, url: string, payload: Record<string, unknown> = {}) => sb.call({ method: 'POST', url, token, payload });
const get = (token: string, url: string) => sb.call({ method: 'GET', url, token });
/**
 * Sends no token: the operator routes are guarded by where the request comes from, as the 403 case
 * under vehicles shows.
 */
const ops = (url: string, payload?: Record<string, unknown>) => sb.call({ method: 'POST', url, payload });
/**
 * The tests below pin its codes: 0 nothing on file, 1 verified, 2 waiting for a decision, 3
 * rejected. `status` is 1 for both waiting and verified, so only `code` tells those two apart.
 */
const certInfo = async (token: string) => (await post(token, '/system/realname/getLoginUserCertInfo')).body.data;
const isAuth = async (token: string) => (await get(token, '/system/user/getUserInfo')).body.user.isAuth;

/** Recognition and submission of the unverified driver; the face page's path. */
/** What the face page's script does with the token of its address's fragment. */
const faceCall = (url: string, step: 'state' | 'complete') => {
  // Splits the address at '#' into the path to call and the token. A browser never sends the
  // fragment to the server, so the token has to travel in the request body.
  const [path, token] = url.split('#');
  return sb.call({ method: 'POST', url: `${path}/${step}`, payload: { token } });
};

/**
 * Runs recognition and then submits exactly what it read, leaving the filing waiting for the face
 * page or the operator. The expectations inside make a broken setup fail here rather than in a
 * later assertion of the calling test.
 */
async function submitRealName(token: string, front = FRONT): Promise<{ recordId: number; url: string; ocrId: number }> {
  const ocr = await post(token, '/system/common/idcardOcr', { sendFrom: 3, frontImage: front, backImage: BACK });
  expect(ocr.body.code).toBe(200);
  const { id: ocrId, realName, idcardNum } = ocr.body.data;
  const face = await post(token, '/system/realname/addZLMRealNameToFace', { ocrId, realName, idcardNum, frontImage: front, backImage: BACK });
  expect(face.body).toMatchObject({ code: 200, data: { os: 'ios', url: expect.stringMatching(/^\/sandbox\/face#[0-9a-f]{64}$/) } });
  return { ...face.body.data, ocrId };
}

describe('real-name verification', () => {
  it('takes the unverified driver from nothing on file through recognition and the face page to verified', async () => {
    const token = await sb.smsLogin(UNVERIFIED);
    expect(await certInfo(token)).toEqual({ code: 0, status: 0 });

    const ocr = await post(token, '/system/common/idcardOcr', { sendFrom: 3, frontImage: FRONT, backImage: BACK });
    // The id is generated, so any number will do; the other fields must equal the recognition
    // result exactly, with nothing extra.
    expect(ocr.body.data).toEqual({ id: expect.any(Number), ...readIdcard(FRONT) });
    const { realName, idcardNum } = ocr.body.data;
    // The ocrId goes as a string here and as a number in submitRealName, so both forms must be
    // accepted.
    const face = await post(token, '/system/realname/addZLMRealNameToFace', { ocrId: String(ocr.body.data.id), realName, idcardNum, frontImage: FRONT, backImage: BACK });
    const { recordId, url } = face.body.data;
    // Submitting alone moves the driver to waiting; it takes the face check further down to reach
    // code 1.
    expect(await certInfo(token)).toEqual({ code: 2, status: 1, result: { realName, idcardNum, frontImage: FRONT, backImage: BACK } });

    // The page is public (the outside service's page has no session of the app) and knows
    // nothing by itself: the token stays in the fragment, out of every request line.
    expect(url).toMatch(/^\/sandbox\/face#[0-9a-f]{64}$/);
    // Requested without a token and without the fragment, just as a browser would ask for it.
    const page = await sb.call({ method: 'GET', url: url.split('#')[0] });
    expect(page.status).toBe(200);
    expect(page.body).toContain('人脸核验');
    expect(page.body).not.toContain(url.split('#')[1]);
    // Shows only a masked name. Reading the state does not use the token up, since completing with
    // the same token still succeeds next.
    expect((await faceCall(url, 'state')).body).toEqual({ code: 200, msg: '操作成功', data: { certifyId: recordId, who: maskName(realName) } });

    expect(await faceCall(url, 'complete')).toMatchObject({ status: 200, body: { code: 200 } });
    expect(await isAuth(token)).toBe(1);
    expect(await certInfo(token)).toEqual({ code: 1, status: 1, result: { realName, idcardNum, frontImage: FRONT, backImage: BACK } });
    // The identity the take-order form prefills is the verified one.
    expect((await get(token, '/system/user/getUserInfoToTakeorder')).body.idCard).toBe(idcardNum);

    // The page serves one verification only.
    expect((await faceCall(url, 'complete')).status).toBe(404);
    // Once completed, the token is dead for reading as well as for completing.
    expect((await faceCall(url, 'state')).status).toBe(404);
  });

  it('shows the seeded identity of the verified driver', async () => {
    const token = await sb.smsLogin(VERIFIED);
    expect(await certInfo(token)).toMatchObject({ code: 1, status: 1, result: { realName: '张建国', idcardNum: '13010219850615321X' } });
  });

  // The first case leaves backImage out altogether, and the last fills both sides with the same
  // address. Each must give its own message rather than a general one.
  it.each([
    { what: 'no back side', body: { frontImage: FRONT }, msg: '请上传身份证反面' },
    { what: 'an address that is no stored file', body: { frontImage: 'javascript:alert(1)', backImage: BACK }, msg: '图片地址无效，请重新上传' },
    { what: 'one picture for both sides', body: { frontImage: FRONT, backImage: FRONT }, msg: '身份证正反面不能是同一张照片' },
  ])('recognition refuses $what', async ({ body, msg }) => {
    const token = await sb.smsLogin(UNVERIFIED);
    expect((await post(token, '/system/common/idcardOcr', body)).body).toEqual({ code: 500, msg });
  });

  // Each case changes one field of an otherwise valid submission, so the message can be traced to
  // that field. The lower-case x in the verified driver's number must still match the stored
  // upper-case X, or the same identity could be filed twice.
  it.each([
    { what: 'a name that is no name', change: { realName: 'Tom' }, msg: '姓名格式不正确' },
    { what: 'an empty number', change: { idcardNum: '' }, msg: '请输入身份证号' },
    { what: 'a wrong check digit', change: { idcardNum: '130102198506153219' }, msg: '身份证号校验不通过，请核对' },
    { what: "the verified driver's number", change: { idcardNum: '13010219850615321x' }, msg: '该身份证号已被其他账号认证' },
    { what: 'a recognition record that is not his', change: { ocrId: 999 }, msg: '识别记录不存在，请重新上传身份证' },
  ])('submission refuses $what and writes nothing', async ({ change, msg }) => {
    const token = await sb.smsLogin(UNVERIFIED);
    // `change` is spread last so that it overrides the valid value. The base has no ocrId, so only
    // the case about the recognition record depends on one.
    const answer = await post(token, '/system/realname/addZLMRealNameToFace', { realName: '王建国', idcardNum: readIdcard(FRONT).idcardNum, frontImage: FRONT, backImage: BACK, ...change });
    expect(answer.body).toEqual({ code: 500, msg });
    // A refused submission must not leave the driver in the waiting state.
    expect(await certInfo(token)).toEqual({ code: 0, status: 0 });
  });

  it('refuses a second verification of a verified driver', async () => {
    const token = await sb.smsLogin(VERIFIED);
    const answer = await post(token, '/system/realname/addZLMRealNameToFace', { realName: '张建国', idcardNum: '13010219850615321X', frontImage: FRONT, backImage: BACK });
    expect(answer.body).toEqual({ code: 500, msg: '您已完成实名认证' });
  });

  // Covers the two ways a token dies unused. The second submission replaces the first, whose page
  // then answers 404; the second page is then left to run out.
  it('a new submission voids the face page of the one before, and a page expires', async () => {
    const token = await sb.smsLogin(UNVERIFIED);
    const first = await submitRealName(token);
    const second = await submitRealName(token, 'https://files.test/driver/2025-01-06/front-2.jpg');
    expect((await faceCall(first.url, 'complete')).status).toBe(404);

    // One millisecond past the lifetime, so the token has expired whether or not the limit itself
    // still counts as valid.
    sb.clock.advance(FACE_TTL_MS + 1);
    expect((await faceCall(second.url, 'complete')).status).toBe(404);
    expect(await isAuth(token)).toBe(0);
  });

  // A token of the wrong shape is rejected as bad input with 400, while a well-formed one that is
  // spent, replaced or expired gets 404 in the tests above.
  it.each([
    { what: 'no token', payload: {} },
    { what: 'a token that is no hex', payload: { token: "' OR 1=1 --" } },
  ])('refuses a face check with $what as bad input', async ({ payload }) => {
    expect((await sb.call({ method: 'POST', url: '/sandbox/face/complete', payload })).status).toBe(400);
  });

  // Goes through three filings in a row: one rejected with a remark, one rejected without, and one
  // approved. Each needs a new submission, because a decision ends the filing it was made on.
  it('the operator can end a waiting verification either way', async () => {
    const token = await sb.smsLogin(UNVERIFIED);
    await submitRealName(token);
    expect(await ops(`/sandbox/ops/credentials/realname/${UNVERIFIED}/reject`, { remark: '人脸与身份证照片不符' })).toMatchObject({ status: 200, body: { status: 3 } });
    // The driver reads why, to file again.
    expect(await certInfo(token)).toMatchObject({ code: 3, result: { remark: '人脸与身份证照片不符' } });
    // The rejected filing is no longer waiting, so a late approval conflicts instead of
    // overturning the decision.
    expect((await ops(`/sandbox/ops/credentials/realname/${UNVERIFIED}/approve`)).status).toBe(409);

    // A filing under review carries no reason.
    await submitRealName(token);
    expect((await certInfo(token)).result.remark).toBeUndefined();
    // Without a remark from the operator the driver gets a default reason, so a rejection is not
    // left unexplained.
    await ops(`/sandbox/ops/credentials/realname/${UNVERIFIED}/reject`);
    expect((await certInfo(token)).result.remark).toBe('人脸核验未通过');

    await submitRealName(token);
    expect(await ops(`/sandbox/ops/credentials/realname/${UNVERIFIED}/approve`)).toMatchObject({ status: 200, body: { status: 1 } });
    expect(await isAuth(token)).toBe(1);
  });
});

// A licence needs a verified identity first and is decided by the operator alone; there is no face
// page. Its codes read like those of certInfo: 0 none, 2 under review, 3 rejected.
describe('driving licence', () => {
  const info = async (token: string) => (await get(token, '/express/express/driverlicense/getMyDriverLicenseInfo')).body.data;
  const file = (token: string) => post(token, '/express/express/driverlicense/addDriverLicense', { licenseImagePositive: LICENCE_MAIN, licenseImageCopy: LICENCE_COPY });

  it('files, refuses a second filing under review, and opens again after a rejection', async () => {
    const token = await sb.smsLogin(UNVERIFIED);
    expect((await file(token)).body).toEqual({ code: 500, msg: '请先完成实名认证' });
    // The operator's shortcut marks the driver verified without the face page, which keeps this
    // test about the licence.
    await ops(`/sandbox/ops/users/${UNVERIFIED}/verify`);
    expect(await info(token)).toEqual({ code: 0 });

    expect((await file(token)).body.code).toBe(200);
    // Kept for its driverId, which is used at the end to read the licence again after the
    // rejection and the second filing.
    const filed = await info(token);
    expect(filed).toMatchObject({ code: 2, driverLicense: { licenseImagePositive: LICENCE_MAIN, licenseImageCopy: LICENCE_COPY, status: 2 } });
    expect((await file(token)).body).toEqual({ code: 500, msg: '驾驶证正在审核中，请勿重复提交' });

    expect(await ops(`/sandbox/ops/credentials/licenses/${UNVERIFIED}/reject`, { remark: '副页模糊' })).toMatchObject({ status: 200, body: { status: 3 } });
    expect(await info(token)).toMatchObject({ code: 3, driverLicense: { remark: '副页模糊' } });
    // A rejection opens filing again, whereas both a filing under review and an approved one block
    // it.
    expect((await file(token)).body.code).toBe(200);
    expect(await ops(`/sandbox/ops/credentials/licenses/${UNVERIFIED}/approve`)).toMatchObject({ status: 200, body: { status: 1 } });
    expect((await file(token)).body).toEqual({ code: 500, msg: '驾驶证已认证，无需重复提交' });

    const detail = await get(token, `/express/express/driverlicense/${filed.driverLicense.driverId}`);
    expect(detail.body.data).toMatchObject({ licenseImagePositive: LICENCE_MAIN, status: 1 });
  });

  // A page that is left out and one sent as an empty string both count as missing. The verified
  // driver is used because the other one would be refused for his identity first.
  it.each([
    { body: { licenseImageCopy: LICENCE_COPY }, msg: '请上传驾驶证主页' },
    { body: { licenseImagePositive: LICENCE_MAIN, licenseImageCopy: '' }, msg: '请上传驾驶证副页' },
  ])('refuses a filing missing a page: $msg', async ({ body, msg }) => {
    const token = await sb.smsLogin(VERIFIED);
    expect((await post(token, '/express/express/driverlicense/addDriverLicense', body)).body).toEqual({ code: 500, msg });
  });

  it("never shows one driver another driver's licence", async () => {
    const verified = await sb.smsLogin(VERIFIED);
    const { driverId } = (await info(verified)).driverLicense;
    const other = await sb.smsLogin(UNVERIFIED);
    // The same answer as for a licence that does not exist, so it does not reveal that the
    // driverId belongs to someone.
    expect((await get(other, `/express/express/driverlicense/${driverId}`)).body).toEqual({ code: 500, msg: '驾驶证信息不存在' });
  });
});

describe('vehicles', () => {
  const PLATE = '鲁B66666';
  // A complete, valid vehicle form, into which each test puts only the fields it wants different.
  // The road transport pictures are optional and sent blank in both ways, as '' and as null.
  // truckImage carries several addresses in one string, joined by commas.
  const fields = (change: Record<string, unknown> = {}) => ({
    truckNum: PLATE,
    belongName: '张建国',
    truckCate: '重型半挂牵引车',
    truckLoadWeight: '40',
    truckImage: `${FRONT},${BACK}`,
    drivingImagePositive: LICENCE_MAIN,
    drivingImageCopy: LICENCE_COPY,
    roadTransportPositive: '',
    roadTransportBack: null,
    systemId: 5,
    manageType: 3,
    ...change,
  });
  // Two reads of the same driver's vehicles: this list, and the one behind `trunks`, which also
  // gives the owner's name and the review status.
  const list = async (token: string) => (await get(token, '/express/tms/driversystruck/list?pageNum=1&pageSize=10000&systemId=5&manageType=3')).body.rows;
  const trunks = async (token: string) => (await get(token, '/express/express/driver/listTrunkByLoginUser?pageNum=1&pageSize=10000&orderByColumn=createTime&isAsc=desc')).body.rows;

  it('adds a vehicle under review, changes it, and deletes it', async () => {
    const token = await sb.smsLogin(VERIFIED);
    expect((await post(token, '/express/tms/driversystruck', fields())).body).toEqual({ code: 200, msg: '新增成功' });
    // Takes the first row, so this also expects the new vehicle to come before the seeded ones.
    const [added] = await list(token);
    expect(added).toMatchObject({ truckNum: PLATE, truckCate: '重型半挂牵引车', truckImage: `${FRONT},${BACK}`, driverId: 1001 });
    expect((await trunks(token))[0]).toMatchObject({ id: added.id, truckNum: PLATE, belongName: '张建国', status: 2 });

    // Approved first so that the change has something to undo: the status 2 read after the PUT
    // shows that an edit sends the vehicle back to review.
    await ops(`/sandbox/ops/credentials/vehicles/${added.id}/approve`);
    // The weight goes in as the number 38.5 and comes back as the string '38.5', while the create
    // form sends the string '40'. Both input types must be accepted.
    const changed = await sb.call({ method: 'PUT', url: '/express/tms/driversystruck', token, payload: fields({ truckCate: '集装箱车', truckLoadWeight: 38.5, driverId: added.driverId, id: added.id }) });
    expect(changed.body).toEqual({ code: 200, msg: '修改成功' });
    expect((await get(token, `/express/tms/driversystruck/${added.id}`)).body.data).toMatchObject({ truckCate: '集装箱车', truckLoadWeight: '38.5', status: 2 });

    expect((await sb.call({ method: 'DELETE', url: `/express/tms/driversystruck/${added.id}`, token })).body.code).toBe(200);
    expect((await list(token)).map((v: { id: number }) => v.id)).not.toContain(added.id);
    // A deleted vehicle answers just like one that never existed.
    expect((await get(token, `/express/tms/driversystruck/${added.id}`)).body).toEqual({ code: 500, msg: '车辆不存在' });
  });

  it('refuses a plate the driver has already, and the first reason of a bad form', async () => {
    const token = await sb.smsLogin(VERIFIED);
    // The plate is typed with a lower-case letter and still counts as the one already added, so
    // letter case must not get a duplicate through.
    expect((await post(token, '/express/tms/driversystruck', fields({ truckNum: '冀a12345' }))).body).toEqual({ code: 500, msg: '该车牌号已添加' });
    // Owner and weight are both empty, yet only the owner is reported, because checking stops at
    // the first reason.
    expect((await post(token, '/express/tms/driversystruck', fields({ belongName: '', truckLoadWeight: '' }))).body).toEqual({ code: 500, msg: '请输入车辆所有人' });
    const unverified = await sb.smsLogin(UNVERIFIED);
    expect((await post(unverified, '/express/tms/driversystruck', fields())).body).toEqual({ code: 500, msg: '请先完成实名认证' });
  });

  it("reaches no other driver's vehicle: read, change, delete and a forged owner all answer like an unknown one", async () => {
    const other = await sb.smsLogin(UNVERIFIED);
    // Verified beforehand, so that the refusals below come from ownership and not from a missing
    // identity.
    await ops(`/sandbox/ops/users/${UNVERIFIED}/verify`);
    const gone = { code: 500, msg: '车辆不存在' };
    expect((await get(other, '/express/tms/driversystruck/2')).body).toEqual(gone);
    expect((await sb.call({ method: 'PUT', url: '/express/tms/driversystruck', token: other, payload: fields({ id: 2, driverId: 1001 }) })).body).toEqual(gone);
    expect((await sb.call({ method: 'DELETE', url: '/express/tms/driversystruck/2', token: other })).body).toEqual(gone);

    const owner = await sb.smsLogin(VERIFIED);
    // The rightful owner naming another driver in the body is refused too: the driverId sent has
    // to match the session, and it cannot hand a vehicle over.
    expect((await sb.call({ method: 'PUT', url: '/express/tms/driversystruck', token: owner, payload: fields({ id: 2, driverId: 1002 }) })).body).toEqual(gone);
    // The seeded plate is still there, so neither the foreign PUT and DELETE nor the forged one
    // changed the vehicle.
    expect((await get(owner, '/express/tms/driversystruck/2')).body.data.truckNum).toBe('冀B67890');
  });

  it('recognises a vehicle licence from its main page only', async () => {
    const token = await sb.smsLogin(VERIFIED);
    const read = await post(token, '/system/common/vehicleLicenseOcr', { sendFrom: 3, fileImage: LICENCE_MAIN, otherImage: '' });
    // The weight must be digits with at most one decimal: '40' and '38.5' pass, '38.55' does not.
    expect(read.body.data).toEqual({ carNo: expect.any(String), ownerName: expect.any(String), carType: expect.any(String), alc: expect.stringMatching(/^\d+(\.\d)?$/) });
    // Adding the copy page must not change the result, since only the main page is read.
    expect((await post(token, '/system/common/vehicleLicenseOcr', { sendFrom: 3, fileImage: LICENCE_MAIN, otherImage: LICENCE_COPY })).body.data).toEqual(read.body.data);
    expect((await post(token, '/system/common/vehicleLicenseOcr', { sendFrom: 3, otherImage: LICENCE_COPY })).body).toEqual({ code: 500, msg: '请上传行驶证主页' });
  });

  // Vehicle 2 is not waiting for review, which makes the decision a conflict (409), while an
  // unknown id is a 404.
  it('the operator decides only a vehicle under review, and only from this machine', async () => {
    expect(await ops('/sandbox/ops/credentials/vehicles/2/reject')).toMatchObject({ status: 409 });
    expect(await ops('/sandbox/ops/credentials/vehicles/999/approve')).toMatchObject({ status: 404 });
    // Uses inject directly to set the remote address. The same vehicle would give 409 to a local
    // caller, so the 403 shows that the origin is checked before the vehicle's state.
    const outside = await sb.app.inject({ method: 'POST', url: '/sandbox/ops/credentials/vehicles/2/approve', remoteAddress: '203.0.113.9' });
    expect(outside.statusCode).toBe(403);
  });

  it.each([
    { method: 'GET', url: '/express/tms/driversystruck/2' },
    { method: 'POST', url: '/system/common/idcardOcr' },
    { method: 'GET', url: '/express/express/driver/listTrunkByLoginUser' },
  ] as const)('$method $url needs a session', async ({ method, url }) => {
    // The POST carries an empty body and still gets 401, not the message about a missing picture,
    // so the session is checked before the form.
    expect((await sb.call({ method, url, payload: method === 'POST' ? {} : undefined })).status).toBe(401);
  });
});

describe('seeded pictures', () => {
  it('are all shipped with the client', () => {
    // Four levels up from this folder is the project root, so each seeded path has to start with a
    // slash to land under public. Collecting the missing paths makes a failure list them by name.
    const missing = Object.values(CREDENTIAL_PICTURES).filter((path) => !existsSync(new URL(`../../../../public${path}`, import.meta.url)));
    expect(missing).toEqual([]);
  });
});
