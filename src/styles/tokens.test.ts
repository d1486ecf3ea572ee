// A style that names a token the tokens file does not define draws nothing (a transparent fill, a
// black text): the browser drops the declaration without a word.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
// Read with a fallback where it is used: the shell may set it, nothing has to.
const OPTIONAL = new Set(['--zlm-rpx']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|css|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function undefinedTokens(files: Record<string, string>): string[] {
  const text = Object.values(files).join('\n');
  const defined = new Set([...text.matchAll(/(--zlm-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
  const used = new Set([...text.matchAll(/var\(\s*(--zlm-[a-z0-9-]+)/g)].map((m) => m[1]));
  return [...used].filter((name) => !defined.has(name) && !OPTIONAL.has(name)).sort();
}

describe('the tokens the client uses', () => {
  it('are all defined', () => {
    const files = Object.fromEntries(sources(SRC).map((path) => [path, readFileSync(path, 'utf8')]));
    expect(undefinedTokens(files)).toEqual([]);
  });

  it.each<{ name: string; files: Record<string, string>; missing: string[] }>([
    { name: 'a misspelt token', files: { 'a.css': ':root { --zlm-veil-50: #000; }', 'b.vue': '.x { background: var(--zlm-veil50); }' }, missing: ['--zlm-veil50'] },
    { name: 'a token defined in a component', files: { 'b.vue': '.x { --zlm-own: red; color: var(--zlm-own); }' }, missing: [] },
    { name: 'the optional shell unit', files: { 'a.css': ':root { --u: var(--zlm-rpx, 1px); }' }, missing: [] },
  ])('finds $name', ({ files, missing }) => {
    expect(undefinedTokens(files)).toEqual(missing);
  });
});
