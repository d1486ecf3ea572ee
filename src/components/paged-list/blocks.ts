// Rows in blocks: the unit a long list draws, measures and drops while it is scrolled.

/** Rows per block: about the height of a phone screen of cards. */
export const BLOCK_ROWS = 5;

export function blocksOf<T>(rows: readonly T[]): T[][] {
  const blocks: T[][] = [];
  for (let at = 0; at < rows.length; at += BLOCK_ROWS) blocks.push(rows.slice(at, at + BLOCK_ROWS));
  return blocks;
}

/** The nearest scrolling ancestor: the page's own scroller in the app. */
export function scrollerOf(el: Element | null | undefined): HTMLElement | null {
  for (let at = el?.parentElement ?? null; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}
