import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchedStdout } from './logStream';

/** A stdout that keeps every write as it was handed over, and what it reads as later. */
function fakeOut() {
  const writes: (string | Buffer)[] = [];
  return {
    writes,
    // Chunks can be decoded one by one because each holds whole lines, so no multi-byte character
    // is split between two.
    text: () => writes.map((w) => w.toString()).join(''),
    stream: { write: (chunk: string | Buffer) => (writes.push(chunk), true) } as unknown as NodeJS.WritableStream,
  };
}

describe('batched stdout', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('writes gathered lines a quarter second later, whole and in order', () => {
    const out = fakeOut();
    const log = batchedStdout(out.stream);
    log.write('{"msg":"一"}\n');
    log.write('{"msg":"two, 货物"}\n');
    expect(out.writes).toHaveLength(0);
    vi.advanceTimersByTime(250);
    expect(out.writes).toHaveLength(1);
    expect(out.text()).toBe('{"msg":"一"}\n{"msg":"two, 货物"}\n');
  });

  it('writes at once past 32 kB, and bytes already handed over stay as they were', () => {
    const out = fakeOut();
    const log = batchedStdout(out.stream);
    // Each line is 311 UTF-16 units but 909 bytes once a digit replaces one character. The 37th
    // brings the buffer to 33,633 bytes, past 32,768, so the loop causes two writes and flush()
    // the third.
    const line = `{"msg":"${'路'.repeat(300)}"}\n`;
    const lines = Array.from({ length: 100 }, (_, i) => line.replace('路', String(i % 10)));
    for (const l of lines) log.write(l);
    expect(out.writes.length).toBeGreaterThan(0);
    // What was written first is not overwritten by the lines gathered after it.
    const first = out.writes[0].toString();
    log.flush();
    expect(out.writes[0].toString()).toBe(first);
    expect(out.text()).toBe(lines.join(''));
  });

  it('writes a line longer than it gathers on its own, after the ones before it', () => {
    const out = fakeOut();
    const log = batchedStdout(out.stream);
    // At 20,001 units this exceeds the 8,192 gathering limit, so "a" must be flushed first to keep
    // the order.
    const long = `${'x'.repeat(20_000)}\n`;
    log.write('a\n');
    log.write(long);
    log.write('b\n');
    log.flush();
    expect(out.text()).toBe(`a\n${long}b\n`);
  });

  it('writes nothing when nothing was gathered', () => {
    const out = fakeOut();
    batchedStdout(out.stream).flush();
    vi.advanceTimersByTime(1000);
    expect(out.writes).toHaveLength(0);
  });
});
