// Tokens, one-time codes and passwords: what is stored is always a hash, never the secret.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** 32 random bytes as lowercase hex: usable as a bearer token and as a websocket subprotocol. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** A random identifier for codes and captchas (not a secret by itself). */
export function newUuid(): string {
  return randomBytes(16).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Hash of a short one-time code bound to the uuid it was issued under. */
export function codeHash(uuid: string, code: string): string {
  return sha256(`${uuid}:${code}`);
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(10));
  return out;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** For the seed, before anything listens; a request handler uses `hashPassword`. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** Off the event loop: a hash takes tens of milliseconds, which no other caller should wait for. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, k) => (err ? reject(err) : resolve(k))),
  );
  return encode(salt, key);
}

/** A hash no password matches, with the parameters of real ones: checking against it costs what a real check costs. */
const NO_ACCOUNT_HASH = encode(randomBytes(16), randomBytes(SCRYPT.keylen));

/**
 * Whether `password` is the one of an account, with the same work whether there is an account
 * (and a password on it) or not: an unknown name must not answer sooner than a known one.
 */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored || NO_ACCOUNT_HASH);
  return Boolean(stored) && matches;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, keyHex] = parts;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  );
  return expected.length > 0 && timingSafeEqual(key, expected);
}
