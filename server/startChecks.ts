// What `npm start` makes sure of before anything listens, each failure told in one line that says
// what to do: the native database module, the data folder, the ports.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

/** A reason not to start, fit to print as it is (one line). */
export class StartError extends Error {}

/**
 * The sandbox's SQLite module loads and opens a database. Without its native binding (installed
 * with scripts blocked, or built for another Node) it cannot.
 */
export function checkNativeBinding(load: () => unknown = () => createRequire(import.meta.url)('better-sqlite3')): void {
  try {
    const Database = load() as new (path: string) => { close(): void };
    new Database(':memory:').close();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const why = /NODE_MODULE_VERSION/.test(message) ? 'was built for another Node' : /bindings file|Cannot find module/.test(message) ? 'was never built (install scripts skipped)' : `does not load (${message.split('\n')[0]})`;
    throw new StartError(`better-sqlite3's native module ${why}; mend it with "npm rebuild better-sqlite3" (on Node ${process.version})`);
  }
}

/** DATA_DIR exists or can be made, and this process can write in it. */
export function checkWritable(dir: string, name = 'DATA_DIR'): void {
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    const probe = join(dir, `.write-probe-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    throw new StartError(`${name}=${dir} is not a folder this user can write (${code}); choose another ${name} or make it writable`);
  }
}

/** Resolves once nothing else holds `host:port`; otherwise fails with the line to print. */
export function checkPortFree(host: string, port: number, name: string, variable = name): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      const line =
        err.code === 'EADDRINUSE'
          ? `${name}=${port} is already in use on ${host} (another npm start?); stop that server or choose another ${variable}`
          : err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND' || err.code === 'EAI_AGAIN'
            ? `HOST=${host} is not an address of this machine; use 127.0.0.1, 0.0.0.0 or one of its own addresses`
            : err.code === 'EACCES'
              ? `${name}=${port} needs rights this user lacks on ${host} (ports below 1024); choose a ${variable} above 1023`
              : `${name}=${port} on ${host} cannot be listened on (${err.code ?? err.message})`;
      reject(new StartError(line));
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The addresses a browser can open: the configured one, or for a wildcard (0.0.0.0, ::) the
 * loopback first and then every address of the machine's interfaces.
 */
export function reachableAddresses(host: string, port: number, interfaces = networkInterfaces()): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  if (!wildcard) return [`http://${urlHost(host)}:${port}/`];
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv6' && (host !== '::' || entry.address.toLowerCase().startsWith('fe80'))) continue;
      found.push(`http://${urlHost(entry.address)}:${port}/`);
    }
  }
  return [`http://127.0.0.1:${port}/`, ...found];
}
