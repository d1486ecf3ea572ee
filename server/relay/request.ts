import type { FastifyPluginAsync } from 'fastify';
import { COMPRESS_ABOVE, codingFor, compressAnswer } from './answerEncoding';
import type { RelayLimits } from './config';
import { RelayError, errorSchema } from './errors';
import { servicePathOf, withQueryData } from './servicePath';
import { callerKey, sendsCode, TOO_FREQUENT_ANSWER, type CallLimiter } from './smsLimit';
import type { Exchange, Upstream } from './upstream';

/** What the client hands to the relay operation `request`. */
export interface RelayRecord {
  method: string;
  timeout?: number | null;
  url: string;
  data?: Record<string, unknown> | null;
  header?: Record<string, string | number | boolean>;
  dataType?: string;
}

export const relayRecordSchema = {
  type: 'object',
  required: ['method', 'url'],
  properties: {
    method: { type: 'string', pattern: '^(?:[Gg][Ee][Tt]|[Pp][Oo][Ss][Tt]|[Pp][Uu][Tt]|[Dd][Ee][Ll][Ee][Tt][Ee])$' },
    timeout: { type: ['number', 'null'], minimum: 0 },
    url: { type: 'string', minLength: 1, maxLength: 8192 },
    data: { type: ['object', 'null'] },
    header: { type: 'object', additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }] } },
    dataType: { type: 'string' },
  },
} as const;

// Only these of the caller's headers reach the service, whatever their spelling. A Map: a name
// such as "constructor" must not find what a plain object inherits.
const FORWARDED_HEADERS = new Map([['authorization', 'Authorization'], ['basesource', 'BaseSource'], ['idempotency-key', 'Idempotency-Key']]);
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;
const MAX_HEADER_VALUE = 8192;

/**
 * The caller's headers reduced to the forwarded ones. Anything that could split or smuggle a
 * header (bad names, control characters, the same header twice in different spellings) is
 * refused outright rather than silently dropped.
 */
export function forwardedHeaders(header: RelayRecord['header']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const [name, raw] of Object.entries(header)) {
    if (!HEADER_NAME.test(name)) throw new RelayError(400, `refused header: ${JSON.stringify(name)} is not a valid header name`);
    const value = String(raw);
    if (!HEADER_VALUE.test(value)) throw new RelayError(400, `refused header: ${name} contains control or non-ASCII characters`);
    if (value.length > MAX_HEADER_VALUE) throw new RelayError(400, `refused header: ${name} is too long`);
    const canonical = FORWARDED_HEADERS.get(name.toLowerCase());
    if (!canonical) continue;
    if (canonical in out) throw new RelayError(400, `refused header: ${canonical} is given more than once`);
    out[canonical] = value;
  }
  return out;
}

export function effectiveTimeout(timeout: number | null | undefined, limits: Pick<RelayLimits, 'defaultTimeout' | 'maxTimeout'>): number {
  return Math.min(timeout || limits.defaultTimeout, limits.maxTimeout);
}

/** The service call a record stands for. GET and DELETE carry `data` in the query, the others as JSON body. */
export function exchangeFor(record: RelayRecord, upstream: Upstream, limits: RelayLimits): Exchange {
  const method = record.method.toUpperCase() as Exchange['method'];
  const target = servicePathOf(upstream.base, record.url);
  const headers = forwardedHeaders(record.header);
  let search = target.search;
  let body: string | undefined;
  if (method === 'GET' || method === 'DELETE') {
    search = withQueryData(search, record.data);
  } else {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(record.data ?? {});
  }
  return { method, path: target.pathname + search, headers, body, timeout: effectiveTimeout(record.timeout, limits) };
}

const ANSWER_HEAD = Buffer.from('{"data":', 'latin1');

export interface RequestRouteOptions {
  upstream: Upstream;
  limits: RelayLimits;
  /** Counts the calls that make the service send an SMS code, per caller address. */
  smsLimit: CallLimiter;
}

export const requestRoute: FastifyPluginAsync<RequestRouteOptions> = async (app, { upstream, limits, smsLimit }) => {
  app.post<{ Body: RelayRecord }>(
    '/zlm-request/request',
    {
      bodyLimit: limits.maxBody,
      schema: {
        body: relayRecordSchema,
        response: {
          200: {
            type: 'object',
            properties: { data: {}, statusCode: { type: 'integer' } },
            required: ['data', 'statusCode'],
          },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      if (sendsCode(request.body.url) && (await smsLimit.hit(callerKey(request.ip)))) {
        return reply.type('application/json; charset=utf-8').send(TOO_FREQUENT_ANSWER);
      }
      const call = exchangeFor(request.body, upstream, limits);
      request.servicePath = call.path;
      // The service learns who called the relay (never what the caller claims): a service that
      // trusts loopback peers must not mistake a relayed call for a local one.
      call.headers['x-forwarded-for'] = request.ip;
      call.headers['x-request-id'] = request.id;
      call.caller = reply.raw;
      const answer = await upstream.pass(call);
      // The answer's own bytes, wrapped: checked to be JSON, never parsed or serialised again.
      const body = Buffer.concat([ANSWER_HEAD, answer.bytes, Buffer.from(`,"statusCode":${answer.statusCode}}`, 'latin1')]);
      reply.type('application/json; charset=utf-8');
      if (body.length <= COMPRESS_ABOVE) return reply.send(body);
      reply.header('vary', 'accept-encoding');
      const coding = codingFor(request.headers['accept-encoding']);
      if (!coding) return reply.send(body);
      return reply.header('content-encoding', coding).send(await compressAnswer(body, coding));
    },
  );
};
