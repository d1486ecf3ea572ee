// The driver's credentials as the service keeps them: real-name verification (recognition,
// submission, the stand-in face page), the driving licence, and the vehicles. A driver only
// ever reaches his own records; another driver's id answers like an unknown one.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PAGE_FIELDS, pageOf } from '../../lib/paging.ts';
import { envelope, listEnvelope, plainReply, t, type Static } from '../../lib/schema.ts';
import { newToken, sha256 } from '../../lib/secrets.ts';
import { formatTime } from '../../lib/time.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail, ok } from '../../routes/replies.ts';
import { facePage, maskName } from './facePage.ts';
import { readIdcard, readVehicleLicense } from './recognition.ts';
import { createCredentialsRepo, type LicenseRow } from './repo.ts';
import { checkIdcardNum, checkImage, checkRealName, checkVehicle, STATE } from './rules.ts';
import { credentialOpsRoutes } from './ops.ts';

/** How long the face page of one submission stays usable. */
export const FACE_TTL_MS = 30 * 60_000;
/**
 * Prefix of the page, of its state and complete calls, and of the address handed to the driver, so
 * all four move together.
 */
export const FACE_PATH = '/sandbox/face';

/**
 * A missing or null text passes the schema on purpose: the handler's own checks then answer with a
 * message for that field. The schema itself refuses only what is over maxLength or not text.
 */
const text = (maxLength = 1000) => t.optional(t.nullable(t.string({ maxLength })));
/**
 * The upper bound is 2^53 - 1, the largest integer up to which a number stays exact, so a huge id
 * cannot round to a neighbouring one. Zero and negatives are refused before a handler runs.
 */
const Id = t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const IdParams = t.object({ id: Id });

const IdcardOcrBody = t.object({ sendFrom: t.optional(t.any()), frontImage: text(), backImage: text() });
const VehicleOcrBody = t.object({ sendFrom: t.optional(t.any()), fileImage: text(), otherImage: text() });
const FaceBody = t.object({
  // A number or its text; checked below.
  ocrId: t.optional(t.any()),
  realName: text(100),
  idcardNum: text(64),
  frontImage: text(),
  backImage: text(),
});
const LicenseBody = t.object({ licenseImagePositive: text(), licenseImageCopy: text() });
/**
 * Shared by adding and changing, so both accept the same fields. A change is checked as a whole
 * vehicle too: nothing missing from the body is filled in from the stored one before checkVehicle
 * sees it.
 */
const VEHICLE_FIELDS = {
  truckNum: text(32),
  belongName: text(200),
  truckCate: text(100),
  // As typed (text) or a number; the rules read either.
  truckLoadWeight: t.optional(t.any()),
  truckImage: text(10_000),
  drivingImagePositive: text(),
  drivingImageCopy: text(),
  roadTransportPositive: text(),
  roadTransportBack: text(),
  systemId: t.optional(t.any()),
  manageType: t.optional(t.any()),
};
const VehicleBody = t.object(VEHICLE_FIELDS);
/**
 * Only id is required here. driverId is not a value to store; the handler compares it with the
 * stored owner.
 */
const VehicleChange = t.object({ ...VEHICLE_FIELDS, id: Id, driverId: t.optional(t.nullable(t.integer())) });
const ListQuery = t.object({ ...PAGE_FIELDS });
/**
 * Exactly 64 lowercase hex digits, so anything else is refused before a lookup. What newToken
 * produces has to keep to this form, or the face page's calls stop working.
 */
const TokenBody = t.object({ token: t.string({ pattern: '^[0-9a-f]{64}$' }) });

// `remark`: why the latest filing was not verified (state 3), for the driver to read before filing again.
const CertResult = t.object({ realName: t.string(), idcardNum: t.string(), frontImage: t.string(), backImage: t.string(), remark: t.optional(t.string()) });
/**
 * status is 1 when a result comes along and 0 when there is none; code carries the verification
 * state in both cases.
 */
const CertInfo = t.object({ code: t.integer(), status: t.integer(), result: t.optional(CertResult) });
const LicenseRecord = t.object({
  driverId: t.integer(),
  userId: t.integer(),
  realName: t.nullable(t.string()),
  licenseImagePositive: t.string(),
  licenseImageCopy: t.string(),
  status: t.integer(),
  remark: t.nullable(t.string()),
  createTime: t.string(),
  updateTime: t.string(),
});
/**
 * The response schema also decides what leaves the service: a property the repo adds to a vehicle
 * is not sent until it is listed here.
 */
