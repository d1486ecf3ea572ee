// The page channel: the opener and the page it opened exchange named messages.
import type { PageChannel } from '../types';

type Handler = (payload: unknown) => void;

/** Messages sent before anyone listens wait for the first listener of their name, up to this many. */
const PENDING_LIMIT = 20;

/**
 * One direction of the channel. An opener typically emits right after navigateTo resolves, and
 * the page may only subscribe in its onLoad or later, so early messages are held, not lost.
 */
class Lane {
  private handlers = new Map<string, Set<Handler>>();
  private pending = new Map<string, unknown[]>();

  on(name: string, handler: Handler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    const held = this.pending.get(name);
    if (held) {
      this.pending.delete(name);
      for (const payload of held) deliver(name, handler, payload);
    }
  }

  off(name: string, handler?: Handler): void {
    if (!handler) this.handlers.delete(name);
    else this.handlers.get(name)?.delete(handler);
  }

  emit(name: string, payload: unknown): void {
    const set = this.handlers.get(name);
    if (set && set.size) {
      for (const handler of [...set]) deliver(name, handler, payload);
      return;
    }
    const held = this.pending.get(name) ?? [];
    if (held.length < PENDING_LIMIT) held.push(payload);
    this.pending.set(name, held);
  }

  clear(): void {
    this.handlers.clear();
    this.pending.clear();
  }
}

function deliver(name: string, handler: Handler, payload: unknown): void {
  try {
    handler(payload);
  } catch (err) {
    console.error(`[page channel] handler of "${name}" failed`, err);
  }
}

export interface ChannelPair {
  /** Given to the opener as `eventChannel`. */
  opener: PageChannel;
  /** Given to the opened page as `usePage().channel`. */
  page: PageChannel;
  /** Drops every handler and held message (the page was closed). */
  close(): void;
}

export function createChannelPair(openerHandlers: Record<string, Handler> = {}): ChannelPair {
  const toPage = new Lane();
  const toOpener = new Lane();
  for (const [name, handler] of Object.entries(openerHandlers)) {
    if (typeof handler === 'function') toOpener.on(name, handler);
  }
  return {
    opener: {
      emit: (name, payload) => toPage.emit(name, payload),
      on: (name, handler) => toOpener.on(name, handler),
      off: (name, handler) => toOpener.off(name, handler),
    },
    page: {
      emit: (name, payload) => toOpener.emit(name, payload),
      on: (name, handler) => toPage.on(name, handler),
      off: (name, handler) => toPage.off(name, handler),
    },
    close() {
      toPage.clear();
      toOpener.clear();
    },
  };
}
