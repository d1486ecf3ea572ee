// Phone numbers as drivers type or paste them: "138 0000 0000", "138-0000-0000". Blanks and
// dashes are dropped as typed, so the eleven places hold digits and the pattern judges those.
// The patterns themselves are the contract's, shared with the service.
export { isPhoneNumber, MOBILE_START } from '#contract/phone';

export const PHONE_DIGITS = 11;

const SEPARATORS = /[\s\u00a0\u3000\-\u2010-\u2015\u2212\uff0d]/g;

/** The text without blanks and dashes, at most eleven characters. */
export function phoneText(raw: string): string {
  return String(raw ?? '').replace(SEPARATORS, '').slice(0, PHONE_DIGITS);
}

/**
 * For the input event of a native phone field: writes the cleaned text back into the field (the
 * caret stays after what was typed) and returns it for the model.
 */
export function cleanPhoneField(event: Event): string {
  const field = event.target as HTMLInputElement;
  const raw = field.value;
  const clean = phoneText(raw);
  if (clean !== raw) {
    const caret = phoneText(raw.slice(0, field.selectionStart ?? raw.length)).length;
    field.value = clean;
    try {
      field.setSelectionRange(caret, caret);
    } catch {
      // Fields of some types take no selection; the caret then goes to the end.
    }
  }
  return clean;
}
