import { createRepos } from '../repo/index.ts';
import { SocketHub } from '../socket/hub.ts';
import { appWide } from './context.ts';

export const reposPlugin = appWide('sandbox-repos', async (app) => {
  app.decorate('repos', createRepos(app.db));
  const hub = new SocketHub();
  app.decorate('hub', hub);
  app.addHook('preClose', async () => {
    hub.closeAll();
  });
});
