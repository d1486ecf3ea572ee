// Validation failures as the service answers them.
//
// For route authors (core routes and areas alike):
// - Declare `body` and `querystring` with contract schemas. A malformed request (wrong type, too
//   long, missing member) is answered 400 `{ code: 400, msg: '请求参数错误：…' }`, as it always was.
// - A rule the driver is to read as a refusal goes into the schema with its message, through
//   `withRules(shape, rule(...), matches(...), filled(...), when(...))` from `contract/rules.ts`:
//   the first rule broken is answered at HTTP 200 as `{ code: 500, msg }`, the message of the rule.
//   Rules are judged after the shape and in their order, so write them in the order the handler
//   used to check them; a check that must follow an access or state check stays in the handler.
// - Path parameters and headers carry no rules: their failures stay 400.
// Registered before the routes (it marks every route as it is added); needs `errorMessage` among
// the validator's known keywords (`VALIDATOR_OPTIONS`, given to Fastify in app.ts).
import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../routes/replies.ts';

/** What the app gives Fastify's validator: its usual options, plus the rules' message keyword. */
export const VALIDATOR_OPTIONS = { customOptions: { keywords: ['errorMessage'] } };

type SchemaNode = Record<string, unknown>;
type Failure = Pick<FastifyError, 'message' | 'validation' | 'validationContext'>;

/** The message of the rule a failed keyword belongs to: the nearest node on its path that has one. */
export function ruleMessage(root: unknown, schemaPath: string): string | null {
  const steps = schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  let node: unknown = root;
  let found: string | null = null;
  const take = (n: unknown) => {
    const msg = (n as SchemaNode | null)?.errorMessage;
    if (typeof msg === 'string') found = msg;
  };
  take(node);
  for (const step of steps) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as SchemaNode)[step];
    take(node);
  }
  return found;
}

/** The answer to a request that failed its schema. */
export function validationAnswer(request: FastifyRequest, error: Failure): { status: number; body: { code: number; msg: string } } {
  const context = error.validationContext;
  const first = error.validation?.[0];
  if (first && (context === 'body' || context === 'querystring')) {
    const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
    const msg = ruleMessage(context === 'body' ? schema?.body : (schema?.querystring ?? schema?.query), first.schemaPath);
    if (msg !== null) return { status: 200, body: fail(msg) };
  }
  return { status: 400, body: { code: 400, msg: `请求参数错误：${error.message}` } };
}

/**
 * A copy of a request schema in which every number has bounds: past 2^53 a whole number is no
 * longer exact, and SQL would be handed something else than was asked. Bounds a schema sets
 * itself are kept.
 */
export function withFiniteNumbers<T>(node: T): T {
  if (Array.isArray(node)) return node.map(withFiniteNumbers) as T;
  if (node === null || typeof node !== 'object') return node;
  const copy: Record<string | symbol, unknown> = { ...(node as Record<string | symbol, unknown>) };
  for (const key of Object.keys(copy)) copy[key] = withFiniteNumbers(copy[key]);
  const types = [copy.type].flat();
  const integer = types.includes('integer');
  if (integer || types.includes('number')) {
    const limit = integer ? Number.MAX_SAFE_INTEGER : Number.MAX_VALUE;
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = limit;
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -limit;
  }
  return copy as T;
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/**
 * The path of a number that is not finite in a parsed request, or null. A query's "Infinity" or
 * "1e400" (and 1e400 in a JSON body) is coerced to Infinity, which the validator takes as an
 * integer within any bound; SQLite then cannot bind it.
 */
export function nonFinitePath(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path || '/';
  if (value === null || typeof value !== 'object' || depth > 64) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFinitePath(inner, `${path}/${key}`, depth + 1);
    if (found) return found;
  }
  return null;
}

export const validationPlugin = fp(async (app) => {
  // The failure reaches the hooks instead of the error handler, so it can be answered per rule.
  app.addHook('onRoute', (route) => {
    route.attachValidation = true;
    if (route.schema) {
      const schema = { ...route.schema } as Record<string, unknown>;
      for (const part of REQUEST_PARTS) if (schema[part] !== undefined) schema[part] = withFiniteNumbers(schema[part]);
      route.schema = schema;
    }
  });
  // Before every other pre-handler: a refused request reaches no handler, as before.
  app.addHook('preHandler', async (request, reply) => {
    const error = request.validationError as Failure | undefined;
    if (!error) {
      for (const [part, value] of [['querystring', request.query], ['params', request.params], ['body', request.body]] as const) {
        const path = nonFinitePath(value);
        if (path) return reply.code(400).send({ code: 400, msg: `请求参数错误：${part}${path} must be a finite number` });
      }
      return;
    }
    const { status, body } = validationAnswer(request, error);
    return reply.code(status).send(body);
  });
}, { name: 'sandbox-validation', fastify: '5.x' });
