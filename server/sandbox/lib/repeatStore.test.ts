/*
 * Checks RepeatStore's byte limits, key life and heap use by filling it with answers of known size
 * and reading back which keys survive. Time is a plain number handed to the store, so a day passes
 * without waiting. A shared helper takes each key through begin and then answer, and the last test
 * measures the real heap beside the store's own count.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { RepeatStore, type RepeatStoreLimits } from './repeatStore.ts';

const DAY = 24 * 3600_000;
const limits = (over: Partial<RepeatStoreLimits> = {}): RepeatStoreLimits => ({ maxBytes: 1_000_000, userBytes: 200_000, maxAnswer: 64 * 1024, keepMs: DAY, ...over });

/**
 * A fresh answer text of about `chars` two-byte characters. Decoded from bytes, so each is a
 * string of its own in the heap (a template would only point at one shared text).
 */
const answer = (chars: number, n: number) => Buffer.from(`{"n":${n},"t":"${'货'.repeat(chars)}"}`).toString('utf8');

function keep(store: RepeatStore, user: string, key: string, payload: string, now = 0) {
  // Both calls put the same key: the running slot is removed and its cost given back before the
  // answered one is added, so a key is not counted twice.
  store.begin(user, key, 'fp', now);
  store.answer(user, key, 'fp', now, 200, 'application/json', payload);
}

describe('RepeatStore', () => {
  it('a user past his share loses his own oldest keys, never another user\'s', () => {
    const store = new RepeatStore(limits());
    keep(store, 'A', 'a-1', answer(100, 0));
    for (let i = 0; i < 500; i += 1) keep(store, 'B', `b-${i}`, answer(1000, i), i);
    expect(store.get('A', 'a-1', 600)?.state).toBe('answered');
    expect(store.get('B', 'b-499', 600)?.state).toBe('answered');
    // Each answer costs about 2,390 (320 overhead, two bytes a character of key, payload and
    // content type), so some 83 fit in 200,000 and b-0 is long gone.
    expect(store.get('B', 'b-0', 600)).toBeUndefined();
    expect(store.bytes).toBeLessThanOrEqual(200_000 + 10_000);
  });

  it('when the whole store is full the user holding the most gives way', () => {
    // Ten users each within their share overfill the store; the small user keeps his key.
    const store = new RepeatStore(limits({ maxBytes: 300_000, userBytes: 100_000 }));
    keep(store, 'small', 's-1', answer(50, 0));
    // 40 answers of about 2,390 make some 95,600, under the share of 100,000, so only the
    // store-wide limit of 300,000 drops keys here.
    for (let u = 0; u < 10; u += 1) for (let i = 0; i < 40; i += 1) keep(store, `u${u}`, `k-${i}`, answer(1000, i), u * 100 + i);
    expect(store.get('small', 's-1', 2000)?.state).toBe('answered');
    expect(store.bytes).toBeLessThanOrEqual(300_000);
    expect(store.get('u9', 'k-39', 2000)?.state).toBe('answered');
  });

  it('keeps an answer over the limit only as "used"', () => {
    const store = new RepeatStore(limits());
    keep(store, 'A', 'big', 'x'.repeat(64 * 1024 + 1));
    keep(store, 'A', 'edge', 'x'.repeat(64 * 1024));
    expect(store.get('A', 'big', 1)).toMatchObject({ state: 'used' });
    expect(store.get('A', 'big', 1)).not.toHaveProperty('payload');
    expect(store.get('A', 'edge', 1)?.state).toBe('answered');
  });

  it('forgets a key after its life and gives its bytes back', () => {
    const store = new RepeatStore(limits());
    keep(store, 'A', 'k', answer(100, 0), 0);
    expect(store.get('A', 'k', DAY - 1)?.state).toBe('answered');
    expect(store.get('A', 'k', DAY)).toBeUndefined();
    expect(store.bytes).toBe(0);
  });

  it('a user who never comes back holds nothing past a day once others go on', () => {
    const store = new RepeatStore(limits({ userBytes: 1_000_000 }));
    keep(store, 'gone', 'k', answer(1000, 0), 0);
    for (let i = 0; i < 1000; i += 1) keep(store, 'B', `b-${i}`, answer(1, i), DAY + i);
    expect(store.bytes).toBeLessThan(1000 * 400);
    // Asked at DAY - 1 the slot would not have expired yet, so undefined shows that the sweep, run
    // on every 1000th put, removed it rather than this get.
    expect(store.get('gone', 'k', DAY - 1)).toBeUndefined();
  });

  it('stays within its bound in heap while one user floods it', () => {
    setFlagsFromString('--expose-gc');
    // The flag adds gc only to contexts created after it is set, so the function is taken from a
    // new one.
    const gc = runInNewContext('gc') as () => void;
    const maxBytes = 8 * 1024 * 1024;
    const store = new RepeatStore(limits({ maxBytes, userBytes: maxBytes }));
    gc();
    const before = process.memoryUsage().heapUsed;
    // 4,000 answers of 60 kB each (just under the limit kept): 160 MB of heap if all were kept.
    for (let i = 0; i < 4000; i += 1) keep(store, 'flood', `k-${i}`, answer(21_000, i), i);
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    expect(grown).toBeLessThan(2 * maxBytes);
    expect(store.bytes).toBeLessThanOrEqual(maxBytes);
  });
});
