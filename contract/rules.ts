// Rules a request must keep beyond its shape, each with the refusal a driver reads when it does
// not. A request is judged by its shape first (a malformed one is a 400, as always) and then by
// its rules in the order given: the first rule it breaks is answered as `{ code: 500, msg }`.
// The sandbox's validation plugin reads `errorMessage`; the client takes the types only.
import { Type, type Static, type TObject } from 'typebox';

/** A JSON schema the request must also satisfy, refused with `errorMessage` when it does not. */
export interface Rule {
  readonly errorMessage: string;
  readonly [keyword: string]: unknown;
}

/** A rule on the members of the request (`properties`, `required`, …). */
export function rule(errorMessage: string, schema: Record<string, unknown>): Rule {
  return { type: 'object', ...schema, errorMessage };
}

/** Each field, when it is a text, matches its pattern (an absent or null field is left to other rules). */
export function matches(errorMessage: string, fields: Record<string, string>): Rule {
  // Both types named, so the rule never converts a value: the shape did that already.
  const properties = Object.fromEntries(Object.entries(fields).map(([name, pattern]) => [name, { type: ['string', 'null'], pattern }]));
  return rule(errorMessage, { properties });
}

/** Each field present and not empty (null refused as well). */
export function filled(errorMessage: string, ...fields: string[]): Rule {
  return rule(errorMessage, { required: fields, properties: Object.fromEntries(fields.map((f) => [f, { type: 'string', minLength: 1 }])) });
}

/** `then` holds only when `field` is `value` (one body serving several kinds of request). */
export function when(field: string, value: string | number, then: Rule): Rule {
  const { errorMessage, ...schema } = then;
  return rule(errorMessage, { if: { type: 'object', properties: { [field]: { const: value } }, required: [field] }, then: schema });
}

/** The shape, then its rules in order. The type is the shape's. */
export function withRules<T extends TObject>(shape: T, ...rules: Rule[]) {
  return Type.Unsafe<Static<T>>({ type: 'object', allOf: [shape, ...rules] });
}

/** Not empty once white space is trimmed from both ends. */
export const NOT_BLANK = '\\S';

/** At most `max` characters (code points) once trimmed; blank passes (another rule refuses it). */
export function trimmedAtMost(max: number): string {
  return `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$`;
}
