// A tiny JSON-schema builder whose values also carry their TypeScript type, so a route's
// schema is written once and its handler types follow from it.

declare const kType: unique symbol;
declare const kOptional: unique symbol;

export type Schema<T> = { readonly [kType]?: T } & { readonly [key: string]: unknown };
export type OptionalSchema<T> = Schema<T> & { readonly [kOptional]: true };
export type Static<S> = S extends Schema<infer T> ? T : never;

type Props = Record<string, Schema<unknown>>;
type RequiredKeys<P extends Props> = { [K in keyof P]: P[K] extends { readonly [kOptional]: true } ? never : K }[keyof P];
type OptionalKeys<P extends Props> = Exclude<keyof P, RequiredKeys<P>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ObjectOf<P extends Props> = Simplify<
  { [K in RequiredKeys<P>]: Static<P[K]> } & { [K in OptionalKeys<P>]?: Static<P[K]> }
>;

const optionals = new WeakSet<object>();

function primitive<T>(type: string) {
  return (options: Record<string, unknown> = {}): Schema<T> => ({ type, ...options });
}

export const t = {
  string: primitive<string>('string'),
  integer: primitive<number>('integer'),
  number: primitive<number>('number'),
  boolean: primitive<boolean>('boolean'),
  /** Any JSON value; serialised as it is. */
  any: (): Schema<unknown> => ({}),
  array: <T>(items: Schema<T>, options: Record<string, unknown> = {}): Schema<T[]> => ({ type: 'array', items, ...options }),
  nullable: <T>(schema: Schema<T>): Schema<T | null> => ({ ...schema, type: [schema.type, 'null'] }),
  optional: <T>(schema: Schema<T>): OptionalSchema<T> => {
    const copy = { ...schema };
    optionals.add(copy);
    return copy as OptionalSchema<T>;
  },
  object: <P extends Props>(properties: P, options: Record<string, unknown> = {}): Schema<ObjectOf<P>> => {
    const required = Object.keys(properties).filter((k) => !optionals.has(properties[k] as object));
    return { type: 'object', properties, ...(required.length ? { required } : {}), ...options };
  },
};

/** The service's plain answer: `{ code, msg }`. */
export const plainReply = t.object({ code: t.integer(), msg: t.optional(t.string()) });

/** The service envelope `{ code, msg, data }` with `data` of the given shape (absent on failures). */
export function envelope<T>(data: Schema<T>) {
  return t.object({ code: t.integer(), msg: t.optional(t.string()), data: t.optional(data) });
}

/** The service's list answer `{ code, msg, rows, total }`. */
export function listEnvelope<T>(row: Schema<T>) {
  return t.object({ code: t.integer(), msg: t.optional(t.string()), rows: t.optional(t.array(row)), total: t.optional(t.integer()) });
}
