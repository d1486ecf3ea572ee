import websocket from '@fastify/websocket';
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';

/** The subprotocol (session token) that admitted each upgrade request; echoed in the handshake. */
export const admittedProtocol = new WeakMap<IncomingMessage, string>();

export const websocketPlugin = fp(async (app) => {
  await app.register(websocket, {
    options: {
      maxPayload: 64 * 1024,
      // Browsers drop a connection whose handshake does not name one of their protocols.
      handleProtocols: (protocols, request) => {
        const chosen = admittedProtocol.get(request);
        return chosen !== undefined && protocols.has(chosen) ? chosen : false;
      },
    },
  });
}, { name: 'sandbox-websocket', fastify: '5.x' });
