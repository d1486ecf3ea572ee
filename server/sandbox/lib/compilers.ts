// Schema compilers shared by every sandbox app of one process. Fastify compiles each route's
// schemas again for every app it builds, and the tests build a sandbox per test. Ajv keeps what it
// compiled by schema object, but the routes make their schemas anew for each app, so both the
// validators and the answer serialisers are kept by schema text: each is compiled once per process.
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;

const validators = AjvCompiler();
const serializers = SerializerSelector();

// Kept on the process, not the module: the test runner evaluates source modules anew for each
// test file, in workers that live on from file to file.
const pools: Map<string, Map<string, unknown>> = ((globalThis as Record<symbol, unknown>)[Symbol.for('zelmora.sandbox.compiled')] ??= new Map()) as never;

/** Per kind, set of shared schemas and options, what was compiled for each schema's text. */
function byText<F>(kind: string): (externalSchemas: unknown, options: unknown) => Map<string, F> {
  return (externalSchemas, options) => {
    const key = JSON.stringify({ kind, externalSchemas, options });
    let pool = pools.get(key);
    if (!pool) pools.set(key, (pool = new Map()));
    return pool as Map<string, F>;
  };
}

const validatorPool = byText<ReturnType<ReturnType<ValidatorFactory>>>('validator');

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const compile = validators(externalSchemas, options);
  const cache = validatorPool(externalSchemas, options);
  return (route) => {
    const text = JSON.stringify(route.schema);
    let validate = cache.get(text);
    if (!validate) cache.set(text, (validate = compile(route)));
    return validate;
  };
};

const serialiserPool = byText<(doc: unknown) => string>('serialiser');

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compile = serializers(externalSchemas, options);
  const cache = serialiserPool(externalSchemas, options);
  return (route) => {
    const text = JSON.stringify(route.schema);
    let serialise = cache.get(text);
    if (!serialise) cache.set(text, (serialise = compile(route)));
    return serialise;
  };
};

export const sharedCompilers: FastifyServerOptions['schemaController'] = {
  compilersFactory: { buildValidator, buildSerializer },
};
