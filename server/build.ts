// Builds the client when dist/ is missing, older than anything it is built from, or made with
// other client settings (VITE_* variables, .env files) than the ones in force now.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtWithSettings, clientSettingsDigest } from './clientSettings';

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
  'server/clientSettings.ts',
  // Its import map is how the client finds the contract (#contract/…).
  'package.json',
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

/** Why dist/ needs building, or null when it is up to date. */
export function whyStale(root = rootDir, dist = join(root, 'dist'), env: NodeJS.ProcessEnv = process.env): string | null {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return 'dist/ is missing';
  const builtAt = statSync(built).mtimeMs;
  if (buildInputs.some((p) => newestMtime(join(root, p)) > builtAt)) return 'dist/ is older than its sources';
  if (builtWithSettings(dist) !== clientSettingsDigest(root, env)) return 'the client settings (VITE_*, .env files) differ from the build’s';
  return null;
}

export function clientBuildIsStale(): boolean {
  return whyStale() !== null;
}

/** Builds into dist/ when stale; returns true when a build ran. */
export async function ensureClientBuilt(log: (line: string) => void = console.log): Promise<boolean> {
  const why = whyStale();
  if (!why) return false;
  log(`building the client (${why})…`);
  const { build } = await import('vite');
  await build({ root: rootDir, logLevel: 'warn', configFile: join(rootDir, 'vite.config.ts') });
  return true;
}
