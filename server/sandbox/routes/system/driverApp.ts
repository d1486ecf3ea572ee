// /system/driver/app: the driver's offer on a cargo source.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OfferBody, OfferCreated } from '#contract/cargo';
import { envelope } from '#contract/envelope';
import { userOf } from '../../plugins/context.ts';
import { CARGO_STATUS } from '../../repo/cargo.ts';
import { fail, ok } from '../replies.ts';

/** Yuan with at most two decimals, above 0 and below ten million. */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * Turns the submitted price into a number, or null when it is unusable. Text and numbers take the
 * same path through a trimmed string: '12.50' gives 12.5, while 12.345, 10000000 and a missing
 * price fail the pattern. '0.00' matches it and is caught by the check above zero.
 */
export function offeredPrice(raw: string | number | null | undefined): number | null {
  const text = String(raw ?? '').trim();
  if (!PRICE.test(text)) return null;
  const price = Number(text);
  return price > 0 ? price : null;
}

export const driverOfferSubmitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  app.post(
    '/system/driver/app/submitOffer',
    { schema: { body: OfferBody, response: { 200: envelope(OfferCreated) } } },
    async (request) => {
      const driver = repos.users.findById(userOf(request).userId)!;
      const { orderId } = request.body;
      const truckNum = (request.body.truckNum ?? '').trim();
      // The checks run in order and the first failure is the one the driver reads; the offer is
      // created only after all have passed.
      if (driver.is_auth !== 1) return fail('请先完成实名认证');
      const cargo = repos.cargo.findById(orderId);
      // A source hidden from this driver gets the same answer as one that does not exist, so its
      // existence is not revealed.
      if (!cargo || !repos.cargo.visibleTo(orderId, driver.id)) return fail('货源不存在');
      if (cargo.status !== CARGO_STATUS.published) return fail('该货源已停止报价');
      // One offer per driver and source: an existing one blocks another.
      if (repos.offers.existingFor(orderId, driver.id) !== null) return fail('该订单已经报价');
      const price = offeredPrice(request.body.driverPrice);
      if (price === null) return fail('请输入正确的报价金额');
      // The plate must belong to this driver, so another driver's truck cannot be offered.
      if (!truckNum || !repos.vehicles.owns(driver.id, truckNum)) return fail('请选择您名下的车辆');
      const id = repos.offers.create(orderId, driver.id, price, truckNum, app.sandbox.now());
      return ok({ id }, '报价成功');
    },
  );
};
