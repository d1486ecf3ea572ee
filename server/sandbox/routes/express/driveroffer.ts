// /express/express/driveroffer: one of the driver's own offers, and withdrawing it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope, IdParams, PlainReply } from '#contract/envelope';
import { OfferDetail } from '#contract/offer';
import { userOf } from '../../plugins/context.ts';
import { OFFER_STATUS } from '../../repo/offers.ts';
import { done, fail, ok } from '../replies.ts';

/**
 * Shared by both routes, for an unknown id and for another driver's offer alike, so the answer
 * does not reveal that such an offer exists.
 */
const NOT_FOUND = '报价不存在';

export const driverOfferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  app.get(
    '/express/express/driveroffer/selectOrderInfoById/:id',
    { schema: { params: IdParams, response: { 200: envelope(OfferDetail) } } },
    async (request) => {
      const driverOffer = repos.offers.recordOwn(request.params.id, userOf(request).userId);
      if (!driverOffer) return fail(NOT_FOUND);
      // No separate visibility check is needed: having bid on the cargo source entitles the driver
      // to see it, even off the market. The `!` relies on every offer pointing to an existing
      // cargo source.
      return ok({ driverOffer, expressOrder: repos.cargo.detail(driverOffer.orderId)! });
    },
  );

  app.get(
    '/express/express/driveroffer/cancelDriverOffer/:id',
    { schema: { params: IdParams, response: { 200: PlainReply } } },
    async (request) => {
      const offer = repos.offers.findOwn(request.params.id, userOf(request).userId);
      if (!offer) return fail(NOT_FOUND);
      // An accepted, closed or already cancelled offer stays as it is, so cancelling twice is
      // refused the second time.
      if (offer.status !== OFFER_STATUS.open) return fail('只有报价中的报价可以取消');
      // The offer is kept with a new status, not deleted, so it remains in the driver's list.
      repos.offers.setStatus(offer.id, OFFER_STATUS.cancelled, app.sandbox.now());
      return done('报价已取消');
    },
  );
};
