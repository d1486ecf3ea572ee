// Records in the service's answers as the screens take them: an object, never a list or a bare
// value. The answers are typed by the contract; this keeps out what a damaged answer carries instead.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list in an answer, in order; empty when the answer has no list there. */
export function recordsOf<T extends object>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is T => isRecord(entry));
}
