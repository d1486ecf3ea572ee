/**
 * What a file message shows: the file's name, the last part of its address, decoded, without a
 * query or fragment. Text that is no address (an older message carrying the name itself) stays.
 */
export function fileNameOf(content: unknown): string {
  const text = typeof content === 'string' ? content.trim() : '';
  if (!/^(https?:\/\/|\.?\/)/i.test(text)) return text;
  const path = text.replace(/[?#].*$/, '').replace(/\/+$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!last || /^https?:$/i.test(last)) return text;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
