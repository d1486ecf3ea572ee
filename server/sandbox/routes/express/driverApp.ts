// /express/driver/app: the market list, the driver's offers, and taking on a requirement.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MarketRow } from '#contract/cargo';
import { envelope, listEnvelope, PageQuery } from '#contract/envelope';
import { OfferListRow } from '#contract/offer';
import { ByRequireQuery, RequireWaybill, TakeOrderBody } from '#contract/require';
import { takeRequirement } from '../../lib/freight.ts';
import { pageOf } from '../../lib/paging.ts';
import { userOf } from '../../plugins/context.ts';
import { fail, ID_CARD, ok, PLATE, TEL } from '../replies.ts';
import { smsCodeRefusal } from '../system/sms.ts';

/**
 * The list routes spread the repository's result into the envelope beside `code` and `msg`. Apart
 * from the market, each route takes the driver from the session and never from the request.
 */
export const driverAppRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  // Visitors see the market too: the home screen is open to everybody.
  app.get(
    '/express/driver/app/selectPublishOrders',
    { config: { access: 'public' }, schema: { querystring: PageQuery, response: { 200: listEnvelope(MarketRow) } } },
    async (request) => ({ code: 200, msg: '查询成功', ...repos.cargo.listPublished(pageOf(request.query)) }),
  );

  app.get(
    '/express/driver/app/selectDriverOffers',
    { schema: { querystring: PageQuery, response: { 200: listEnvelope(OfferListRow) } } },
    async (request) => ({ code: 200, msg: '查询成功', ...repos.offers.listOwn(userOf(request).userId, pageOf(request.query)) }),
  );

  app.get(
    '/express/driver/app/getWaybillAcceptDataByReqId',
    { schema: { querystring: ByRequireQuery, response: { 200: envelope(Type.Array(RequireWaybill)) } } },
    async (request) => ok(repos.waybills.forRequire(request.query.requireId, userOf(request).userId)),
  );

  app.post(
    '/express/driver/app/submitOrderData',
    { schema: { body: TakeOrderBody, response: { 200: envelope(Type.Integer()) } } },
    async (request) => {
      // The `!` relies on a signed-in user still having a row in `users`.
      const driver = repos.users.findById(userOf(request).userId)!;
      const body = request.body;
      // Missing fields become empty text and so fall to the checks below. Letters in the identity
      // and plate numbers are raised to capitals before matching: 冀a12345 becomes 冀A12345.
      const phone = (body.phonenumber ?? '').trim();
      const idCard = (body.idcardNum ?? '').trim().toUpperCase();
      const truckNum = (body.truckNum ?? '').trim().toUpperCase();
      const smscode = (body.smscode ?? '').trim();
      const smsuuid = (body.smsuuid ?? '').trim();
      // Everything that can be judged from the form and the account is settled before the SMS code
      // is tried. A typing mistake elsewhere therefore does not cost a guess at the code, and
      // wrong guesses are limited.
      if (driver.is_auth !== 1) return fail('请先完成实名认证');
      if (!TEL.test(phone)) return fail('请输入正确的手机号码');
      // The waybill goes to the signed-in driver, so the number proven must be his.
      if (phone !== driver.phonenumber) return fail('手机号与当前登录账号不一致');
      if (!ID_CARD.test(idCard)) return fail('请输入正确的身份证号');
      // Compared only if the account has an identity number on record; the stored one is
      // capitalised too, so case cannot cause a mismatch.
      if (driver.id_card && driver.id_card.toUpperCase() !== idCard) return fail('身份证号与实名信息不一致');
      if (!PLATE.test(truckNum)) return fail('请输入正确的车牌号');
      if (!smscode) return fail('请输入验证码');
      if (!smsuuid) return fail('请先获取短信验证码');

      const now = app.sandbox.now();
      // Uses the same 'login' purpose as signing in, so the code is one requested for that.
      const refused = smsCodeRefusal(app, smsuuid, phone, 'login', smscode, now);
      if (refused) return fail(refused);

      // Answers either the new waybill's id or the message explaining why the requirement could
      // not be taken.
      const taken = takeRequirement(app.db, repos, {
        requireId: body.requireId,
        carrierTenantId: (body.carrierTenantId ?? '').trim(),
        driver,
        truckNum,
        now,
      });
      if (!taken.ok) return fail(taken.msg);
      // Only a successful take uses up the code. After a refusal above, the driver can try again
      // with the same code while it is still valid.
      repos.sms.consume(smsuuid, now);
      return ok(taken.waybillId, '接单成功');
    },
  );
};
