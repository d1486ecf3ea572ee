// Fields the credential routes share.
import { t } from '../../../lib/schema.ts';

export const text = (maxLength = 1000) => t.optional(t.nullable(t.string({ maxLength })));
/**
 * Stops at 2^53 - 1, so an id stays exact as a number.
 */
export const Id = t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const IdParams = t.object({ id: Id });
