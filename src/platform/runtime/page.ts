// Page lifecycle as pages see it: hooks registered from <script setup>, the decoded query,
// the channel from the opener and the runtime title.
import { inject, type InjectionKey } from 'vue';
import type { PageChannel } from '../types';

export type Query = Record<string, string>;

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  ready: Array<() => void>;
  unload: Array<() => void>;
}

/** One entry of the page stack; the runtime (or mountPage in tests) creates it and fires its hooks. */
export interface PageContext {
  /** Registry path without leading "/", e.g. "pages/orderlist/orderDetail". */
  path: string;
  /** Query values, already decoded. */
  query: Query;
  hooks: PageHooks;
  /** Channel to the page that opened this one (a silent one when nothing listens). */
  channel: PageChannel;
  /** Runtime title, shown by the title bar instead of the registry title when set. */
  setTitle(title: string): void;
  /** When the page last came on screen (Date.now()); set as its show hooks run. */
  shownAt?: number;
}

export interface ActionSettings {
  /**
   * How long a page ignores its actions after it came on top and after one of its actions ran,
   * ms: the later taps of a double or triple tap that closed or opened the screen before, or that
   * drew the next step's control, must not land on what is there now. Page tests set 0.
   */
  settleMs: number;
}

export const actionSettings: ActionSettings = { settleMs: 600 };

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [] };
}

function context(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) throw new Error('page lifecycle hooks must be called in a page setup()');
  return ctx;
}

export function onLoad(fn: (query: Query) => void): void {
  context().hooks.load.push(fn);
}
export function onShow(fn: () => void): void {
  context().hooks.show.push(fn);
}
export function onHide(fn: () => void): void {
  context().hooks.hide.push(fn);
}
export function onReady(fn: () => void): void {
  context().hooks.ready.push(fn);
}
export function onUnload(fn: () => void): void {
  context().hooks.unload.push(fn);
}

/** The page's own context: query, channel to the opener, runtime title. */
export function usePage(): PageContext {
  return context();
}

/** Runs every hook of one kind, isolating failures so one broken hook cannot stop the others. */
export function fireHooks<K extends keyof PageHooks>(ctx: PageContext, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  if (kind === 'show') ctx.shownAt = Date.now();
  for (const hook of ctx.hooks[kind] as Array<(...a: unknown[]) => void>) {
    try {
      const result = hook(...args) as unknown;
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((err) => console.error(`[page ${ctx.path}] ${kind} hook failed`, err));
      }
    } catch (err) {
      console.error(`[page ${ctx.path}] ${kind} hook failed`, err);
    }
  }
}
