// Dictionaries: labelled values of one type, in display order.
import { Type, type Static } from 'typebox';

export const DictParams = Type.Object({ type: Type.String({ pattern: '^[A-Za-z0-9_]{1,100}$' }) });
export type DictParams = Static<typeof DictParams>;

export const DictEntry = Type.Object({
  dictCode: Type.Integer(),
  dictSort: Type.Integer(),
  dictType: Type.String(),
  dictValue: Type.String(),
  dictLabel: Type.String(),
  /** Colour role of the tag: primary, success, info, warning or danger. */
  listClass: Type.String(),
});
export type DictEntry = Static<typeof DictEntry>;
