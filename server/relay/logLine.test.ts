/*
 * Holds relayLineWriter to the exact text pino would write for the same line. Each case builds two
 * loggers from the same options, sends the line through the writer on one and through `info` on
 * the other, and compares what reached their streams. It also checks whether the writer put the
 * line together itself or left it to the logger, since the text alone would not show that. The
 * remaining tests cover loggers that are not pino's and a level changed later.
 */
import pino, { type LoggerOptions } from 'pino';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { relayLogRedact, relayLogSerializers } from './app';
import { relayLineWriter, type RelayLine } from './logLine';

const LINE: RelayLine = { reqId: 'lb-7f3a-0001', method: 'POST', route: '/zlm-request/request', service: '/system/user/getUserInfo?zlmAppCode', status: 200, ms: 0.42 };

/** A logger with a fixed clock writing into `lines`. */
function logger(options: LoggerOptions, lines: string[]) {
  // Pino splices the timestamp's text into the line as it is, hence the leading comma. A fixed
  // time keeps two loggers' lines comparable.
  return pino({ timestamp: () => ',"time":42', ...options }, { write: (text: string) => void lines.push(text) });
}

describe('the relay line', () => {
  // `direct`: put together by the relay; otherwise the logger would write the fields its own way.
  it.each<{ name: string; options: LoggerOptions; line?: RelayLine; direct: boolean }>([
    { name: "the front's own logger", options: { serializers: relayLogSerializers, redact: relayLogRedact }, direct: true },
    { name: 'a call with no service path', options: {}, line: { ...LINE, service: undefined }, direct: true },
    { name: 'an id and path that need escaping', options: {}, line: { ...LINE, reqId: 'a"b\\c', service: '/货物?x' }, direct: true },
    { name: 'level labels and other keys', options: { formatters: { level: (label) => ({ severity: label }) }, messageKey: 'message', base: { app: 'front' } }, direct: true },
    { name: 'a level above info', options: { level: 'warn' }, direct: true },
    { name: 'a mixin', options: { mixin: () => ({ zone: 'sh' }) }, direct: false },
    { name: 'a serializer of one of its fields', options: { serializers: { service: () => 'hidden' } }, direct: false },
    { name: 'redaction of one of its fields', options: { redact: ['reqId'] }, direct: false },
    { name: 'a prefix on every message', options: { msgPrefix: '[front] ' }, direct: false },
  ])('is what pino writes itself, with $name', ({ options, line = LINE, direct }) => {
    const ours: string[] = [];
    const theirs: string[] = [];
    // Learning the frame renders a probe line without touching the stream, so `ours` holds only
    // what is written next. This also works at level warn: the writer is direct, and both arrays
    // stay empty.
    const write = relayLineWriter(logger(options, ours) as unknown as FastifyBaseLogger);
    write(line);
    logger(options, theirs).info(line, 'relay');
    expect(ours).toEqual(theirs);
    expect(write.direct).toBe(direct);
  });

  it("goes through a logger that is not pino's, such as Fastify's silent one", () => {
    const info = vi.fn();
    // An object with nothing but `info` has none of pino's internals, so no frame can be learnt
    // and the line is handed over whole.
    const write = relayLineWriter({ info } as unknown as FastifyBaseLogger);
    write(LINE);
    expect(write.direct).toBe(false);
    expect(info).toHaveBeenCalledWith(LINE, 'relay');
    expect(() => relayLineWriter(Fastify({ logger: false }).log)(LINE)).not.toThrow();
  });

  it('follows a level changed after it was made', () => {
    const lines: string[] = [];
    const log = logger({}, lines);
    const write = relayLineWriter(log as unknown as FastifyBaseLogger);
    // The writer asks for the level at each line; a level remembered from its making would let
    // this one through.
    log.level = 'error';
    write(LINE);
    expect(lines).toEqual([]);
    log.level = 'info';
    write(LINE);
    expect(JSON.parse(lines[0])).toMatchObject({ ...LINE, level: 30, msg: 'relay' });
  });
});
