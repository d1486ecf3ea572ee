// Runs the sandbox on SERVICE_PORT with its database under DATA_DIR, printing every SMS code.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from './app.ts';

/**
 * A given option wins over its environment variable, which in turn wins over the built-in default.
 */
export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  log?: (line: string) => void;
}

export async function startSandbox(options: StartOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const log = options.log ?? console.log;
  // `??` lets an explicit port 0 through, for a port picked by the system, while `||` turns an
  // empty SERVICE_PORT into 8081.
  const port = options.port ?? Number(process.env.SERVICE_PORT || 8081);
  const host = options.host ?? process.env.SERVICE_HOST ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? process.env.DATA_DIR ?? './data');
  const app = await buildSandbox({
    dbPath: resolve(dataDir, 'sandbox.db'),
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    onSms: (tel, code) => log(`[sandbox] 短信验证码 ${tel}: ${code}`),
  });
  const url = await app.listen({ port, host });
  return { app, url };
}

// True when this module is the script being run, so importing `startSandbox` elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startSandbox()
    .then(({ app, url }) => {
      console.log(`[sandbox] listening on ${url} (console: ${url}/sandbox/)`);
      // Exits after the app has closed. As `once` removes the handler, a second signal of the same
      // kind ends the process at once.
      const stop = () => void app.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((err) => {
      console.error('[sandbox] failed to start:', err);
      process.exit(1);
    });
}
