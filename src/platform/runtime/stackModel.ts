// The page stack as plain data: which pages are open, which one is on screen, and what each
// navigation does to them, in order. No Vue and no DOM here: the runtime loads the pages, keeps
// this state in its reactive lists and has the hook dispatcher carry out the steps.
import type { NavInterceptor, NavKind } from '../types';

/** What the model needs to know of an open page: its registry path and whether it is a tab page. */
export interface StackPage {
  readonly path: string;
  readonly def: { readonly tab: boolean };
}

export interface StackState<P extends StackPage> {
  /** Bottom first; the last one is on screen. */
  readonly stack: readonly P[];
  /** Every mounted page (the stack and the kept tab pages), in the order they were opened. */
  readonly alive: readonly P[];
}

/** A page leaving the screen: hidden (it stays mounted) or closed. */
export interface LeaveStep<P> {
  step: 'hide' | 'unload';
  page: P;
}

export interface Transition<P extends StackPage> {
  state: StackState<P>;
  /** Done first, in this order. */
  leave: LeaveStep<P>[];
  /** The page on top afterwards: opened fresh (load, show, ready) or a mounted one shown again. */
  enter: { page: P; fresh: boolean };
}

export const emptyStack = <P extends StackPage>(): StackState<P> => ({ stack: [], alive: [] });

const hide = <P>(page: P): LeaveStep<P> => ({ step: 'hide', page });
const unload = <P>(page: P): LeaveStep<P> => ({ step: 'unload', page });

/**
 * The transition a request of `kind` makes for its page: a tab page is always switched to
 * (a relaunch excepted), and switchTab to a page that is no tab is refused (null).
 */
export function transitionOf(kind: NavKind, page: { tab: boolean }): NavKind | null {
  if (kind === 'switchTab' && !page.tab) return null;
  if (page.tab && kind !== 'reLaunch') return 'switchTab';
  return kind;
}

/** The mounted page of a tab, kept since it was first opened. */
export function keptTab<P extends StackPage>(state: StackState<P>, path: string): P | undefined {
  return state.alive.find((p) => p.def.tab && p.path === path);
}

/** Puts a new page on top; the one below is hidden and stays mounted. */
export function navigateTo<P extends StackPage>(state: StackState<P>, page: P): Transition<P> {
  const top = state.stack.at(-1);
  return {
    state: { stack: [...state.stack, page], alive: [...state.alive, page] },
    leave: top ? [hide(top)] : [],
    enter: { page, fresh: true },
  };
}

/** Replaces the top page; a tab page replaced is only hidden, as tab pages are kept. */
export function redirectTo<P extends StackPage>(state: StackState<P>, page: P): Transition<P> {
  const old = state.stack.at(-1);
  const closed = old && !old.def.tab ? old : undefined;
  return {
    state: { stack: [...state.stack.slice(0, -1), page], alive: [...state.alive.filter((p) => p !== closed), page] },
    leave: old ? [old.def.tab ? hide(old) : unload(old)] : [],
    enter: { page, fresh: true },
  };
}

/** Closes every mounted page, the newest first, kept tab pages included, and opens one. */
export function reLaunch<P extends StackPage>(state: StackState<P>, page: P): Transition<P> {
  return {
    state: { stack: [page], alive: [page] },
    leave: [...state.alive].reverse().map(unload),
    enter: { page, fresh: true },
  };
}

/**
 * Shows a tab page (its kept one when `page` is mounted already) as the only page of the stack:
 * the pages above are closed, top first, and a covered other tab is hidden without being shown.
 */
export function switchTab<P extends StackPage>(state: StackState<P>, page: P): Transition<P> {
  const closing = [...state.stack].reverse().filter((p) => !p.def.tab);
  const previous = state.stack.at(-1);
  const leave = closing.map(unload);
  if (previous?.def.tab && previous.path !== page.path) leave.push(hide(previous));
  const kept = state.alive.includes(page);
  return {
    state: { stack: [page], alive: [...state.alive.filter((p) => !closing.includes(p)), ...(kept ? [] : [page])] },
    leave,
    enter: { page, fresh: !kept },
  };
}

/** Closes `delta` pages (at least one, never the bottom one); null when there is none to close. */
export function back<P extends StackPage>(state: StackState<P>, delta: unknown = 1): Transition<P> | null {
  const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), state.stack.length - 1);
  if (steps <= 0) return null;
  const closing = state.stack.slice(-steps).reverse();
  const stack = state.stack.slice(0, -steps);
  return {
    state: { stack, alive: state.alive.filter((p) => !closing.includes(p)) },
    leave: closing.map(unload),
    enter: { page: stack[stack.length - 1], fresh: false },
  };
}

/** The registry path of the tab bar entry at `index` (no leading "/"); null past the bar. */
export function tabTarget(list: readonly { pagePath: string }[], index: number): string | null {
  const item = list[index];
  return item ? item.pagePath.replace(/^\//, '') : null;
}

// Interceptors: per navigation kind, asked in the order added.

export type InterceptorTable = Readonly<Record<NavKind, readonly NavInterceptor[]>>;

export const noInterceptors = (): InterceptorTable => ({ navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] });

export function withInterceptor(table: InterceptorTable, kind: NavKind, interceptor: NavInterceptor): InterceptorTable {
  return { ...table, [kind]: [...table[kind], interceptor] };
}

export function withoutInterceptor(table: InterceptorTable, kind: NavKind, interceptor: NavInterceptor): InterceptorTable {
  return { ...table, [kind]: table[kind].filter((i) => i !== interceptor) };
}

export type Verdict = 'pass' | 'no-address' | 'refused';

/**
 * Judges a request at once and in the caller's words: the interceptors see the raw text, before
 * any relative path is resolved. The first refusal ends it; an interceptor that throws refuses.
 */
export function judge(table: InterceptorTable, kind: NavKind, url: unknown): Verdict {
  if (typeof url !== 'string' || !url.trim()) return 'no-address';
  for (const interceptor of table[kind]) {
    let pass: boolean;
    try {
      pass = interceptor(url, kind) !== false;
    } catch (err) {
      console.error(`[runtime] ${kind} interceptor failed; request cancelled`, err);
      pass = false;
    }
    if (!pass) return 'refused';
  }
  return 'pass';
}
