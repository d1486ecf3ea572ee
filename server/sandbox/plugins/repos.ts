/*
 * Puts the repositories and one shared socket hub on the app; `app.db` must be set before this
 * plugin loads.
 */
import { createRepos } from '../repo/index.ts';
import { SocketHub } from '../socket/hub.ts';
import fp from 'fastify-plugin';

export const reposPlugin = fp(async (app) => {
  app.decorate('repos', createRepos(app.db));
  const hub = new SocketHub();
  app.decorate('hub', hub);
  app.addHook('preClose', async () => {
    hub.closeAll();
  });
}, { name: 'sandbox-repos', fastify: '5.x' });
