// Real-name verification on the service paths: the driver's state, the ID card recognition and the
// submission that opens the face page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { CertInfo, FaceStart, IdcardOcrBody, IdcardReading, RealNameBody } from '#contract/credentials';
import { envelope } from '#contract/envelope';
import { newToken, sha256 } from '../../../lib/secrets.ts';
import { userOf } from '../../../plugins/context.ts';
import { fail, ok } from '../../../routes/replies.ts';
import { readIdcard } from '../recognition.ts';
import type { CredentialsRepo } from '../repo.ts';
import { checkIdcardNum, checkImage, checkRealName, STATE } from '../rules.ts';
import { FACE_PATH, FACE_TTL_MS } from './face.ts';

/**
 * Takes a driver from unverified to a waiting face check. Recognition stores its reading and
 * returns an id, the submission may name that id beside the pictures, name and number, and the
 * state call reports where things stand. Submitting does not verify anyone: it opens a record and
 * returns a link, and the routes in face.ts finish that record later. The link's token and the
 * stored hash must come from the same value, or the face page finds no record.
 */
export const realnameRoutes: FastifyPluginAsyncTypebox<{ repo: CredentialsRepo }> = async (app, { repo }) => {
  const { repos } = app;
  const me = (request: FastifyRequest) => repos.users.findById(userOf(request).userId)!;
  const now = () => app.sandbox.now();

  app.post(
    '/system/realname/getLoginUserCertInfo',
    { schema: { response: { 200: envelope(CertInfo) } } },
    async (request) => {
      const user = me(request);
      // The account's flag is looked at before any record, so a verified driver is never shown the
      // state of a later or rejected submission.
      if (user.is_auth === 1) {
        const passed = repo.latestPassed(user.id);
        if (passed) {
          return ok({ code: STATE.verified, status: 1, result: { realName: passed.real_name, idcardNum: passed.idcard_num, frontImage: passed.front_image, backImage: passed.back_image } });
        }
        // Verified by other means (an operator): only what the account itself knows.
        if (!user.real_name) return ok({ code: STATE.verified, status: 0 });
        // The account has no pictures to give, so both come back empty, and a missing card number
        // becomes an empty string to keep the result's shape.
        return ok({ code: STATE.verified, status: 1, result: { realName: user.real_name, idcardNum: user.id_card ?? '', frontImage: '', backImage: '' } });
      }
      const latest = repo.latestRecord(user.id);
      if (!latest) return ok({ code: STATE.none, status: 0 });
      // Here code is the review state, while status only says whether a result comes with it. A
      // rejected record gives code 3, status 1 and its remark if one was written; one under review
      // gives code 2 and no remark.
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

  app.post(
    '/system/common/idcardOcr',
    { schema: { body: IdcardOcrBody, response: { 200: envelope(IdcardReading) } } },
    async (request) => {
      const front = checkImage(request.body?.frontImage, '请上传身份证正面');
      if (!front.ok) return fail(front.msg);
      const back = checkImage(request.body?.backImage, '请上传身份证反面');
      if (!back.ok) return fail(back.msg);
      // Both values are already trimmed addresses, so stray spaces cannot hide that they are the
      // same.
      if (front.value === back.value) return fail('身份证正反面不能是同一张照片');
      const reading = readIdcard(front.value);
      // The reading is kept under this driver's id, and the returned id is what he may send back
      // as ocrId; the submission looks it up with ownOcr for the same user.
      const id = repo.addOcr(userOf(request).userId, front.value, back.value, reading.realName, reading.idcardNum, now());
      return ok({ id, ...reading }, '识别成功');
    },
  );

  app.post(
    '/system/realname/addZLMRealNameToFace',
    { schema: { body: RealNameBody, response: { 200: envelope(FaceStart) } } },
    async (request) => {
      const user = me(request);
      if (user.is_auth === 1) return fail('您已完成实名认证');
      const body = request.body ?? {};
      const front = checkImage(body.frontImage, '请上传身份证正面');
      if (!front.ok) return fail(front.msg);
      const back = checkImage(body.backImage, '请上传身份证反面');
      if (!back.ok) return fail(back.msg);
      const name = checkRealName(body.realName);
      if (!name.ok) return fail(name.msg);
      const idcard = checkIdcardNum(body.idcardNum);
      if (!idcard.ok) return fail(idcard.msg);

      // Stays null when the form was filled in without recognition: absent, null and empty string
      // all mean that.
      let ocrId: number | null = null;
      if (body.ocrId !== undefined && body.ocrId !== null && body.ocrId !== '') {
        // Only numbers and strings are converted, because Number would also turn true into 1 and
        // [5] into 5. "12" becomes 12 and is looked up; "1.5", "0" and "abc" fail the integer test
        // and are refused without a query.
        const n = typeof body.ocrId === 'number' || typeof body.ocrId === 'string' ? Number(body.ocrId) : NaN;
        const ocr = Number.isSafeInteger(n) && n > 0 ? repo.ownOcr(n, user.id) : undefined;
        if (!ocr) return fail('识别记录不存在，请重新上传身份证');
        ocrId = ocr.id;
      }
      // Asked again when the face page completes, since another account can pass with the same
      // number while this record waits.
      if (repo.idcardTaken(idcard.value, user.id)) return fail('该身份证号已被其他账号认证');

      const token = newToken();
      // Only the token's hash is stored; the plain token leaves in the reply's link and cannot be
      // read back later. The record expires 1,800,000 ms after now, and the face page still
      // accepts it at exactly that moment.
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
};
