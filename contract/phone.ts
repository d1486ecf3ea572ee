// Mobile numbers. Two rules, on purpose: the forms and the service take exactly eleven digits
// beginning with 1, while the general `isMobile` test also asks for a second digit 3–9 and looks
// at the first eleven characters only. A screen keeps the rule it has always had.

/** Exactly eleven digits beginning with 1: the sign-in and take-order forms, a new number, the service. */
export const PHONE_NUMBER_PATTERN = '^1\\d{10}$';
export const PHONE_NUMBER = new RegExp(PHONE_NUMBER_PATTERN);

/** Begins like a mainland mobile number (1, then 3–9, then nine digits); what follows is not examined. */
export const MOBILE_START = /^1[3-9]\d{9}/;

export function isPhoneNumber(text: unknown): boolean {
  return PHONE_NUMBER.test(String(text));
}
