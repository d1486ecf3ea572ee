// Display filters, registered for every screen under their own names.

/** Masks a person's name: "张三" → "张*", "欧阳娜娜" → "欧**娜"; one character stays as it is. */
export function filterName(text: unknown): string {
  if (text === undefined || text === null) return '';
  const chars = Array.from(String(text));
  if (chars.length <= 1) return chars.join('');
  if (chars.length === 2) return chars[0] + '*';
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/**
 * Masks an identity-card number wherever it is only shown: the first 6 and the last 4 characters
 * stay, "130102199003074321" → "130102********4321". Shorter texts keep at most their last 4.
 */
export function maskIdcard(text: unknown): string {
  if (text === undefined || text === null) return '';
  const chars = Array.from(String(text).trim());
  if (chars.length > 10) return chars.slice(0, 6).join('') + '*'.repeat(chars.length - 10) + chars.slice(-4).join('');
  if (chars.length > 4) return '*'.repeat(chars.length - 4) + chars.slice(-4).join('');
  return '*'.repeat(chars.length);
}
