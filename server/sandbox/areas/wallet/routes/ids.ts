// Ids as the client holds them: a number, or its text.

/** The id in a number or its text; null for anything else. */
export const idOf = (raw: number | string | null | undefined) => (raw !== null && raw !== undefined && /^\d{1,15}$/.test(String(raw).trim()) ? Number(raw) : null);
