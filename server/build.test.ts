// A client built from files the staleness check does not watch would be served stale after a change.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildInputs, rootDir } from './build';

const watched = (path: string) => buildInputs.some((input) => path === input || path.startsWith(`${input}/`) || path === `${input}.ts`);

describe('the inputs of the client build', () => {
  const config = readFileSync(join(rootDir, 'vite.config.ts'), 'utf8');

  it.each([...config.matchAll(/from '(\.\/[^']+)'/g)].map((m) => m[1]))('include %s, which the build configuration imports', (spec) => {
    const path = relative(rootDir, join(rootDir, spec));
    expect(watched(path) || watched(`${path}.ts`)).toBe(true);
  });

  it.each([...config.matchAll(/new URL\('\.\/([^']+)', import\.meta\.url\)/g)].map((m) => m[1]))('include %s, a folder the client imports by alias', (folder) => {
    expect(watched(folder)).toBe(true);
  });
});
