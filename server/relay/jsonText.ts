// Checks that bytes are one JSON text without building anything from them. A relayed answer is
// passed on as the bytes the service sent, so the relay only needs to know it is JSON that the
// client's own parse will accept: one pass over the bytes, a stack of open brackets, no strings,
// numbers or objects made. Whatever JSON.parse refuses, this refuses.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

// The escapes a JSON string may hold after "\": " \ / b f n r t u.
const ESCAPES = new Uint8Array(128);
for (const c of '"\\/bfnrtu') ESCAPES[c.charCodeAt(0)] = 1;
const HEX = new Uint8Array(128);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;

function skipBlank(b: Uint8Array, i: number, end: number): number {
  while (i < end) {
    const c = b[i];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    i++;
  }
  return i;
}

/** Past the string that opens at `i` (a quote), or -1 when it is not a valid one. */
function skipString(b: Uint8Array, i: number, end: number): number {
  i++;
  while (i < end) {
    const c = b[i];
    if (c === QUOTE) return i + 1;
    if (c < 0x20) return -1;
    if (c === BACKSLASH) {
      const e = b[i + 1];
      if (i + 1 >= end || e >= 128 || !ESCAPES[e]) return -1;
      if (e === 0x75) {
        if (i + 5 >= end) return -1;
        for (let k = i + 2; k < i + 6; k++) if (b[k] >= 128 || !HEX[b[k]]) return -1;
        i += 6;
      } else {
        i += 2;
      }
      continue;
    }
    i++;
  }
  return -1;
}

function skipDigits(b: Uint8Array, i: number, end: number): number {
  while (i < end && b[i] >= ZERO && b[i] <= NINE) i++;
  return i;
}

/** Past the number that starts at `i`, or -1. */
function skipNumber(b: Uint8Array, i: number, end: number): number {
  if (b[i] === MINUS) i++;
  if (i >= end) return -1;
  if (b[i] === ZERO) i++;
  else if (b[i] > ZERO && b[i] <= NINE) i = skipDigits(b, i + 1, end);
  else return -1;
  if (i < end && b[i] === DOT) {
    const from = i + 1;
    i = skipDigits(b, from, end);
    if (i === from) return -1;
  }
  if (i < end && (b[i] === 0x65 || b[i] === 0x45)) {
    i++;
    if (i < end && (b[i] === PLUS || b[i] === MINUS)) i++;
    const from = i;
    i = skipDigits(b, from, end);
    if (i === from) return -1;
  }
  return i;
}

function skipWord(b: Uint8Array, i: number, end: number, word: readonly number[]): number {
  if (i + word.length > end) return -1;
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return -1;
  return i + word.length;
}

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/** Past `"name":` at `i` (blanks before the colon allowed), or -1. */
function skipName(b: Uint8Array, i: number, end: number): number {
  if (i >= end || b[i] !== QUOTE) return -1;
  i = skipBlank(b, skipString(b, i, end), end);
  if (i < 0 || i >= end || b[i] !== COLON) return -1;
  return i + 1;
}

/** True when b[start, end) is exactly one JSON value, with blanks around it allowed. */
export function isJsonText(b: Uint8Array, start = 0, end = b.length): boolean {
  // The brackets still open, innermost last.
  const open: number[] = [];
  let i = start;
  value: for (;;) {
    i = skipBlank(b, i, end);
    if (i >= end) return false;
    const c = b[i];
    if (c === OPEN_OBJECT) {
      i = skipBlank(b, i + 1, end);
      if (i < end && b[i] === CLOSE_OBJECT) {
        i++;
      } else {
        i = skipName(b, i, end);
        if (i < 0) return false;
        open.push(OPEN_OBJECT);
        continue;
      }
    } else if (c === OPEN_ARRAY) {
      i = skipBlank(b, i + 1, end);
      if (i < end && b[i] === CLOSE_ARRAY) {
        i++;
      } else {
        open.push(OPEN_ARRAY);
        continue;
      }
    } else if (c === QUOTE) {
      i = skipString(b, i, end);
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      i = skipNumber(b, i, end);
    } else if (c === 0x74) {
      i = skipWord(b, i, end, TRUE);
    } else if (c === 0x66) {
      i = skipWord(b, i, end, FALSE);
    } else if (c === 0x6e) {
      i = skipWord(b, i, end, NULL);
    } else {
      return false;
    }
    if (i < 0) return false;
    // A value is complete: close what it completes, or go on to the next member.
    for (;;) {
      i = skipBlank(b, i, end);
      if (open.length === 0) return i === end;
      if (i >= end) return false;
      const inner = open[open.length - 1];
      const next = b[i];
      if (next === COMMA) {
        i++;
        if (inner === OPEN_OBJECT) {
          i = skipName(b, skipBlank(b, i, end), end);
          if (i < 0) return false;
        }
        continue value;
      }
      if (next !== (inner === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY)) return false;
      open.pop();
      i++;
    }
  }
}
