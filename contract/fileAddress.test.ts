/*
 * Checks which addresses `isOwnFileAddress` accepts as the system's own files and which it
 * refuses. A table runs one address per row against a single base, covering stored files, shipped
 * files under `/static/` and look-alikes of both. A separate test varies the list of bases, since
 * absolute addresses depend on it while root-relative ones do not.
 */
import { describe, expect, it } from 'vitest';
import { isOwnFileAddress } from './fileAddress';

/**
 * No trailing "/": the function appends `/cloud/files/` to the base, so an extra slash would stop
 * the absolute rows from matching.
 */
const BASE = 'https://m.zelmora.example';

describe('isOwnFileAddress', () => {
  // Each row must fail or pass by its own rule. For example, `${BASE}.evil.example/…` has "."
  // where the prefix needs "/", and the bare folder leaves an empty name, which the name pattern
  // refuses.
  it.each([
    { what: 'a stored file, root-relative', address: '/cloud/files/0123456789abcdef01234567-ticket.jpg', own: true },
    { what: 'a stored file under the public base', address: `${BASE}/cloud/files/0123456789abcdef01234567.mp3`, own: true },
    { what: 'a foreign host', address: 'https://evil.example/a.mp3', own: false },
    { what: 'a foreign host with the storage path', address: 'https://evil.example/cloud/files/a.mp3', own: false },
    { what: 'a host that only begins like the base', address: `${BASE}.evil.example/cloud/files/a.mp3`, own: false },
    { what: 'the base with credentials before a foreign host', address: `${BASE}@evil.example/cloud/files/a.mp3`, own: false },
    { what: 'a protocol-relative address', address: '//evil.example/a.mp3', own: false },
    { what: 'a backslash after the slash', address: '/\\evil.example/a.mp3', own: false },
    { what: 'a backslash inside the name', address: '/cloud/files/a\\..\\b.mp3', own: false },
    { what: 'encoded dots', address: '/cloud/files/%2e%2e/sandbox/sms/latest', own: false },
    { what: 'an encoded slash', address: '/cloud/files/a%2f..%2fb', own: false },
    { what: 'dot segments', address: '/cloud/files/../sandbox/sms/latest', own: false },
    { what: 'a deeper path', address: '/cloud/files/a/b.jpg', own: false },
    { what: 'a name that starts with a dot', address: '/cloud/files/.hidden', own: false },
    { what: 'a query', address: '/cloud/files/a.jpg?x=1', own: false },
    { what: 'a shipped picture', address: '/static/sandbox/bangdan-zhuang.png', own: true },
    { what: 'dot segments out of the shipped files', address: '/static/../sandbox/sms/latest', own: false },
    { what: 'a shipped path with a backslash', address: '/static/\\evil.example/a.png', own: false },
    { what: 'a script', address: 'javascript:alert(1)', own: false },
    { what: 'the folder itself', address: '/cloud/files/', own: false },
    { what: 'no text', address: 42, own: false },
  ])('$what: $own', ({ address, own }) => {
    expect(isOwnFileAddress(address, [BASE])).toBe(own);
  });

  it('takes an absolute address only under a base it is given', () => {
    const address = `${BASE}/cloud/files/a.jpg`;
    // The list of bases defaults to empty, so no absolute prefix is tried.
    expect(isOwnFileAddress(address)).toBe(false);
    // The first base does not match and the search goes on to the second, leaving `a.jpg` as the
    // name.
    expect(isOwnFileAddress(address, ['https://other.example', BASE])).toBe(true);
    // A base that is no plain http(s) origin is never matched.
    expect(isOwnFileAddress('javascript:x/cloud/files/a.jpg', ['javascript:x'])).toBe(false);
  });
});
