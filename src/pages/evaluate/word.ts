// The word shown beside the star rating.
const WORDS: Readonly<Record<number, string>> = { 5: '很满意', 4: '满意', 3: '一般', 2: '不满意' };

/** Start value, before the driver touches the stars. */
export const START_WORD = '满意';

export function ratingWord(rating: unknown): string {
  const n = Number(rating);
  return Object.hasOwn(WORDS, n) ? WORDS[n] : '很不满意';
}
