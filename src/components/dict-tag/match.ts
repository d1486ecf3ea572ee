/*
 * Picks the dictionary entries for a value and reduces their colour names to known roles.
 */
import { listClasses, type DictEntry, type ListClass } from './types';

function asText(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** The entries to show for a value or list of values, in dictionary order. */
export function matchEntries(options: readonly DictEntry[] | null | undefined, value: unknown): DictEntry[] {
  if (!Array.isArray(options) || options.length === 0) return [];
  // The value [3, '1'] becomes the set {'3', '1'}; missing values drop out, so null never matches
  // the text 'null'.
  const wanted = new Set((Array.isArray(value) ? value : [value]).map(asText).filter((t): t is string => t !== null));
  if (wanted.size === 0) return [];
  return options.filter((e) => e && wanted.has(String(e.dictValue)));
}

export function listClassOf(entry: DictEntry): ListClass {
  const c = (entry.listClass ?? '').trim() as ListClass;
  return listClasses.includes(c) ? c : 'default';
}
