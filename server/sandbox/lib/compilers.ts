// Schema compilers shared by every sandbox app of one process. Fastify compiles each route's
// schemas again for every app it builds, and the tests build a sandbox per test: one Ajv instance
// (it keeps what it compiled by schema object) and one cache of answer serialisers by schema text
// (answer envelopes are made anew for each app) compile each schema once per process.
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;

const validators = AjvCompiler();
const serializers = SerializerSelector();

/** Per set of shared schemas and options, the serialiser made for each answer schema's text. */
const serialised = new Map<string, Map<string, (doc: unknown) => string>>();

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compile = serializers(externalSchemas, options);
  const key = JSON.stringify({ externalSchemas, options });
  let made = serialised.get(key);
  if (!made) serialised.set(key, (made = new Map()));
  const cache = made;
  return (route) => {
    const text = JSON.stringify(route.schema);
    let serialise = cache.get(text);
    if (!serialise) cache.set(text, (serialise = compile(route)));
    return serialise;
  };
};

export const sharedCompilers: FastifyServerOptions['schemaController'] = {
  compilersFactory: { buildValidator: validators, buildSerializer },
};
