// One key per attempt the driver starts at an action that files or moves something. The service
// answers a repeat of a key with its first answer, so a tap after a lost answer cannot file twice.

/** The header the relay passes on and the service reads. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface IdempotencyKey {
  /** The header value. */
  readonly value: string;
  /** True once the service answered a call made with this key: the next attempt needs a new one. */
  readonly answered: boolean;
  /** Called by the request client when an answer arrived for this key. */
  markAnswered(): void;
}

function randomText(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // Pages served over plain http from a LAN address have no randomUUID (secure contexts only).
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createIdempotencyKey(): IdempotencyKey {
  const value = randomText();
  let answered = false;
  return {
    value,
    get answered() {
      return answered;
    },
    markAnswered() {
      answered = true;
    },
  };
}

/** A key made earlier and kept (a pending step's): every attempt sends the same value. */
export function keptIdempotencyKey(value: string): IdempotencyKey {
  return {
    value,
    // A kept step is sent again only while it is not accepted: its key stays the one of the tap.
    answered: false,
    markAnswered() {},
  };
}
