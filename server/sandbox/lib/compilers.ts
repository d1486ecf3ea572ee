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

const pools = new Map<string, Map<string, unknown>>();

/**
 * A compiler factory whose compilers are kept, per kind, set of shared schemas and options, by
 * the text of the schema they were made for.
 */
function keptByText<R extends { schema?: unknown }, F>(kind: string, factory: (externalSchemas: never, options: never) => (route: R) => F) {
  return (externalSchemas: unknown, options: unknown) => {
    const compile = factory(externalSchemas as never, options as never);
    const key = JSON.stringify({ kind, externalSchemas, options });
    let cache = pools.get(key) as Map<string, F> | undefined;
    if (!cache) pools.set(key, (cache = new Map()));
    const kept = cache;
    return (route: R): F => {
      const text = JSON.stringify(route.schema);
      let made = kept.get(text);
      if (made === undefined) kept.set(text, (made = compile(route)));
      return made;
    };
  };
}

const buildValidator = keptByText('validator', validators as (e: never, o: never) => ReturnType<ValidatorFactory>) as ValidatorFactory;
const buildSerializer = keptByText('serialiser', serializers as (e: never, o: never) => ReturnType<SerializerFactory>) as SerializerFactory;

export const sharedCompilers: FastifyServerOptions['schemaController'] = {
  compilersFactory: { buildValidator, buildSerializer },
};
