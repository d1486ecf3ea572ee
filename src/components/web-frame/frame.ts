/**
 * Whether a posted message comes from the frame's own page: sent by its window and, once the
 * address is known, from the origin of that address. Any other window may post to ours too.
 */
export function fromFrame(event: Pick<MessageEvent, 'source' | 'origin'>, frameWindow: unknown, src: string, base: string): boolean {
  if (!frameWindow || event.source !== frameWindow) return false;
  let expected: string;
  try {
    expected = new URL(src, base).origin;
  } catch {
    return false;
  }
  return event.origin === expected;
}
