// The message endpoint: one socket per signed-in client, addressed by app code and user id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RawData } from 'ws';
import { Type } from 'typebox';
import { sessionFor, UNAUTHORIZED } from '../plugins/access.ts';
import { userOf } from '../plugins/context.ts';
import { admittedProtocol } from '../plugins/websocket.ts';

const Params = Type.Object({
  appCode: Type.String({ pattern: '^ZLM[A-Za-z0-9]{9}$' }),
  userId: Type.Integer(),
});

/**
 * Gives undefined for text that is not JSON. The text `null` parses to null, and the caller drops
 * both.
 */
function parseFrame(data: RawData): unknown {
  try {
    return JSON.parse(data.toString());
  } catch {
    return undefined;
  }
}

export const websocketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/websocket/websocket/message/:appCode/:userId',
    {
      websocket: true,
      config: { access: 'socket' },
      schema: { params: Params },
      // The session token travels as the subprotocol, so the address stays as the client builds it.
      preHandler: async (request, reply) => {
        // The header may list several protocols: 'a, b' becomes ['a', 'b']. A missing header ends
        // as an empty list, so the loop is skipped and the answer is 401.
        const offered = String(request.headers['sec-websocket-protocol'] ?? '')
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean);
        for (const token of offered) {
          const session = sessionFor(app, token);
          // A live session is not enough; it must belong to the user in the address. Otherwise the
          // next offered token is tried.
          if (session && session.userId === request.params.userId) {
            request.sessionUser = session;
            // Keeps the admitted token so that the handshake can name it as the chosen
            // subprotocol.
            admittedProtocol.set(request.raw, token);
            return;
          }
        }
        return reply.code(401).send(UNAUTHORIZED);
      },
    },
    (socket, request) => {
      const { userId, tokenHash } = userOf(request);
      // Filed by user for pushes and by token hash for closing at logout; the hub removes the
      // entry itself when the socket closes.
      app.hub.add(userId, tokenHash, socket);
      socket.on('message', (data) => {
        const frame = parseFrame(data);
        // Arrays need their own test because `typeof []` is 'object'.
        if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
        // Admission checked the session once, so it is checked again on each readable frame,
        // heartbeats included.
        if (!app.repos.sessions.isLive(tokenHash, app.sandbox.now())) {
          socket.close(4001, 'session expired');
          return;
        }
        if ((frame as { text?: unknown }).text === 'ping') {
          socket.send(JSON.stringify({ text: 'pong' }));
          return;
        }
        app.hub.receive({ userId, tokenHash }, frame as Record<string, unknown>, (answer) => {
          // A handler may answer after the client has gone, so the state is tested at the moment
          // of sending.
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
        });
      });
    },
  );
};
