// Memory of Idempotency-Key attempts, bounded in bytes: the whole store has a limit and each user
// a share of it. A user past his share loses his own oldest keys; when the store as a whole is
// full, the user holding the most loses his oldest. So nobody's flood pushes out another's keys.

/** What a slot costs besides its answer and key: the map entries, the record, the hash. */
const SLOT_OVERHEAD = 320;

export type RepeatSlot =
  | { state: 'running'; at: number; fingerprint: string; cost: number }
  /** Answered, but too large to keep: a repeat can only be told to start afresh. */
  | { state: 'used'; at: number; fingerprint: string; cost: number }
  | { state: 'answered'; at: number; fingerprint: string; cost: number; status: number; contentType: string | undefined; payload: string };

export interface RepeatStoreLimits {
  /** Bytes the whole store may hold. */
  maxBytes: number;
  /** Bytes one user's keys may hold. */
  userBytes: number;
  /** Largest answer kept for repeats, in bytes of its text. */
  maxAnswer: number;
  /** How long a key is remembered, ms. */
  keepMs: number;
}

interface UserSlots {
  bytes: number;
  /** Oldest first: a Map keeps insertion order, and a slot is re-inserted when it changes. */
  slots: Map<string, RepeatSlot>;
}

/** Heap a JS string may take: two bytes a character when it is not plain Latin-1. */
const textCost = (text: string) => text.length * 2;

export class RepeatStore {
  private readonly users = new Map<string, UserSlots>();
  private total = 0;
  private sinceSweep = 0;

  constructor(readonly limits: RepeatStoreLimits) {}

  /** Bytes held, as counted against the limits. */
  get bytes(): number {
    return this.total;
  }

  get(user: string, key: string, now: number): RepeatSlot | undefined {
    const mine = this.users.get(user);
    const slot = mine?.slots.get(key);
    if (!mine || !slot) return undefined;
    if (now - slot.at >= this.limits.keepMs) {
      this.remove(user, mine, key, slot);
      return undefined;
    }
    return slot;
  }

  /** Marks a key as taken by a call now running. */
  begin(user: string, key: string, fingerprint: string, now: number): void {
    this.put(user, key, { state: 'running', at: now, fingerprint, cost: SLOT_OVERHEAD + textCost(key) });
  }

  /** Keeps the answer of a key, or only the fact that it was used when the answer is too large. */
  answer(user: string, key: string, fingerprint: string, now: number, status: number, contentType: string | undefined, payload: string): void {
    const base = SLOT_OVERHEAD + textCost(key);
    if (Buffer.byteLength(payload) > this.limits.maxAnswer) this.put(user, key, { state: 'used', at: now, fingerprint, cost: base });
    else this.put(user, key, { state: 'answered', at: now, fingerprint, cost: base + textCost(payload) + textCost(contentType ?? ''), status, contentType, payload });
  }

  /** Forgets a key (its call failed and may run again). */
  forget(user: string, key: string): void {
    const mine = this.users.get(user);
    const slot = mine?.slots.get(key);
    if (mine && slot) this.remove(user, mine, key, slot);
  }

  private put(user: string, key: string, slot: RepeatSlot): void {
    let mine = this.users.get(user);
    if (!mine) this.users.set(user, (mine = { bytes: 0, slots: new Map() }));
    const old = mine.slots.get(key);
    if (old) this.remove(user, mine, key, old, false);
    mine.slots.set(key, slot);
    mine.bytes += slot.cost;
    this.total += slot.cost;
    this.dropExpired(user, mine, slot.at);
    // His own oldest first, never the slot just put.
    while (mine.bytes > this.limits.userBytes && mine.slots.size > 1) this.dropOldest(user, mine);
    while (this.total > this.limits.maxBytes) {
      const heaviest = this.heaviest();
      if (!heaviest || (heaviest[1] === mine && mine.slots.size <= 1)) break;
      this.dropOldest(heaviest[0], heaviest[1]);
    }
    if (++this.sinceSweep >= 1000) this.sweep(slot.at);
  }

  private heaviest(): [string, UserSlots] | undefined {
    let found: [string, UserSlots] | undefined;
    for (const entry of this.users) if (!found || entry[1].bytes > found[1].bytes) found = entry;
    return found;
  }

  private dropOldest(user: string, mine: UserSlots): void {
    const first = mine.slots.entries().next();
    if (!first.done) this.remove(user, mine, first.value[0], first.value[1]);
  }

  private dropExpired(user: string, mine: UserSlots, now: number): void {
    for (const [key, slot] of mine.slots) {
      if (now - slot.at < this.limits.keepMs) break;
      this.remove(user, mine, key, slot);
    }
  }

  /** Now and then every user's expired keys go, so a user who never returns holds nothing for long. */
  private sweep(now: number): void {
    this.sinceSweep = 0;
    for (const [user, mine] of this.users) this.dropExpired(user, mine, now);
  }

  private remove(user: string, mine: UserSlots, key: string, slot: RepeatSlot, dropEmpty = true): void {
    mine.slots.delete(key);
    mine.bytes -= slot.cost;
    this.total -= slot.cost;
    if (dropEmpty && mine.slots.size === 0) this.users.delete(user);
  }
}
