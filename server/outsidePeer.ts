// Test helper: the front server and the sandbox listening as deployed, reached by raw request
// lines from a peer on another host. As root, two network namespaces of our own joined by a
// veth pair: the stack listens on all addresses in one, the attacker sends from the other.
// Without them (not root, no `ip`), the stack runs here and its accepted sockets report an
// outside address instead. Either way the sandbox is read back from its own loopback.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LoopbackAnswer {
  status: number;
  body: any;
}

export interface OutsidePeer {
  /** How the outside peer was made. */
  kind: 'namespaces' | 'reported address';
  /** The address the stack sees the attacker at. */
  attacker: string;
  /** Sends raw request text from the outside peer; resolves with the raw answer text. */
  send(raw: string): Promise<string>;
  /** Calls the sandbox directly on its loopback, as an operator on that machine. */
  local(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<LoopbackAnswer>;
  /** Names in the front server's file store. */
  storedFiles(): Promise<string[]>;
  close(): Promise<void>;
}

const OUTSIDE_ADDRESS = '203.0.113.77';

/** How the stack is set up, as `npm start` would set it up from these settings. */
export interface StackOptions {
  /** Environment the sandbox's and the front server's settings are read from; HOST is 0.0.0.0 (deployed) unless given. */
  env?: Record<string, string>;
  /** The front server's trust in forwarded headers (as RELAY_TRUST_PROXY would give it). */
  trustProxy?: boolean | string;
}
const SELF = fileURLToPath(import.meta.url);
const ROOT = join(SELF, '..', '..');

interface Stack {
  frontPort: number;
  local: OutsidePeer['local'];
  storedFiles(): string[];
  close(): Promise<void>;
}

/** Sandbox on its loopback, front server on `host`; each with a fresh data directory. */
async function startStack(host: string, options: StackOptions, onConnection?: (socket: Socket) => void): Promise<Stack> {
  const { buildSandbox } = await import('./sandbox/app');
  const { readSettings } = await import('./sandbox/settings');
  const { loadRelayConfig } = await import('./relay/config');
  const { buildFront } = await import('./front');
  const dataDir = mkdtempSync(join(tmpdir(), 'zlm-outside-'));
  // Even when the peer is only reported as outside, the stack is configured as deployed.
  const env = { HOST: '0.0.0.0', ...options.env };
  const settings = readSettings(env);
  const sandbox = await buildSandbox({ dbPath: ':memory:', resetAllowed: true, oneClickTel: settings.oneClickTel, settings: { ...settings, operatorHosts: [] } });
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const serviceUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
  const config = loadRelayConfig({ ...env, SERVICE_URL: serviceUrl, DATA_DIR: dataDir });
  const front = await buildFront({
    serviceUrl,
    dataDir,
    distDir: null,
    proxySandbox: true,
    limits: config.limits,
    operatorAllow: config.operatorAllow,
    trustProxy: options.trustProxy ?? config.trustProxy,
  });
  if (onConnection) front.server.prependListener('connection', onConnection);
  await front.listen({ port: 0, host });
  return {
    frontPort: (front.server.address() as AddressInfo).port,
    async local(method, path, body, headers = {}) {
      // Across the IPC channel an absent body arrives as null.
      const bodiless = body === undefined || body === null;
      const res = await fetch(serviceUrl + path, {
        method,
        headers: bodiless ? headers : { 'content-type': 'application/json', ...headers },
        body: bodiless ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the text itself
      }
      return { status: res.status, body: parsed };
    },
    storedFiles() {
      try {
        return readdirSync(join(dataDir, 'files'));
      } catch {
        return [];
      }
    },
    async close() {
      await front.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One raw exchange: writes the text, reads until the server closes (or 5 s pass). */
function exchange(host: string, port: number, raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('connect', () => socket.write(raw));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (err) => {
      clearTimeout(timer);
      if (chunks.length) resolve(Buffer.concat(chunks).toString('utf8'));
      else reject(err);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

function canMakeNamespaces(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

type Request = { id: number; op: 'local'; args: Parameters<OutsidePeer['local']> } | { id: number; op: 'files' } | { id: number; op: 'send'; host: string; port: number; raw: string };

/** A child in a namespace answering requests over its IPC channel. */
class Child {
  private next = 1;
  private waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  readonly ready: Promise<any>;

  constructor(readonly process: ChildProcess) {
    let log = '';
    process.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    this.ready = new Promise((resolve, reject) => {
      process.once('exit', (code) => reject(new Error(`helper exited (${code}): ${log}`)));
      process.on('message', (message: any) => {
        if (message.ready) return resolve(message);
        const entry = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) entry?.reject(new Error(message.error));
        else entry?.resolve(message.value);
      });
    });
  }

  ask<T>(request: Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.process.send({ ...request, id });
    });
  }

  stop(): Promise<void> {
    if (this.process.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.process.once('exit', () => resolve());
      this.process.kill('SIGTERM');
    });
  }
}

async function namespacePeer(options: StackOptions): Promise<OutsidePeer> {
  const tag = randomBytes(3).toString('hex');
  const serverNs = `zlm-srv-${tag}`;
  const attackerNs = `zlm-atk-${tag}`;
  const octet = 1 + (randomBytes(1)[0] % 250);
  const serverAddress = `10.233.${octet}.1`;
  const attackerAddress = `10.233.${octet}.2`;
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const removeNamespaces = () => {
    for (const ns of [serverNs, attackerNs]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // never made, or gone already
      }
    }
  };
  process.once('exit', removeNamespaces);
  const children: Child[] = [];
  try {
    ip('netns', 'add', serverNs);
    ip('netns', 'add', attackerNs);
    // Made inside the server's namespace, one end moved straight into the attacker's: the
    // machine's own network is never touched.
    ip('-n', serverNs, 'link', 'add', `zs${tag}`, 'type', 'veth', 'peer', 'name', `za${tag}`, 'netns', attackerNs);
    ip('-n', serverNs, 'addr', 'add', `${serverAddress}/30`, 'dev', `zs${tag}`);
    ip('-n', attackerNs, 'addr', 'add', `${attackerAddress}/30`, 'dev', `za${tag}`);
    for (const [ns, dev] of [[serverNs, `zs${tag}`], [attackerNs, `za${tag}`]]) {
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      ip('-n', ns, 'link', 'set', dev, 'up');
    }
    const start = (ns: string, role: string) =>
      new Child(spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', SELF, role, JSON.stringify(options)], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] }));
    const server = start(serverNs, 'serve');
    const attacker = start(attackerNs, 'attack');
    children.push(server, attacker);
    const [{ frontPort }] = await Promise.all([server.ready, attacker.ready]);
    return {
      kind: 'namespaces',
      attacker: attackerAddress,
      send: (raw) => attacker.ask({ op: 'send', host: serverAddress, port: frontPort, raw }),
      local: (...args) => server.ask({ op: 'local', args }),
      storedFiles: () => server.ask({ op: 'files' }),
      async close() {
        await Promise.all(children.map((c) => c.stop()));
        removeNamespaces();
        process.removeListener('exit', removeNamespaces);
      },
    };
  } catch (err) {
    await Promise.all(children.map((c) => c.stop()));
    removeNamespaces();
    process.removeListener('exit', removeNamespaces);
    throw err;
  }
}

async function reportedAddressPeer(options: StackOptions): Promise<OutsidePeer> {
  const stack = await startStack('127.0.0.1', options, (socket) => {
    Object.defineProperty(socket, 'remoteAddress', { value: OUTSIDE_ADDRESS, configurable: true });
  });
  return {
    kind: 'reported address',
    attacker: OUTSIDE_ADDRESS,
    send: (raw) => exchange('127.0.0.1', stack.frontPort, raw),
    local: (...args) => stack.local(...args),
    storedFiles: async () => stack.storedFiles(),
    close: () => stack.close(),
  };
}

export async function startOutsidePeer(options: StackOptions = {}): Promise<OutsidePeer> {
  return canMakeNamespaces() ? namespacePeer(options) : reportedAddressPeer(options);
}

// Run as a child inside a namespace: "serve" holds the stack, "attack" sends raw lines.
async function runChild(role: string, options: StackOptions): Promise<void> {
  const reply = (id: number, work: () => Promise<unknown>) =>
    work().then(
      (value) => process.send?.({ id, value }),
      (err: unknown) => process.send?.({ id, error: err instanceof Error ? err.message : String(err) }),
    );
  if (role === 'serve') {
    const stack = await startStack('0.0.0.0', options);
    process.on('message', (m: Request) => {
      if (m.op === 'local') void reply(m.id, () => stack.local(...m.args));
      else if (m.op === 'files') void reply(m.id, async () => stack.storedFiles());
    });
    process.once('SIGTERM', () => void stack.close().finally(() => process.exit(0)));
    process.send?.({ ready: true, frontPort: stack.frontPort });
  } else {
    process.on('message', (m: Request) => {
      if (m.op === 'send') void reply(m.id, () => exchange(m.host, m.port, m.raw));
    });
    process.once('SIGTERM', () => process.exit(0));
    process.send?.({ ready: true });
  }
  // The parent going away ends the child too.
  process.once('disconnect', () => process.exit(0));
}

if (process.argv[1] === SELF && process.argv[2]) void runChild(process.argv[2], JSON.parse(process.argv[3] ?? '{}') as StackOptions);
