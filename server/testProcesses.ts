// Test helpers: `npm start` (or another command) as a real child process on free loopback ports,
// its output collected line by line, and the process tree it grew.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { join } from 'node:path';
import { rootDir } from './build';

/** Ports handed out by this process: never handed out twice. */
const handed = new Set<number>();

function bindable(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A loopback port nothing listens on, below the kernel's range for outgoing connections (which
 * starts at 32768): a port the kernel picked for a listener of its own could be given to the next
 * outgoing connection, or to the next caller here, before the process under test binds it.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (handed.has(port)) continue;
    handed.add(port);
    if (await bindable(port)) return port;
  }
}

/** True when nothing accepts a connection on the loopback port. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** A built client of two files, enough for the front server to start with. */
export function writeTinyClient(dir: string): string {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelmora司机端</title>');
  return dir;
}

export interface Running {
  child: ChildProcess;
  /** Every line written to stdout so far. */
  lines: string[];
  /** Resolves with the first line (seen or to come) matching `pattern`. */
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  /** The JSON log lines so far. */
  logs(): Array<Record<string, unknown>>;
  /** Everything written to stderr so far. */
  stderr(): string;
  exited: Promise<number | null>;
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Running {
  const child = spawn(command, args, { cwd: rootDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  let rest = '';
  let errors = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (waiter.pattern.test(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    stderr: () => errors,
    logs: () =>
      lines.flatMap((line) => {
        if (!line.startsWith('{')) return [];
        try {
          return [JSON.parse(line) as Record<string, unknown>];
        } catch {
          return [];
        }
      }),
    waitFor(pattern, ms = 60_000) {
      const seen = lines.find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no line matching ${pattern} within ${ms} ms; stderr: ${errors.slice(-2000)}`)), ms);
        waiters.push({
          pattern,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
        void exited.then((code) => reject(new Error(`exited (${code}) before a line matching ${pattern}; stderr: ${errors.slice(-2000)}`)));
      });
    },
  };
}

/** `npm start` with the given settings; resolves once it says it is running. */
export async function npmStart(env: NodeJS.ProcessEnv): Promise<Running> {
  const running = run('npm', ['start'], env);
  await running.waitFor(/is running: open/, 90_000);
  return running;
}

/** Every live process below `pid` (Linux /proc). */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (parent: number): void => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        out.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return out;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resident memory of a process in bytes (Linux /proc). */
export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** Signs the demo driver in on the sandbox at `serviceUrl`, as the login screen does. */
export async function signInDemoDriver(serviceUrl: string, tel = '13800000000'): Promise<{ token: string; userId: number }> {
  const call = async <T>(method: string, path: string, body?: unknown, token?: string): Promise<T> => {
    const res = await fetch(serviceUrl + path, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as T;
  };
  const appCode = 'ZLMq7Rk2PdXe';
  await call('POST', '/system/sms/getSmsCode', { tel, sendFrom: 6, sendType: 2, zlmAppCode: appCode });
  const sms = await call<{ code: string; uuid: string }>('GET', `/sandbox/sms/latest?tel=${tel}`);
  const login = await call<{ data: { access_token: string } }>('POST', '/auth/zlmlogin', {
    username: tel,
    smsuuid: sms.uuid,
    smscode: sms.code,
    loginType: 2,
    loginFrom: 6,
    loginRole: 8,
    zlmAppCode: appCode,
  });
  const token = login.data.access_token;
  const info = await call<{ user: { userId: number } }>('GET', `/system/user/getUserInfo?zlmAppCode=${appCode}`, undefined, token);
  return { token, userId: info.user.userId };
}
