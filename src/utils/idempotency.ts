// One key per attempt the driver starts at an action that files or moves something. The service
// answers a repeat of a key with its first answer, so a tap after a lost answer cannot file twice.

/** The header the relay passes on and the service reads. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface IdempotencyKey {
  /** The header value. */
  readonly value: string;
  /** True once the service answered a call made with this key: the next attempt needs a new one. */
  readonly answered: boolean;
  /** How many calls have been sent with this key: from 2 on, a call repeats one whose answer was lost. */
  readonly sent: number;
  /**
   * Refusals that say the filing was made already ("该运单已评价"): answering a repeat of this
   * attempt, they mean its first call went through.
   */
  doneRefusals: readonly string[];
  /** The answer's `msg` is one of `doneRefusals`, answering a repeat: the attempt's success. */
  isDoneAnswer(msg: unknown): boolean;
  /** Called by the request client when an answer arrived for this key. */
  markAnswered(): void;
  /** Called by the request client as it sends a call with this key. */
  markSent(): void;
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
  let sent = 0;
  const key: IdempotencyKey = {
    value,
    doneRefusals: [],
    isDoneAnswer(msg: unknown) {
      return sent >= 2 && typeof msg === 'string' && key.doneRefusals.includes(msg.trim());
    },
    get answered() {
      return answered;
    },
    get sent() {
      return sent;
    },
    markAnswered() {
      answered = true;
    },
    markSent() {
      sent++;
    },
  };
  return key;
}

/** A key made earlier and kept (a pending step's): every attempt sends the same value. */
export function keptIdempotencyKey(value: string): IdempotencyKey {
  let sent = 0;
  return {
    value,
    // A kept step is sent again only while it is not accepted: its key stays the one of the tap.
    answered: false,
    doneRefusals: [],
    isDoneAnswer: () => false,
    get sent() {
      return sent;
    },
    markAnswered() {},
    markSent() {
      sent++;
    },
  };
}
