// The driving licence: the driver's record, filing it (on two paths), and one record by id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { LicenseBody, LicenseInfo, LicenseRecord } from '#contract/credentials';
import { envelope, IdParams, PlainReply } from '#contract/envelope';
import { recordOf } from '../../../lib/records.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import type { CredentialsRepo, LicenseRow } from '../repo.ts';
import { checkImage, STATE } from '../rules.ts';

function licenseRecord(row: LicenseRow, realName: string | null): LicenseRecord {
  return {
    driverId: row.id,
    realName,
    ...recordOf(row, ['user_id', 'license_image_positive', 'license_image_copy', 'status', 'remark', 'create_time', 'update_time']),
  };
}

/**
 * The repo is passed in by whoever registers the plugin, not created here. Both reads and the
 * filing are tied to the signed-in driver's id, which comes from the request's user and never from
 * the body.
 */
export const driverLicenseRoutes: FastifyPluginAsyncTypebox<{ repo: CredentialsRepo }> = async (app, { repo }) => {
  const me = (request: FastifyRequest) => app.repos.users.findById(userOf(request).userId)!;
  const now = () => app.sandbox.now();

  app.get(
    '/express/express/driverlicense/getMyDriverLicenseInfo',
    { schema: { response: { 200: envelope(LicenseInfo) } } },
    async (request) => {
      const user = me(request);
      const row = repo.licenseOf(user.id);
      // A driver who has filed nothing gets the none state and no driverLicense key, not an error.
      return ok(row ? { code: row.status, driverLicense: licenseRecord(row, user.real_name) } : { code: STATE.none });
    },
  );

  // The checks run from the account to the images to the current licence, and the first failure
  // ends the request, so a refused filing writes nothing.
  const fileLicense = async (request: FastifyRequest<{ Body: LicenseBody }>) => {
    const user = me(request);
    if (user.is_auth !== 1) return fail('请先完成实名认证');
    const positive = checkImage(request.body?.licenseImagePositive, '请上传驾驶证主页');
    if (!positive.ok) return fail(positive.msg);
    const copy = checkImage(request.body?.licenseImageCopy, '请上传驾驶证副页');
    if (!copy.ok) return fail(copy.msg);
    // Read before writing, because a licence under review or already verified must not be
    // replaced. A rejected one passes both tests and may be filed again.
    const current = repo.licenseOf(user.id);
    if (current?.status === STATE.reviewing) return fail('驾驶证正在审核中，请勿重复提交');
    if (current?.status === STATE.verified) return fail('驾驶证已认证，无需重复提交');
    repo.fileLicense(user.id, positive.value, copy.value, now());
    return done('提交成功，请等待审核');
  };
  const licenseSchema = { body: LicenseBody, response: { 200: PlainReply } };
  app.post('/express/express/driverlicense/addDriverLicense', { schema: licenseSchema }, fileLicense);
  // The driver module's path of the same operation.
  app.post('/express/express/driver/addDriverLicense', { schema: licenseSchema }, fileLicense);

  app.get(
    '/express/express/driverlicense/:id',
    { schema: { params: IdParams, response: { 200: envelope(LicenseRecord) } } },
    async (request) => {
      const user = me(request);
      // The driver's id goes into the lookup, so another driver's licence gives the same answer as
      // an id that does not exist.
      const row = repo.ownLicense(request.params.id, user.id);
      return row ? ok(licenseRecord(row, user.real_name)) : fail('驾驶证信息不存在');
    },
  );
};
