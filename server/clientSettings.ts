// The client's settings are read at build time (VITE_* in the environment and the .env files), so
// a build remembers a digest of the ones it was made with, and a start that sees others rebuilds.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Beside the built index.html. A digest only: the values themselves are not kept a second time. */
export const SETTINGS_STAMP = '.client-settings';

/** What the build takes its settings from: every VITE_* variable and every .env* file of `root`. */
export function clientSettingsDigest(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const variables = Object.keys(env)
    .filter((name) => name.startsWith('VITE_'))
    .sort()
    .map((name) => [name, env[name]]);
  const files = readdirSync(root)
    .filter((name) => /^\.env(\..+)?$/.test(name))
    .sort()
    .map((name) => [name, readFileSync(join(root, name), 'utf8')]);
  return createHash('sha256').update(JSON.stringify({ variables, files })).digest('hex');
}

/** The digest the build in `dist` was made with; null for a build without one. */
export function builtWithSettings(dist: string): string | null {
  const stamp = join(dist, SETTINGS_STAMP);
  return existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : null;
}

/** Writes the digest of this build's settings into its output folder. */
export function clientSettingsStamp(): Plugin {
  let root = process.cwd();
  return {
    name: 'zlm-client-settings',
    apply: 'build',
    configResolved(config) {
      root = config.envDir || config.root;
    },
    writeBundle(options) {
      if (options.dir) writeFileSync(join(options.dir, SETTINGS_STAMP), `${clientSettingsDigest(root)}\n`);
    },
  };
}
