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

export const validationPlugin = fp(async (app) => {
  // The failure reaches the hooks instead of the error handler, so it can be answered per rule.
  app.addHook('onRoute', (route) => {
    route.attachValidation = true;
  });
  // Before every other pre-handler: a refused request reaches no handler, as before.
  app.addHook('preHandler', async (request, reply) => {
    const error = request.validationError as Failure | undefined;
    if (!error) return;
    const { status, body } = validationAnswer(request, error);
    return reply.code(status).send(body);
  });
}, { name: 'sandbox-validation', fastify: '5.x' });
