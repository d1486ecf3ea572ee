// Display filters, registered for every screen under their own names.

/** Masks a person's name: "张三" → "张*", "欧阳娜娜" → "欧**娜"; one character stays as it is. */
export function filterName(text: unknown): string {
  if (text === undefined || text === null) return '';
  const chars = Array.from(String(text));
  if (chars.length <= 1) return chars.join('');
  if (chars.length === 2) return chars[0] + '*';
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}