export const VehicleRecord = t.object({
  id: t.integer(),
  driverId: t.integer(),
  truckNum: t.string(),
  belongName: t.string(),
  truckCate: t.string(),
  truckLoadWeight: t.string(),
  truckImage: t.string(),
  drivingImagePositive: t.string(),
  drivingImageCopy: t.string(),
  roadTransportPositive: t.string(),
  roadTransportBack: t.string(),
  systemId: t.integer(),
  manageType: t.integer(),
  status: t.integer(),
  remark: t.nullable(t.string()),
  createTime: t.string(),
});
/**
 * The list row leaves out the licence and transport images, the owner and the remark; those come
 * with the single vehicle.
 */
const TrunkRow = t.object({
  id: t.integer(),
  truckNum: t.string(),
  belongName: t.string(),
  truckCate: t.string(),
  truckLoadWeight: t.string(),
  truckImage: t.string(),
  status: t.integer(),
  createTime: t.string(),
});

/**
 * driverId is the id of the licence row itself, while the account's id goes out as userId. The
 * name is not on the row, so the caller passes the one from the account.
 */
export function licenseRecord(row: LicenseRow, realName: string | null) {
  return {
    driverId: row.id,
    userId: row.user_id,
    realName,
    licenseImagePositive: row.license_image_positive,
    licenseImageCopy: row.license_image_copy,
    status: row.status,
    remark: row.remark,
    createTime: formatTime(row.create_time),
    updateTime: formatTime(row.update_time),
  };
}

/**
 * All handlers work on one repo, which is also handed to the operator routes at the end. They
 * mostly follow one pattern: check the input, stop at the first failure with its message, and
 * write only after everything has passed.
 */
