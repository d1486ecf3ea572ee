// Body fields and readings the wallet's service paths share.
import { t, type Schema } from '../../../lib/schema.ts';

export const text = (maxLength: number) => t.optional(t.nullable(t.string({ maxLength })));
/** An id as the client holds it: a number, or its text. */
export const idField = { anyOf: [t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), t.string({ maxLength: 20 })] } as Schema<number | string>;
export const optionalId = t.optional({ anyOf: [...(idField.anyOf as unknown[]), { type: 'null' }] } as Schema<number | string | null>);

export const idOf = (raw: number | string | null | undefined) => (raw !== null && raw !== undefined && /^\d{1,15}$/.test(String(raw).trim()) ? Number(raw) : null);
