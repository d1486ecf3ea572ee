// The relay's one line per call, written without pino's general path. Pino renders a logged
// object key by key (serializers, redaction, escaping each value) and the line is a good part of
// what the relay does per call beyond a bare route; its six fields are known in advance, so the
// line is put together from pino's own prefix and suffix around them. Whatever this logger does
// to a line (its level and time keys, its bindings, its message key, line ends) is learnt once
// from a line pino renders itself; a logger that would write the fields any differently (a
// serializer or redaction touching them, a mixin, hooks, a stream that wants the line's
// metadata, a tracer listening) is left to write every line itself.
import { tracingChannel } from 'node:diagnostics_channel';
import pino, { type Logger } from 'pino';
import type { FastifyBaseLogger } from 'fastify';

export interface RelayLine {
  reqId: string;
  method: string;
  route: string;
  service?: string;
  status: number;
  ms: number;
}

const FIELDS = ['reqId', 'method', 'route', 'service', 'status', 'ms'] as const;
const MESSAGE = 'relay';
const PROBE_TIME = ',"time":0';
const PROBE: RelayLine = { reqId: 'probe-id', method: 'POST', route: '/probe', service: '/probe?a', status: 200, ms: 1.25 };

const numberText = (n: number): string => (Number.isFinite(n) ? String(n) : 'null');

function fieldsText(line: RelayLine): string {
  return (
    `,"reqId":${JSON.stringify(line.reqId)},"method":${JSON.stringify(line.method)},"route":${JSON.stringify(line.route)}` +
    (line.service === undefined ? '' : `,"service":${JSON.stringify(line.service)}`) +
    `,"status":${numberText(line.status)},"ms":${numberText(line.ms)}`
  );
}

type PinoInternals = Record<symbol, unknown>;
// Not in pino's published types, though it is one of its symbols.
const msgPrefixSym = (pino.symbols as unknown as Record<string, symbol | undefined>).msgPrefixSym;

/** The prefix and suffix this logger puts around the fields, or null when it must write itself. */
function learnFrame(log: PinoInternals): { head: string; chindings: string; tail: string } | null {
  const s = pino.symbols;
  const asJson = log[s.asJsonSym];
  const time = log[s.timeSym];
  const stream = log[s.streamSym] as { write?: unknown; [key: symbol]: unknown } | undefined;
  const hooks = (log[s.hooksSym] ?? {}) as { logMethod?: unknown; streamWrite?: unknown };
  const serializers = (log[s.serializersSym] ?? {}) as Record<string, unknown>;
  if (typeof asJson !== 'function' || typeof time !== 'function' || typeof stream?.write !== 'function') return null;
  if (log[s.mixinSym] || hooks.logMethod || hooks.streamWrite || (msgPrefixSym !== undefined && log[msgPrefixSym]) || stream[s.needsMetadataGsym]) return null;
  if (FIELDS.some((key) => Object.hasOwn(serializers, key))) return null;
  if (tracingChannel('pino_asJson').hasSubscribers) return null;
  const level = (log as { levels?: { values?: Record<string, number> } }).levels?.values?.info;
  if (level === undefined) return null;
  let rendered: string;
  try {
    rendered = (asJson as (obj: object, msg: string, num: number, time: string) => string).call(log, { ...PROBE }, MESSAGE, level, PROBE_TIME);
  } catch {
    return null;
  }
  const fields = fieldsText(PROBE);
  const timeAt = rendered.indexOf(PROBE_TIME);
  const fieldsAt = rendered.indexOf(fields);
  if (timeAt === -1 || fieldsAt === -1 || rendered.indexOf(PROBE_TIME, timeAt + 1) !== -1 || rendered.indexOf(fields, fieldsAt + 1) !== -1) return null;
  if (timeAt + PROBE_TIME.length > fieldsAt) return null;
  return { head: rendered.slice(0, timeAt), chindings: rendered.slice(timeAt + PROBE_TIME.length, fieldsAt), tail: rendered.slice(fieldsAt + fields.length) };
}

export interface RelayLineWriter {
  (line: RelayLine): void;
  /** Whether lines are put together here (else pino writes each itself). */
  readonly direct: boolean;
}

/** Writes a relay line through `log` at info level, as `log.info(line, 'relay')` would. */
export function relayLineWriter(fastifyLog: FastifyBaseLogger): RelayLineWriter {
  const log = fastifyLog as unknown as Logger;
  const internals = log as unknown as PinoInternals;
  const frame = learnFrame(internals);
  if (!frame) {
    // (Also a logger that is not pino at all, such as Fastify's silent one.)
    const viaPino = (line: RelayLine): void => log.info(line, MESSAGE);
    return Object.assign(viaPino, { direct: false });
  }
  const { head, chindings, tail } = frame;
  const time = internals[pino.symbols.timeSym] as () => string;
  const stream = internals[pino.symbols.streamSym] as { write(text: string): void };
  const direct = (line: RelayLine): void => {
    if (!log.isLevelEnabled('info')) return;
    stream.write(head + time() + chindings + fieldsText(line) + tail);
  };
  return Object.assign(direct, { direct: true });
}
