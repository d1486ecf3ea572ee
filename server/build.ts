// Builds the client when dist/ is missing or older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const rootDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const distDir = join(rootDir, 'dist');

/** What the client is built from: its sources, the contract it imports, the build's own modules. */
export const buildInputs = [
  'src',
  'contract',
  'index.html',
  'vite.config.ts',
  'server/startRoute.ts',
  'server/pwa.ts',
  'server/precompress.ts',
  'server/csp.ts',
  'server/vantComponents.ts',
  'package-lock.json',
  'public',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests do not change the build.
    if (/\.test\.ts$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function clientBuildIsStale(): boolean {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return buildInputs.some((p) => newestMtime(join(rootDir, p)) > builtAt);
}

/** Builds into dist/ when stale; returns true when a build ran. */
export async function ensureClientBuilt(log: (line: string) => void = console.log): Promise<boolean> {
  if (!clientBuildIsStale()) return false;
  log('building the client (dist/ is missing or older than its sources)…');
  const { build } = await import('vite');
  await build({ root: rootDir, logLevel: 'warn', configFile: join(rootDir, 'vite.config.ts') });
  return true;
}
