// What the message box holds.

export const CHAT_TEXT_MAX = 250;

/** The box keeps at most 250 characters, cut at a character boundary. */
export function limitText(text: string): string {
  if (text.length <= CHAT_TEXT_MAX) return text;
  let cut = text.slice(0, CHAT_TEXT_MAX);
  // Never leave half of a surrogate pair at the end.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}
