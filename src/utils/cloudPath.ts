// Where an upload is stored. Beside the upload rather than in the file picker: the kept-step
// sender names its files too, and must not pull the picker's screen code in with it.

/** Only a short alphanumeric extension goes into a cloud path; anything else is dropped. */
export const SAFE_EXT = /^\.[a-z0-9]{1,8}$/;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomName(length = 12): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** Where an upload is stored: a folder per day, a random name, the file's extension. */
export function cloudPathFor(extname: string, now: Date = new Date(), name: string = randomName()): string {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const ext = SAFE_EXT.test(extname.toLowerCase()) ? extname.toLowerCase() : '';
  return `driver/${day}/${name}${ext}`;
}
