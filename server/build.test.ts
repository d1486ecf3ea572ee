// A client built from files the staleness check does not watch would be served stale after a change.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputs, rootDir, whyStale } from './build';
import { clientSettingsStamp, SETTINGS_STAMP } from './clientSettings';

/**
 * The slash in the prefix keeps a sibling from counting: src/main.ts is covered by src,
 * srcfoo/main.ts is not.
 */
const watched = (path: string) => buildInputs.some((input) => path === input || path.startsWith(`${input}/`) || path === `${input}.ts`);

describe('the inputs of the client build', () => {
  const config = readFileSync(join(rootDir, 'vite.config.ts'), 'utf8');

  // The cases come from the text of the configuration, so a new single-quoted relative import is
  // tested without an edit here. Imports carry no extension: './server/csp' becomes server/csp,
  // which matches an input once .ts is added.
  it.each([...config.matchAll(/from '(\.\/[^']+)'/g)].map((m) => m[1]))('include %s, which the build configuration imports', (spec) => {
    const path = relative(rootDir, join(rootDir, spec));
    expect(watched(path) || watched(`${path}.ts`)).toBe(true);
  });

  it.each([...config.matchAll(/new URL\('\.\/([^']+)', import\.meta\.url\)/g)].map((m) => m[1]))('include %s, a folder the client imports by alias', (folder) => {
    expect(watched(folder)).toBe(true);
  });

  const importMap: Record<string, string> = JSON.parse(readFileSync(join(rootDir, 'package.json'), 'utf8')).imports ?? {};
  it.each(Object.entries(importMap))('include the import map and the folder its %s points into', (_key, target) => {
    expect(watched('package.json')).toBe(true);
    expect(watched(relative(rootDir, join(rootDir, target.slice(0, target.indexOf('*')))).replace(/\/$/, ''))).toBe(true);
  });
});

describe('a build made with other client settings', () => {
  /** A project of one source file with a build of it, made with the settings of `env`. */
  function builtProject(env: NodeJS.ProcessEnv): string {
    const root = mkdtempSync(join(tmpdir(), 'zlm-build-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.ts'), 'export {};');
    writeFileSync(join(root, '.env'), 'VITE_ASSET_HOST=https://img.zelmora.example\n');
    // whyStale compares the newest source time with that of index.html, so the sources are dated a
    // minute back to leave no doubt about the order.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'src', 'main.ts'), past, past);
    // A folder's own time counts in newestMtime too, and creating main.ts has just renewed it, so
    // it is set back after the file is written.
    utimesSync(join(root, 'src'), past, past);
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    const plugin = clientSettingsStamp() as unknown as { configResolved(config: unknown): void; writeBundle(options: { dir: string }): void };
    const saved = process.env;
    // The plugin computes its digest without being handed an environment and so falls back to
    // process.env at that moment. The swap must surround writeBundle, and finally undoes it even
    // when a hook throws.
    process.env = env;
    try {
      // This hands the plugin the project folder; without it the digest would cover the .env files
      // of the working directory.
      plugin.configResolved({ root, envDir: root });
      plugin.writeBundle({ dir: join(root, 'dist') });
    } finally {
      process.env = saved;
    }
    return root;
  }

  const env = { PATH: '/usr/bin', VITE_RELAY_BASE: 'https://relay.zelmora.example' };
  let root: string;
  beforeEach(() => {
    root = builtProject(env);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is up to date under the settings it was made with, whatever else the environment holds', () => {
    expect(whyStale(root, join(root, 'dist'), env)).toBeNull();
    expect(whyStale(root, join(root, 'dist'), { ...env, PORT: '9000', LOG_LEVEL: 'warn' })).toBeNull();
  });

  // Each change runs inside its test, after beforeEach has set root. The file cases use a comma
  // expression: change the disk, then return the same env.
  it.each([
    { what: 'a changed VITE_ variable', change: () => ({ ...env, VITE_RELAY_BASE: 'https://other.example' }) },
    { what: 'a new VITE_ variable', change: () => ({ ...env, VITE_ONE_CLICK_URL: '' }) },
    { what: 'a VITE_ variable gone', change: () => ({ PATH: env.PATH }) },
    { what: 'a new .env.local', change: () => (writeFileSync(join(root, '.env.local'), 'VITE_ASSET_HOST=https://cdn.example\n'), env) },
    { what: 'a changed .env', change: () => (writeFileSync(join(root, '.env'), 'VITE_ASSET_HOST=https://cdn.example\n'), env) },
    { what: 'a build from before settings were recorded', change: () => (rmSync(join(root, 'dist', SETTINGS_STAMP)), env) },
  ])('is rebuilt for $what', ({ change }) => {
    const now = change();
    // The .env files are not among buildInputs, so the age check stays quiet and the digests
    // decide. A missing stamp reads as null, which equals no digest.
    expect(whyStale(root, join(root, 'dist'), now)).toBe('the client settings (VITE_*, .env files) differ from the build’s');
  });

  it('is rebuilt for a source newer than the build', () => {
    writeFileSync(join(root, 'src', 'main.ts'), 'export const changed = 1;');
    // The rewrite alone could fall within the same instant as index.html; a minute ahead is
    // certain to be newer.
    const future = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'src', 'main.ts'), future, future);
    expect(whyStale(root, join(root, 'dist'), env)).toBe('dist/ is older than its sources');
  });

  it('keeps a digest in the build, never the values', () => {
    const stamp = readFileSync(join(root, 'dist', SETTINGS_STAMP), 'utf8');
    expect(stamp).toMatch(/^[0-9a-f]{64}\n$/);
    expect(stamp).not.toContain('relay.zelmora');
  });
});
