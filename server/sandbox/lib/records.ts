// Rows to records, one way for every table: the service names its members in camelCase where the
// tables name their columns in snake_case, and shows each `…_time` as its time text where the
// tables keep milliseconds. Members the service renames or computes are written beside the call.
import { formatTime } from './time.ts';

/** `user_id` → `userId`; a name without an underscore stays as it is. */
export type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

type Shown<K, V> = K extends `${string}_time` ? (V extends number ? string : V) : V;

/** The members `K` of the row `R` as the service shows them. */
export type RecordOf<R, K extends keyof R & string = keyof R & string> = { [P in K as Camel<P>]: Shown<P, R[P]> };

const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/**
 * The members `keys` of a row (all of them when none are named), in that order, as the service
 * shows them: camelCase names, each `…_time` in milliseconds as its time text (null stays null).
 */
export function recordOf<R extends object, K extends keyof R & string = keyof R & string>(row: R, keys?: readonly K[]): RecordOf<R, K> {
  const record: Record<string, unknown> = {};
  for (const key of keys ?? (Object.keys(row) as K[])) {
    const value = row[key];
    record[camel(key)] = key.endsWith('_time') && typeof value === 'number' ? formatTime(value) : value;
  }
  return record as RecordOf<R, K>;
}
