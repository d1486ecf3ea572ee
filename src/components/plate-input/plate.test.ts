/*
 * Tests the plate rules without a component, by passing plain states through press, select and
 * erase. Most states are built by typing a plate key by key, so they hold only what the rules let
 * through.
 */
import { describe, expect, it } from 'vitest';
import { allows, erase, initialState, isComplete, press, select, splitPlate, type PlateState } from './plate';

/** Types the keys one after another, as the panel does. */
function typed(keys: string, from: PlateState = initialState([])): PlateState {
  // A refused key returns the state unchanged, so it is dropped silently rather than failing the
  // test.
  return Array.from(keys).reduce(press, from);
}

describe('plate rules', () => {
  it.each([
    { index: 0, ok: ['粤', '京', '琼'], refused: ['A', '1', '挂', '中'] },
    { index: 1, ok: ['A', 'Z'], refused: ['1', 'I', 'O', '粤'] },
    { index: 3, ok: ['A', '7'], refused: ['I', '挂', '京'] },
    { index: 6, ok: ['9', 'K', '挂', '学', '警', '港', '澳'], refused: ['O', '京'] },
  ])('at position $index takes $ok and refuses $refused', ({ index, ok, refused }) => {
    // Cutting the plate to `index` characters makes the tested position the first empty box.
    const before = Array.from('粤B12345').slice(0, index);
    for (const key of ok) expect(allows(index, key, before), key).toBe(true);
    for (const key of refused) expect(allows(index, key, before), key).toBe(false);
  });

  it('refuses a key for a box after the first empty one', () => {
    // Index 3 lies beyond the two filled characters, and writing there would leave a gap.
    expect(allows(3, '1', ['粤', 'B'])).toBe(false);
  });

  describe('seventh and eighth character', () => {
    it('completes the plate at seven characters and again at eight (new energy)', () => {
      expect(isComplete(typed('粤B1234').chars)).toBe(false);
      const seven = typed('粤B12345');
      expect(seven.chars).toEqual(Array.from('粤B12345'));
      expect(isComplete(seven.chars)).toBe(true);
      const eight = press(seven, '6');
      expect(eight.chars.join('')).toBe('粤B123456');
      expect(isComplete(eight.chars)).toBe(true);
    });

    it('takes no ninth character', () => {
      const eight = typed('粤BD12345');
      expect(press(eight, '9').chars.join('')).toBe('粤BD12345');
    });

    it('ends the plate with a suffix at the seventh: no eighth character after 挂', () => {
      const trailer = typed('粤B1234挂');
      expect(trailer.chars.join('')).toBe('粤B1234挂');
      expect(isComplete(trailer.chars)).toBe(true);
      // The suffix caps the length at 7, so the cursor stays at 7 and position 7 refuses a key
      // after a suffix.
      expect(press(trailer, '5').chars.join('')).toBe('粤B1234挂');
      expect(isComplete(Array.from('粤B1234挂5'))).toBe(false);
    });

    it('refuses a suffix as the seventh character of an eight-character plate', () => {
      // Box 6 holds the 4. With eight characters present 挂 is refused there, while 9 overwrites it
      // and keeps the final 5.
      const eight = select(typed('粤BD12345'), 6);
      expect(press(eight, '挂').chars.join('')).toBe('粤BD12345');
      expect(press(eight, '9').chars.join('')).toBe('粤BD12395');
    });
  });

  it('overwrites a selected box and moves to the next one', () => {
    const state = press(select(typed('粤B12345'), 1), 'C');
    expect(state.chars.join('')).toBe('粤C12345');
    expect(state.cursor).toBe(2);
  });

  it('erases from the end and selects the freed box', () => {
    // The selection at box 1 has no influence: the last character, 3, goes and the cursor lands on
    // index 4.
    const state = erase(select(typed('粤B123'), 1));
    expect(state).toEqual({ chars: Array.from('粤B12'), cursor: 4 });
    expect(erase(initialState([]))).toEqual({ chars: [], cursor: 0 });
  });

  // Covers separators and lower case, a text cut to eight characters, and a value that is not a
  // string.
  it.each([
    { text: '粤B12345', chars: Array.from('粤B12345') },
    { text: ' 粤b·123 45 ', chars: Array.from('粤B12345') },
    { text: '粤BD123456789', chars: Array.from('粤BD12345') },
    { text: null, chars: [] },
  ])('splits the filed plate $text into its characters', ({ text, chars }) => {
    expect(splitPlate(text)).toEqual(chars);
  });
});
