/*
 * Checks which hosts a client build is granted and what the sandbox's pages let a browser load.
 * The first two groups call cspSourcesOf and inlineHashes with literal input. The last starts one
 * sandbox for its tests, requests pages from it and splits the policy header into directives. It
 * then runs inlineHashes over the body just served, so header and page are held against each
 * other; that comparison rests on the second group having checked the hashing independently.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspSourcesOf, inlineHashes } from './csp';
import { sandbox, type TestSandbox } from './sandbox/testkit';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('cspSourcesOf', () => {
  it.each([
    { what: 'a build on its own origin', env: {}, sources: { img: [], media: [], connect: [] } },
    {
      what: 'remote pictures and a relay elsewhere',
      env: { VITE_ASSET_HOST: 'https://cdn.zelmora.example/pics', VITE_RELAY_BASE: 'https://api.zelmora.example/' },
      sources: { img: ['https://cdn.zelmora.example', 'https://api.zelmora.example'], media: ['https://cdn.zelmora.example', 'https://api.zelmora.example'], connect: ['https://api.zelmora.example'] },
    },
    {
      what: 'a socket, a card lookup and a one-click provider elsewhere; relative ones add nothing',
      env: { VITE_SOCKET_URL: 'wss://push.zelmora.example/ws/', VITE_CARD_LOOKUP_URL: 'https://cards.example/lookup', VITE_ONE_CLICK_URL: '/sandbox/oneclick', VITE_BANK_LOGO_URL: './logos/' },
      sources: { img: [], media: [], connect: ['wss://push.zelmora.example', 'https://cards.example'] },
    },
    { what: 'a script address', env: { VITE_ASSET_HOST: 'javascript:alert(1)' }, sources: { img: [], media: [], connect: [] } },
  ])('$what', ({ env, sources }) => {
    expect(cspSourcesOf(env)).toEqual(sources);
  });
});

describe('inlineHashes', () => {
  it('hashes inline scripts (not those with a src) and styles, each once', () => {
    // The first script is skipped for its src. The other two have the same text, one in upper-case
    // tags, so their equal hashes collapse into one.
    const html = '<script type="module" src="./a.js"></script><script>one()</script><SCRIPT>one()</SCRIPT><style>b{}</style>';
    expect(inlineHashes(html, 'script')).toEqual([sha('one()')]);
    expect(inlineHashes(html, 'style')).toEqual([sha('b{}')]);
  });
});

describe('the sandbox\'s pages', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await sandbox();
  });
  afterAll(() => sb.app.close());

  // Turns "default-src 'none'; img-src 'self' data:" into an object of directive names, each with
  // the array of its sources.
  const policy = (header: unknown) => Object.fromEntries(String(header).split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('the console: its own script and style by hash, calls to itself, never in a frame', async () => {
    const answer = await sb.app.inject({ method: 'GET', url: '/sandbox/', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8081' } });
    expect(answer.statusCode).toBe(200);
    const csp = policy(answer.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(inlineHashes(answer.body, 'script'));
    expect(csp['script-src']).toHaveLength(1);
    expect(csp['style-src']).toEqual(inlineHashes(answer.body, 'style'));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('same-origin');
  });

  it('the face page: no inline style but its own, shown in the app\'s frame only', async () => {
    const answer = await sb.app.inject({ method: 'GET', url: '/sandbox/face' });
    const csp = policy(answer.headers['content-security-policy']);
    // Exact equality also rules out 'self', which pagePolicy would have put before the hashes.
    expect(csp['style-src']).toEqual(inlineHashes(answer.body, 'style'));
    expect(answer.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
