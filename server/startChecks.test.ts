import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkNativeBinding, reachableAddresses, StartError } from './startChecks';
import { RestartBudget } from './supervise';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
};

describe('the addresses the banner offers', () => {
  it.each([
    { host: '127.0.0.1', expected: ['http://127.0.0.1:8080/'] },
    { host: '192.168.1.20', expected: ['http://192.168.1.20:8080/'] },
    { host: '::1', expected: ['http://[::1]:8080/'] },
    { host: '0.0.0.0', expected: ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/', 'http://10.0.0.7:8080/'] },
    { host: '::', expected: ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/', 'http://[2001:db8::20]:8080/', 'http://10.0.0.7:8080/'] },
  ])('HOST=$host → $expected', ({ host, expected }) => {
    expect(reachableAddresses(host, 8080, interfaces)).toEqual(expected);
  });
});

describe('the native module check', () => {
  const failing = (message: string) => () => {
    throw new Error(message);
  };
  it.each([
    { what: 'built for another Node', load: failing('The module was compiled against NODE_MODULE_VERSION 115. This version of Node.js requires NODE_MODULE_VERSION 137.'), says: 'was built for another Node' },
    { what: 'never built', load: failing('Could not locate the bindings file. Tried:\n → /x/build/better_sqlite3.node'), says: 'was never built (install scripts skipped)' },
  ])('names the mend in one line when the module was $what', ({ load, says }) => {
    let error: unknown;
    try {
      checkNativeBinding(load);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(StartError);
    expect((error as Error).message).toBe(`better-sqlite3's native module ${says}; mend it with "npm rebuild better-sqlite3" (on Node ${process.version})`);
    expect((error as Error).message).not.toContain('\n');
  });

  it('passes with the module this install has', () => {
    expect(() => checkNativeBinding()).not.toThrow();
  });
});

describe('the restart budget', () => {
  it('allows five restarts within any minute, refuses the sixth, and allows again once the first is a minute old', () => {
    let now = 0;
    const budget = new RestartBudget(5, () => now);
    const taken = [0, 1000, 2000, 3000, 4000].map((at) => ((now = at), budget.take()));
    expect(taken).toEqual([1, 2, 3, 4, 5].map((count) => ({ ok: true, count })));
    now = 59_000;
    expect(budget.take()).toEqual({ ok: false, count: 6 });
    // The deaths at 0 s and 1 s have left the window.
    now = 61_000;
    expect(budget.take()).toMatchObject({ ok: true });
  });
});
