/*
 * Assembles the sandbox server's routes by registering one plugin after another on the Fastify
 * instance it is given. Each plugin is passed through `named` with a label, and the areas are
 * added from their own list. No prefix is passed here, so the plugins have to spell out their full
 * paths, as the waybill routes do. Each registration is awaited before the next begins, so the
 * order of the lines is the order of loading.
 */
import type { FastifyPluginAsync } from 'fastify';
import { appCidRoutes } from './app/appcid.ts';
import { appConfigRoutes } from './app/appconfig.ts';
import { authRoutes } from './auth.ts';
import { carrierOrderRoutes } from './express/carrierorder.ts';
import { driverAppRoutes } from './express/driverApp.ts';
import { driverOfferRoutes } from './express/driveroffer.ts';
import { driverTruckRoutes } from './express/driversystruck.ts';
import { requireRoutes } from './express/require.ts';
import { waybillRoutes } from './express/waybill.ts';
import { consoleRoutes } from './sandbox/console.ts';
import { freightOpsRoutes } from './sandbox/freightOps.ts';
import { oneClickRoutes } from './sandbox/oneclick.ts';
import { opsRoutes } from './sandbox/ops.ts';
import { smsInboxRoutes } from './sandbox/sms.ts';
import { conversationRoutes } from './system/conversation.ts';
import { dictRoutes } from './system/dict.ts';
import { driverOfferSubmitRoutes } from './system/driverApp.ts';
import { smsRoutes } from './system/sms.ts';
import { userRoutes } from './system/user.ts';
import { websocketRoutes } from './websocket.ts';
import { areas } from '../areas/index.ts';
import { named } from '../lib/named.ts';

/**
 * `waybillRoutes` takes `repos` from the instance while it is being registered, so that decoration
 * must be in place before this plugin runs.
 */
export const routes: FastifyPluginAsync = async (app) => {
  // Service paths.
  await app.register(named('authRoutes', authRoutes));
  // Fastify throws on a second route with the same method and path, so a clash between two of
  // these plugins stops the start.
  await app.register(named('smsRoutes', smsRoutes));
  await app.register(named('userRoutes', userRoutes));
  await app.register(named('dictRoutes', dictRoutes));
  await app.register(named('conversationRoutes', conversationRoutes));
  await app.register(named('appConfigRoutes', appConfigRoutes));
  await app.register(named('appCidRoutes', appCidRoutes));
  await app.register(named('websocketRoutes', websocketRoutes));
  await app.register(named('driverAppRoutes', driverAppRoutes));
  await app.register(named('driverOfferSubmitRoutes', driverOfferSubmitRoutes));
  await app.register(named('carrierOrderRoutes', carrierOrderRoutes));
  await app.register(named('driverOfferRoutes', driverOfferRoutes));
  await app.register(named('driverTruckRoutes', driverTruckRoutes));
  await app.register(named('waybillRoutes', waybillRoutes));
  await app.register(named('requireRoutes', requireRoutes));
  // A loop with `await`, not `Promise.all`, keeps the areas in list order and finishes them before
  // the sandbox's own routes load.
  for (const area of areas) await app.register(named(`area ${area.name}`, area.routes));
  // The sandbox's own: one-click stand-in, SMS inbox, operator API and console.
  await app.register(named('oneClickRoutes', oneClickRoutes));
  await app.register(named('smsInboxRoutes', smsInboxRoutes));
  await app.register(named('opsRoutes', opsRoutes));
  await app.register(named('freightOpsRoutes', freightOpsRoutes));
  await app.register(named('consoleRoutes', consoleRoutes));
};
