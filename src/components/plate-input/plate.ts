// Chinese plate numbers: a province abbreviation, the issuing office's letter, then letters and
// digits; seven characters, or eight for new-energy plates. Pure rules, shared by the input and
// the screens that read a plate.
import type { KeySet } from './types';

export const PROVINCES = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖', '鲁', '新', '苏', '浙', '赣',
  '鄂', '桂', '甘', '晋', '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼',
] as const;

/** I and O are never issued: they would be read as 1 and 0. */
export const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'.split('');
export const DIGITS = '0123456789'.split('');
/** Trailers, learner cars, police, Hong Kong and Macau crossings: only as the 7th and last character. */
export const SUFFIXES = ['挂', '学', '警', '港', '澳'] as const;

export const PLATE_LENGTH = 7;
export const NEW_ENERGY_LENGTH = 8;

const provinceSet = new Set<string>(PROVINCES);
const letterSet = new Set(LETTERS);
const digitSet = new Set(DIGITS);
const suffixSet = new Set<string>(SUFFIXES);

export function isSuffix(char: string | undefined): boolean {
  return char !== undefined && suffixSet.has(char);
}

/** The last position a key may be written to, given what is already there. */
export function maxLength(chars: readonly string[]): number {
  return isSuffix(chars[PLATE_LENGTH - 1]) ? PLATE_LENGTH : NEW_ENERGY_LENGTH;
}

/** May `key` be written at position `index` (0-based) of the plate `chars` (a new box or a filled one)? */
export function allows(index: number, key: string, chars: readonly string[] = []): boolean {
  if (!Number.isInteger(index) || index < 0 || index > chars.length) return false;
  switch (index) {
    case 0:
      return provinceSet.has(key);
    case 1:
      return letterSet.has(key);
    case 2:
    case 3:
    case 4:
    case 5:
      return letterSet.has(key) || digitSet.has(key);
    case 6:
      // A suffix ends the plate: it cannot go in front of an eighth character.
      return letterSet.has(key) || digitSet.has(key) || (suffixSet.has(key) && chars.length <= PLATE_LENGTH);
    case 7:
      return !isSuffix(chars[6]) && (letterSet.has(key) || digitSet.has(key));
    default:
      return false;
  }
}

/** A plate worth submitting: seven or eight characters, each where it may stand. */
export function isComplete(chars: readonly string[]): boolean {
  if (chars.length !== PLATE_LENGTH && chars.length !== NEW_ENERGY_LENGTH) return false;
  return chars.every((c, i) => allows(i, c, chars));
}

/**
 * A stored plate as the input's list of characters: blanks and separators dropped, letters
 * upper-cased, at most eight kept. Characters are kept as they are even where the rules would not
 * let the keys type them, so a plate on file always shows as filed.
 */
export function splitPlate(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return Array.from(text.replace(/[\s·•.\-_]/g, '').toUpperCase()).slice(0, NEW_ENERGY_LENGTH);
}

export interface PlateState {
  chars: string[];
  /**
   * The selected box: a filled one (overwritten by the next key) or the first empty one. Equal to
   * the plate's greatest length once every box is filled: no box is selected and keys do nothing.
   */
  cursor: number;
}

export function initialState(chars: readonly string[]): PlateState {
  const list = chars.slice(0, NEW_ENERGY_LENGTH);
  return { chars: list, cursor: Math.min(list.length, maxLength(list)) };
}

/** Selects a box; only filled boxes and the first empty one can be selected. */
export function select(state: PlateState, index: number): PlateState {
  const last = Math.min(state.chars.length, maxLength(state.chars) - 1);
  return { chars: state.chars, cursor: Math.max(0, Math.min(index, last)) };
}

/** Writes `key` at the cursor and moves on; a key the rules refuse changes nothing. */
export function press(state: PlateState, key: string): PlateState {
  const { chars, cursor } = state;
  if (!allows(cursor, key, chars)) return state;
  const next = chars.slice();
  next[cursor] = key;
  return { chars: next, cursor: Math.min(cursor + 1, next.length, maxLength(next)) };
}

/** Removes the last character and selects its box. */
export function erase(state: PlateState): PlateState {
  if (state.chars.length === 0) return { chars: state.chars, cursor: 0 };
  const next = state.chars.slice(0, -1);
  return { chars: next, cursor: next.length };
}

/** Keys the panel shows for the selected box. */
export function keySetAt(index: number): KeySet {
  return index === 0 ? 'province' : 'alnum';
}
