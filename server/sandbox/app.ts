// The sandbox service as a Fastify app: database → repositories → access policy → validation → routes.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { COMMON_HEADERS } from '../csp.ts';
import { useDepthLimitedJson } from '../lib/json.ts';
import { sharedCompilers } from './lib/compilers.ts';
import { SmsInbox } from './lib/smsInbox.ts';
import { accessPlugin } from './plugins/access.ts';
import { dbPlugin } from './plugins/db.ts';
import { idempotencyPlugin } from './plugins/idempotency.ts';
import { reposPlugin } from './plugins/repos.ts';
import { VALIDATOR_OPTIONS, validationPlugin } from './plugins/validation.ts';
import { websocketPlugin } from './plugins/websocket.ts';
import { routes } from './routes/index.ts';
import { named } from './lib/named.ts';
import { readSettings, type SandboxSettings } from './settings.ts';

export interface SandboxOptions {
  /** SQLite file, ':memory:', or the bytes of a database to start from in memory (tests). */
  dbPath: string | Buffer;
  /** Prepares each statement when it is first run instead of at start (tests). @default false */
  prepareLazily?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Told every SMS code the sandbox "sends". */
  onSms?: (tel: string, code: string) => void;
  /** Told every captcha answer (tests read it here; nothing prints it). */
  onCaptcha?: (uuid: string, answer: string) => void;
  /** Allows POST /sandbox/reset. @default SANDBOX_RESET === '1' */
  resetAllowed?: boolean;
  /** Number the one-click stand-in confirms. @default ONE_CLICK_TEL or "13800000000" */
  oneClickTel?: string;
  /** Clock for every expiry. @default Date.now */
  now?: () => number;
  /** Further settings; the rest come from the environment. */
  settings?: Partial<SandboxSettings>;
}

export async function buildSandbox(opts: SandboxOptions): Promise<FastifyInstance> {
  const settings: SandboxSettings = {
    ...readSettings(),
    ...opts.settings,
    ...(opts.resetAllowed !== undefined ? { resetAllowed: opts.resetAllowed } : {}),
    ...(opts.oneClickTel !== undefined ? { oneClickTel: opts.oneClickTel } : {}),
  };
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, ajv: VALIDATOR_OPTIONS, schemaController: sharedCompilers });
  app.decorate('sandbox', {
    settings,
    now: opts.now ?? Date.now,
    inbox: new SmsInbox(),
    onSms: opts.onSms ?? (() => {}),
    onCaptcha: opts.onCaptcha ?? (() => {}),
  });
  useDepthLimitedJson(app);
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
  await app.register(dbPlugin, { dbPath: opts.dbPath, prepareLazily: opts.prepareLazily });
  await app.register(reposPlugin);
  await app.register(accessPlugin);
  await app.register(validationPlugin);
  await app.register(idempotencyPlugin);
  await app.register(websocketPlugin);
  await app.register(named('routes', routes));
  return app;
}