export const credentialRoutes: FastifyPluginAsync = async (app) => {
  const repo = createCredentialsRepo(app.db);
  const { repos } = app;
  // Looks the account up for each request, so is_auth and the name come from the account itself.
  // It relies on a signed-in user id having an account row; without one, the first property read
  // would throw.
  const me = (request: FastifyRequest) => repos.users.findById(userOf(request).userId)!;
  // Filing times and the face page's expiry come from the sandbox clock, so they must be compared
  // with this and not with Date.now().
  const now = () => app.sandbox.now();

  // Real name.

  app.post(
    '/system/realname/getLoginUserCertInfo',
    { schema: { response: { 200: envelope(CertInfo) } } },
    async (request) => {
      const user = me(request);
      // The account's flag wins over the filings: once it is 1 the driver is reported as verified,
      // whatever state his latest filing has.
      if (user.is_auth === 1) {
        const passed = repo.latestPassed(user.id);
        if (passed) {
          return ok({ code: STATE.verified, status: 1, result: { realName: passed.real_name, idcardNum: passed.idcard_num, frontImage: passed.front_image, backImage: passed.back_image } });
        }
        // Verified by other means (an operator): only what the account itself knows.
        if (!user.real_name) return ok({ code: STATE.verified, status: 0 });
        // The result needs text in each of its fields, so a missing number becomes empty text, and
        // so do the two images, which the account is not asked for.
        return ok({ code: STATE.verified, status: 1, result: { realName: user.real_name, idcardNum: user.id_card ?? '', frontImage: '', backImage: '' } });
      }
      const latest = repo.latestRecord(user.id);
      if (!latest) return ok({ code: STATE.none, status: 0 });
      // The remark is spread in only for a rejected filing that has one. Otherwise the key is
      // absent rather than null, because the schema takes text or nothing.
      return ok({
        code: latest.status,
        status: 1,
        result: {
          realName: latest.real_name,
          idcardNum: latest.idcard_num,
          frontImage: latest.front_image,
          backImage: latest.back_image,
          ...(latest.status === STATE.rejected && latest.remark ? { remark: latest.remark } : {}),
        },
      });
    },
  );

  app.post<{ Body: Static<typeof IdcardOcrBody> }>(
    '/system/common/idcardOcr',
    { schema: { body: IdcardOcrBody, response: { 200: envelope(t.object({ id: t.integer(), realName: t.string(), idcardNum: t.string() })) } } },
    async (request) => {
      const front = checkImage(request.body?.frontImage, '请上传身份证正面');
      if (!front.ok) return fail(front.msg);
      const back = checkImage(request.body?.backImage, '请上传身份证反面');
      if (!back.ok) return fail(back.msg);
      // Compares the two checked strings, so it has to follow both image checks.
      if (front.value === back.value) return fail('身份证正反面不能是同一张照片');
      const reading = readIdcard(front.value);
      // The reading is kept under the driver's id together with both images. The id returned here
      // is what the client may send back as ocrId with the submission, where ownOcr looks it up
      // for the same driver.
      const id = repo.addOcr(userOf(request).userId, front.value, back.value, reading.realName, reading.idcardNum, now());
      return ok({ id, ...reading }, '识别成功');
    },
  );

  app.post<{ Body: Static<typeof FaceBody> }>(
    '/system/realname/addZLMRealNameToFace',
    {
      schema: {
        body: FaceBody,
        response: { 200: envelope(t.object({ recordId: t.integer(), os: t.string(), url: t.string() })) },
      },
    },
    async (request) => {
      const user = me(request);
      if (user.is_auth === 1) return fail('您已完成实名认证');
      // Without a body, the empty object lets the first image check answer with its usual message
      // instead of a property read throwing.
      const body = request.body ?? {};
      const front = checkImage(body.frontImage, '请上传身份证正面');
      if (!front.ok) return fail(front.msg);
      const back = checkImage(body.backImage, '请上传身份证反面');
      if (!back.ok) return fail(back.msg);
      const name = checkRealName(body.realName);
      if (!name.ok) return fail(name.msg);
      const idcard = checkIdcardNum(body.idcardNum);
      if (!idcard.ok) return fail(idcard.msg);

      let ocrId: number | null = null;
      // The recognition is optional, and empty text counts as not given. Without that test
      // Number('') would give 0 and the submission would be refused for an unknown recognition.
      if (body.ocrId !== undefined && body.ocrId !== null && body.ocrId !== '') {
        // Only numbers and text are converted, because Number(true) is 1 and Number([5]) is 5,
        // which would pass as ids. '12' becomes 12, while '12a' becomes NaN, skips the lookup and
        // ends in the refusal below.
        const n = typeof body.ocrId === 'number' || typeof body.ocrId === 'string' ? Number(body.ocrId) : NaN;
        const ocr = Number.isSafeInteger(n) && n > 0 ? repo.ownOcr(n, user.id) : undefined;
        if (!ocr) return fail('识别记录不存在，请重新上传身份证');
        ocrId = ocr.id;
      }
      // Asked before a record is started, and once more when the face page completes, since
      // another account may pass with the same number in between.
      if (repo.idcardTaken(idcard.value, user.id)) return fail('该身份证号已被其他账号认证');

      // The record gets only the hash. The token itself leaves in the reply's url and cannot be
      // recovered from the record later, so a driver who loses the address has to submit again.
      const token = newToken();
      const recordId = repo.startRecord({
        userId: user.id,
        ocrId,
        realName: name.value,
        idcardNum: idcard.value,
        frontImage: front.value,
        backImage: back.value,
        tokenHash: sha256(token),
        expiresAt: now() + FACE_TTL_MS,
        now: now(),
      });
      // No native plugin stands in for the outside service, so the embedded page is the flow for
      // every device. The address is on the client's own origin (the front server passes it
      // through); the token rides in its fragment, see facePage.ts.
      return ok({ recordId, os: 'ios', url: `${FACE_PATH}#${token}` }, '请完成人脸核验');
    },
  );

  /** The waiting verification a face-page token opens, if it is still usable. */
  function pending(token: string) {
    const record = repo.recordByFaceToken(sha256(token));
    // A record that has left the reviewing state no longer opens, and a missing expiry counts as
    // 0, thus as expired. The last millisecond still works: filed at 1,000,000 the page expires at
    // 2,800,000, opens at that moment and is refused from 2,800,001.
    if (!record || record.status !== STATE.reviewing || (record.face_expires_at ?? 0) < now()) return null;
    return record;
  }

  // Public, because the page is authorised by its token and not by a sign-in. Browsers do not send
  // the fragment, so this handler never sees the token and serves the page without looking at any
  // record.
  app.get(FACE_PATH, { config: { access: 'public' } }, async (_request, reply) => {
    // The header below must carry the nonce of this very page, or the browser refuses to run its
    // script. no-store keeps an old copy from being shown again, and connect-src 'self' is what
    // lets the page make its two calls.
    const page = facePage();
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${page.nonce}'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
      )
      .type('text/html; charset=utf-8')
      .send(page.html);
  });

  // One answer for an unknown, an expired and an already finished token, so the caller cannot tell
  // which it was.
  const spent = { code: 404, msg: '核验不存在或已失效，请返回重新提交' } as const;

  app.post<{ Body: Static<typeof TokenBody> }>(
    `${FACE_PATH}/state`,
    {
      config: { access: 'public' },
      schema: { body: TokenBody, response: { 200: envelope(t.object({ certifyId: t.integer(), who: t.string() })), 404: plainReply } },
    },
    async (request, reply) => {
      // This call only reads, so loading the page again does not use up the token.
      const record = pending(request.body.token);
      if (!record) return reply.code(404).send(spent);
      return ok({ certifyId: record.id, who: maskName(record.real_name) });
    },
  );

  app.post<{ Body: Static<typeof TokenBody> }>(
    `${FACE_PATH}/complete`,
    { config: { access: 'public' }, schema: { body: TokenBody, response: { 200: plainReply, 404: plainReply, 409: plainReply } } },
    async (request, reply) => {
      // Checked anew rather than relying on the earlier state call: the page may have stayed open
      // past its expiry, or the record may have been finished from another window.
      const record = pending(request.body.token);
      if (!record) return reply.code(404).send(spent);
      // The number may have been verified on another account meanwhile.
      if (repo.idcardTaken(record.idcard_num, record.user_id)) {
        // The record is closed as not passed, with the reason as its remark, before the 409 goes
        // out. Just replying would leave it waiting and its token usable.
        repo.finishRecord(record, false, '该身份证号已被其他账号认证', now());
        return reply.code(409).send({ code: 409, msg: '该身份证号已被其他账号认证' });
      }
      repo.finishRecord(record, true, null, now());
      return done('核验通过');
    },
  );

  // Driving licence.

  app.get(
    '/express/express/driverlicense/getMyDriverLicenseInfo',
    { schema: { response: { 200: envelope(t.object({ code: t.integer(), driverLicense: t.optional(LicenseRecord) })) } } },
    async (request) => {
      const user = me(request);
      const row = repo.licenseOf(user.id);
      return ok(row ? { code: row.status, driverLicense: licenseRecord(row, user.real_name) } : { code: STATE.none });
    },
  );

  // One handler for both paths below, so their rules cannot drift apart.
  const fileLicense = async (request: FastifyRequest<{ Body: Static<typeof LicenseBody> }>) => {
    const user = me(request);
    if (user.is_auth !== 1) return fail('请先完成实名认证');
    const positive = checkImage(request.body?.licenseImagePositive, '请上传驾驶证主页');
    if (!positive.ok) return fail(positive.msg);
    const copy = checkImage(request.body?.licenseImageCopy, '请上传驾驶证副页');
    if (!copy.ok) return fail(copy.msg);
    // Filing goes on only when there is no licence yet or its state is neither reviewing nor
    // verified, for example after a rejection.
    const current = repo.licenseOf(user.id);
    if (current?.status === STATE.reviewing) return fail('驾驶证正在审核中，请勿重复提交');
    if (current?.status === STATE.verified) return fail('驾驶证已认证，无需重复提交');
    repo.fileLicense(user.id, positive.value, copy.value, now());
    return done('提交成功，请等待审核');
  };
  const licenseSchema = { body: LicenseBody, response: { 200: plainReply } };
  app.post('/express/express/driverlicense/addDriverLicense', { schema: licenseSchema }, fileLicense);
  // The driver module's path of the same operation.
  app.post('/express/express/driver/addDriverLicense', { schema: licenseSchema }, fileLicense);

  // The router prefers a fixed path over a parameter, so getMyDriverLicenseInfo is not taken for
  // an id, whatever the order of registration.
  app.get<{ Params: Static<typeof IdParams> }>(
    '/express/express/driverlicense/:id',
    { schema: { params: IdParams, response: { 200: envelope(LicenseRecord) } } },
    async (request) => {
      const user = me(request);
      const row = repo.ownLicense(request.params.id, user.id);
      return row ? ok(licenseRecord(row, user.real_name)) : fail('驾驶证信息不存在');
    },
  );

  // Vehicles.

  app.post<{ Body: Static<typeof VehicleOcrBody> }>(
    '/system/common/vehicleLicenseOcr',
    {
      schema: {
        body: VehicleOcrBody,
        response: { 200: envelope(t.object({ carNo: t.string(), ownerName: t.string(), carType: t.string(), alc: t.string() })) },
      },
    },
    async (request) => {
      const front = checkImage(request.body?.fileImage, '请上传行驶证主页');
      if (!front.ok) return fail(front.msg);
      // The second image is optional and only checked, never read: the recognition uses the main
      // page alone. The check's own message is dropped for the fixed one, hence the empty text
      // passed to it.
      const other = request.body?.otherImage;
      if (other && !checkImage(other, '').ok) return fail('图片地址无效，请重新上传');
      return ok(readVehicleLicense(front.value), '识别成功');
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/express/tms/driversystruck/:id',
    { schema: { params: IdParams, response: { 200: envelope(VehicleRecord) } } },
    async (request) => {
      const vehicle = repo.ownVehicle(request.params.id, userOf(request).userId);
      return vehicle ? ok(vehicle) : fail('车辆不存在');
    },
  );

  app.post<{ Body: Static<typeof VehicleBody> }>(
    '/express/tms/driversystruck',
    { schema: { body: VehicleBody, response: { 200: plainReply } } },
    async (request) => {
      const user = me(request);
      if (user.is_auth !== 1) return fail('请先完成实名认证');
      const checked = checkVehicle(request.body ?? {});
      if (!checked.ok) return fail(checked.msg);
      // The plate is compared in the form checkVehicle returns, which is also the form stored, so
      // this has to come after the check.
      if (repo.plateTaken(user.id, checked.value.truckNum)) return fail('该车牌号已添加');
      repo.addVehicle(user.id, checked.value, now());
      return done('新增成功');
    },
  );

  app.put<{ Body: Static<typeof VehicleChange> }>(
    '/express/tms/driversystruck',
    { schema: { body: VehicleChange, response: { 200: plainReply } } },
    async (request) => {
      const user = me(request);
      const { id, driverId } = request.body;
      const vehicle = repo.ownVehicle(id, user.id);
      // The form sends back the owner it loaded; another one means it is not his vehicle.
      if (!vehicle || (driverId !== undefined && driverId !== null && driverId !== vehicle.driverId)) return fail('车辆不存在');
      const checked = checkVehicle(request.body);
      if (!checked.ok) return fail(checked.msg);
      // The vehicle's own id is passed as the exception; otherwise saving it with its plate
      // unchanged would be refused as a duplicate.
      if (repo.plateTaken(user.id, checked.value.truckNum, id)) return fail('该车牌号已添加');
      repo.updateVehicle(id, user.id, checked.value, now());
      return done('修改成功');
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/express/tms/driversystruck/:id',
    { schema: { params: IdParams, response: { 200: plainReply } } },
    async (request) => (repo.deleteVehicle(request.params.id, userOf(request).userId) ? done('删除成功') : fail('车辆不存在')),
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/express/express/driver/listTrunkByLoginUser',
    { schema: { querystring: ListQuery, response: { 200: listEnvelope(TrunkRow) } } },
    async (request) => {
      const driverId = userOf(request).userId;
      const { rows, total } = repos.vehicles.listOwn(driverId, pageOf(request.query));
      // Fetched once for the driver and keyed by vehicle id, so the rows below need no query each.
      const reviews = repo.reviewsOf(driverId);
      // A vehicle without a review entry counts as verified. With vehicles 7 and 8 and a reviewing
      // entry for 7 alone, 7 is shown as reviewing and 8 as verified.
      return {
        code: 200,
        msg: '查询成功',
        rows: rows.map((v) => ({ ...v, status: reviews.get(v.id)?.status ?? STATE.verified })),
        total,
      };
    },
  );

  // The operator routes get the same repo instance, so both sides work on the same records.
  await app.register(credentialOpsRoutes, { repo });
};
