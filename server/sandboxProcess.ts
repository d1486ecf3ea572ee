// The sandbox service as a process of its own under `npm start`, so the relay's event loop is
// never the sandbox's. Tells the supervising process its address once it listens.
import { join } from 'node:path';
import { closeWithin, onStopRequest, stopTimeout } from './lifecycle';
import { buildSandbox } from './sandbox/app';

const env = process.env;
const sandbox = await buildSandbox({
  dbPath: join(env.DATA_DIR ?? './data', 'sandbox.db'),
  resetAllowed: env.SANDBOX_RESET === '1',
  onSms: (tel: string, code: string) => process.stdout.write(`[sms] ${tel} 验证码 ${code}\n`),
});
onStopRequest(() => closeWithin(sandbox, stopTimeout(env)));
const url = await sandbox.listen({ port: Number(env.SERVICE_PORT || 8081), host: '127.0.0.1' });
process.send?.({ ready: url });
