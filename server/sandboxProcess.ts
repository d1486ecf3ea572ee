// The sandbox service as a process of its own under `npm start`, so the relay's event loop is
// never the sandbox's. Tells the supervising process its address once it listens; a start that
// fails says why in one line and exits with START_FAILED.
import { join } from 'node:path';
import { closeWithin, onStopRequest, stopTimeout } from './lifecycle';
import { buildSandbox } from './sandbox/app';
import { startOrExit } from './supervise';

const env = process.env;
const dataDir = env.DATA_DIR ?? './data';
const dbPath = join(dataDir, 'sandbox.db');
const port = Number(env.SERVICE_PORT || 8081);
let opened = false;

await startOrExit(
  async () => {
    const sandbox = await buildSandbox({
      dbPath,
      resetAllowed: env.SANDBOX_RESET === '1',
      onSms: (tel: string, code: string) => process.stdout.write(`[sms] ${tel} 验证码 ${code}\n`),
    });
    opened = true;
    onStopRequest(() => closeWithin(sandbox, stopTimeout(env)));
    // Loopback only: the operator side is for this machine, and the front server reaches it here.
    const url = await sandbox.listen({ port, host: '127.0.0.1' });
    process.send?.({ ready: url });
  },
  (err) => {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') return `SERVICE_PORT=${port} is already in use on 127.0.0.1; stop that server or choose another SERVICE_PORT`;
    if (!opened) return `DATA_DIR=${dataDir}: the sandbox database ${dbPath} cannot be opened (${e.message.split('\n')[0]})`;
    return `the sandbox could not start: ${e.message.split('\n')[0]}`;
  },
);
