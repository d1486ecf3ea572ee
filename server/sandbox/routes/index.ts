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

export const routes: FastifyPluginAsync = async (app) => {
  // Service paths.
  await app.register(authRoutes);
  await app.register(smsRoutes);
  await app.register(userRoutes);
  await app.register(dictRoutes);
  await app.register(conversationRoutes);
  await app.register(appConfigRoutes);
  await app.register(appCidRoutes);
  await app.register(websocketRoutes);
  await app.register(driverAppRoutes);
  await app.register(driverOfferSubmitRoutes);
  await app.register(carrierOrderRoutes);
  await app.register(driverOfferRoutes);
  await app.register(driverTruckRoutes);
  await app.register(waybillRoutes);
  await app.register(requireRoutes);
  for (const area of areas) await app.register(area.routes);
  // The sandbox's own: one-click stand-in, SMS inbox, operator API and console.
  await app.register(oneClickRoutes);
  await app.register(smsInboxRoutes);
  await app.register(opsRoutes);
  await app.register(freightOpsRoutes);
  await app.register(consoleRoutes);
};
