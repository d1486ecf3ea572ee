/*
 * Pins how typed or pasted phone text is reduced to at most eleven characters, and what that does
 * to the field it is typed in.
 */
import { describe, expect, it } from 'vitest';
import { cleanPhoneField, phoneText } from './phone';

describe('phoneText', () => {
  // Only separators are dropped, so the letter in "1380000000a" stays for the pattern to judge;
  // twelve digits lose their last one.
  it.each([
    { raw: '138 0000 0000', text: '13800000000' },
    { raw: '138-0000-0000', text: '13800000000' },
    { raw: '138\u30000000\u00a00000', text: '13800000000' },
    { raw: '138－0000—0000', text: '13800000000' },
    { raw: '138000000001', text: '13800000000' },
    { raw: '1380000000a', text: '1380000000a' },
    { raw: '', text: '' },
  ])('"$raw" → "$text"', ({ raw, text }) => {
    expect(phoneText(raw)).toBe(text);
  });
});

describe('cleanPhoneField', () => {
  function field(value: string, caret = value.length) {
    // The recorded caret starts at -1, a place no selection call gives, so -1 afterwards proves
    // the caret was never touched.
    const state = { value, selectionStart: caret as number | null, caret: -1 };
    const target = {
      get value() {
        return state.value;
      },
      set value(v: string) {
        state.value = v;
      },
      get selectionStart() {
        return state.selectionStart;
      },
      setSelectionRange(at: number) {
        state.caret = at;
      },
    };
    return { event: { target } as unknown as Event, state };
  }

  it('writes the cleaned text back and keeps the caret after what was typed', () => {
    // Caret 4 stands after "138 "; that part cleans to "138", hence the expected 3.
    const { event, state } = field('138 0000 0000', 4);
    expect(cleanPhoneField(event)).toBe('13800000000');
    expect(state.value).toBe('13800000000');
    expect(state.caret).toBe(3);
  });

  it('leaves a clean field alone', () => {
    const { event, state } = field('1380');
    expect(cleanPhoneField(event)).toBe('1380');
    expect(state.caret).toBe(-1);
  });
});
