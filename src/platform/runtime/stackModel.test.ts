// @vitest-environment node
// The stack model alone: plain records, no pages mounted, no DOM.
import { describe, expect, it, vi } from 'vitest';
import type { NavKind } from '../types';
import {
  back,
  emptyStack,
  judge,
  keptTab,
  navigateTo,
  noInterceptors,
  reLaunch,
  redirectTo,
  switchTab,
  tabTarget,
  transitionOf,
  withInterceptor,
  withoutInterceptor,
  type StackPage,
  type StackState,
  type Transition,
} from './stackModel';

/**
 * Adds a short name to the two fields the model reads, so that `told` can print a page as a word.
 * The model itself never looks at the name.
 */
interface Page extends StackPage {
  name: string;
}

/**
 * `page` derives `def.tab` from this set, so a page named "detail" or "login" is an ordinary one.
 * Adding a name here changes whether it is hidden or unloaded in the cases below.
 */
const TABS = new Set(['index', 'quotation', 'my']);
/** A page record; names in TABS are tab pages. Every call is a new page, as every opening is. */
const page = (name: string): Page => ({ name, path: `pages/${name}`, def: { tab: TABS.has(name) } });

/** A state built by opening the pages as the runtime would: the first relaunched, the rest pushed. */
function opened(...names: string[]): StackState<Page> {
  let state = emptyStack<Page>();
  // Only the resulting state is carried on; the hide and unload steps are dropped. The raw model
  // functions are called, so `transitionOf` has no say: a tab name after the first would be pushed
  // like any other page.
  for (const [i, name] of names.entries()) state = (i === 0 ? reLaunch : navigateTo)(state, page(name)).state;
  return state;
}

/** A transition in words: stack and mounted pages by name, the steps as "hide x" / "unload x". */
function told(t: Transition<Page> | null) {
  // `back` answers null when there is nothing to close. Passing that through lets a case fail on a
  // plain comparison instead of an error on `t.state`.
  if (!t) return null;
  return {
    stack: t.state.stack.map((p) => p.name),
    alive: t.state.alive.map((p) => p.name),
    leave: t.leave.map((s) => `${s.step} ${s.page.name}`),
    enter: `${t.enter.fresh ? 'open' : 'show'} ${t.enter.page.name}`,
  };
}

describe('navigation kinds', () => {
  // Each `go` is a function because the state it works on is built inside the test, so a case that
  // needs a mounted page has to look it up in the state it is given.
  it.each([
    {
      name: 'navigateTo pushes, hiding the page below',
      from: ['index', 'detail'],
      go: (s: StackState<Page>) => navigateTo(s, page('waybill')),
      to: { stack: ['index', 'detail', 'waybill'], alive: ['index', 'detail', 'waybill'], leave: ['hide detail'], enter: 'open waybill' },
    },
    {
      name: 'navigateTo on an empty stack opens the first page',
      from: [],
      go: (s: StackState<Page>) => navigateTo(s, page('login')),
      to: { stack: ['login'], alive: ['login'], leave: [], enter: 'open login' },
    },
    {
      name: 'redirectTo closes the top page and puts the new one in its place',
      from: ['index', 'detail'],
      // `detail` is no tab, so it is dropped from both lists before `waybill` is appended to each.
      go: (s: StackState<Page>) => redirectTo(s, page('waybill')),
      to: { stack: ['index', 'waybill'], alive: ['index', 'waybill'], leave: ['unload detail'], enter: 'open waybill' },
    },
    {
      name: 'redirectTo over a tab page only hides it: tab pages are kept',
      from: ['index'],
      // Here the two lists part: `index` leaves the stack but stays in `alive`, which is where
      // `keptTab` would find it later.
      go: (s: StackState<Page>) => redirectTo(s, page('login')),
      to: { stack: ['login'], alive: ['index', 'login'], leave: ['hide index'], enter: 'open login' },
    },
    {
      name: 'reLaunch closes every mounted page, newest first, kept tab pages too',
      from: ['index', 'detail', 'waybill'],
      // The unload order comes from `alive` reversed, not from the stack: index, detail, waybill
      // becomes waybill, detail, index.
      go: (s: StackState<Page>) => reLaunch(s, page('login')),
      to: { stack: ['login'], alive: ['login'], leave: ['unload waybill', 'unload detail', 'unload index'], enter: 'open login' },
    },
    {
      name: 'switchTab closes the pages above, top first, and opens a tab not yet mounted',
      from: ['index', 'detail', 'waybill'],
      go: (s: StackState<Page>) => switchTab(s, page('quotation')),
      // The covered tab was hidden when the first page went over it: it is neither hidden again nor shown.
      to: { stack: ['quotation'], alive: ['index', 'quotation'], leave: ['unload waybill', 'unload detail'], enter: 'open quotation' },
    },
    {
      name: 'switchTab from one tab root to another hides the first',
      from: ['index'],
      // With no ordinary page on the stack nothing is closed. The top is a tab with a different
      // path, which is the one condition that adds a hide step.
      go: (s: StackState<Page>) => switchTab(s, page('my')),
      to: { stack: ['my'], alive: ['index', 'my'], leave: ['hide index'], enter: 'open my' },
    },
    {
      name: 'switchTab to the tab on screen changes nothing but shows it (already shown)',
      from: ['index'],
      // The mounted record itself must be passed, since `switchTab` tests membership in `alive` by
      // identity. A new `page('index')` would count as fresh and leave two index pages mounted.
      go: (s: StackState<Page>) => switchTab(s, keptTab(s, 'pages/index')!),
      to: { stack: ['index'], alive: ['index'], leave: [], enter: 'show index' },
    },
  ])('$name', ({ from, go, to }) => {
    const state = from.length ? opened(...from) : emptyStack<Page>();
    // `told` wants a whole transition, so the state is wrapped in a dummy one. It copies the names
    // out before `go` runs, so a list changed in place would show up in the second comparison.
    const before = told({ state, leave: [], enter: { page: page('x'), fresh: true } });
    expect(told(go(state))).toEqual(to);
    // A transition is a new state: the old one is left as it was.
    expect(told({ state, leave: [], enter: { page: page('x'), fresh: true } })).toEqual(before);
  });

  // All eight pairs of kind and tab flag. `as const` keeps each kind a literal, so that it fits
  // `NavKind`.
  it.each([
    { kind: 'navigateTo', tab: false, transition: 'navigateTo' },
    { kind: 'redirectTo', tab: false, transition: 'redirectTo' },
    { kind: 'reLaunch', tab: false, transition: 'reLaunch' },
    { kind: 'switchTab', tab: false, transition: null },
    { kind: 'navigateTo', tab: true, transition: 'switchTab' },
    { kind: 'redirectTo', tab: true, transition: 'switchTab' },
    { kind: 'reLaunch', tab: true, transition: 'reLaunch' },
    { kind: 'switchTab', tab: true, transition: 'switchTab' },
  ] as const)('$kind to a page with tab $tab makes $transition', ({ kind, tab, transition }) => {
    expect(transitionOf(kind, { tab })).toBe(transition);
  });
});

describe('back with a delta', () => {
  // Four pages are open, so at most three can close: 9 becomes min(9, 3) = 3. 2.7 is floored to 2,
  // while 0 and "two" (NaN) fall to 1 through `|| 1`. -3 is raised to 1 by the lower bound, and
  // undefined takes the default parameter.
  it.each([
    { delta: 1, stack: ['index', 'detail', 'waybill'], leave: ['unload chat'] },
    { delta: 2, stack: ['index', 'detail'], leave: ['unload chat', 'unload waybill'] },
    { delta: 9, stack: ['index'], leave: ['unload chat', 'unload waybill', 'unload detail'] },
    { delta: 2.7, stack: ['index', 'detail'], leave: ['unload chat', 'unload waybill'] },
    { delta: 0, stack: ['index', 'detail', 'waybill'], leave: ['unload chat'] },
    { delta: -3, stack: ['index', 'detail', 'waybill'], leave: ['unload chat'] },
    { delta: 'two', stack: ['index', 'detail', 'waybill'], leave: ['unload chat'] },
    { delta: undefined, stack: ['index', 'detail', 'waybill'], leave: ['unload chat'] },
  ])('back($delta) closes pages top first and shows the one left on top', ({ delta, stack, leave }) => {
    const t = told(back(opened('index', 'detail', 'waybill', 'chat'), delta));
    // One list serves for both stack and mounted pages, because the closed pages are no tabs and
    // `index` stays at the bottom.
    expect(t).toEqual({ stack, alive: stack, leave, enter: `show ${stack.at(-1)}` });
  });

  it('does nothing on the bottom page (nor on an empty stack)', () => {
    // One open page leaves 1 - 1 = 0 steps, whatever the delta; an empty stack gives -1. Both end
    // in null, so the runtime applies nothing and no page gets a lifecycle step.
    expect(back(opened('index'), 3)).toBeNull();
    expect(back(emptyStack<Page>())).toBeNull();
  });

  it('leaves a kept tab page mounted when it closes the pages above another page', () => {
    let state = opened('index');
    // Switching tabs replaces the stack, so `index` is now mounted but no longer below `my`. Going
    // back from `settings` therefore ends at `my`.
    state = switchTab(state, page('my')).state;
    state = navigateTo(state, page('settings')).state;
    expect(told(back(state))).toEqual({ stack: ['my'], alive: ['index', 'my'], leave: ['unload settings'], enter: 'show my' });
  });
});

describe('tab switches', () => {
  it('come back to the kept page of a tab, with its place among the mounted pages', () => {
    let state = opened('index');
    state = switchTab(state, page('quotation')).state;
    state = navigateTo(state, page('detail')).state;
    // Coming back to `index` unloads `detail` and leaves `alive` as index, quotation. The
    // quotation page is now off the stack, yet `keptTab` finds it because it searches `alive`.
    state = switchTab(state, keptTab(state, 'pages/index')!).state;
    const kept = keptTab(state, 'pages/quotation')!;
    expect(kept).toBeDefined();
    expect(told(switchTab(state, kept))).toEqual({ stack: ['quotation'], alive: ['index', 'quotation'], leave: ['hide index'], enter: 'show quotation' });
  });

  it('find no kept page for a tab never opened, or for a page that is no tab', () => {
    const state = opened('index', 'detail');
    expect(keptTab(state, 'pages/my')).toBeUndefined();
    // `detail` is mounted, but the lookup also demands the tab flag.
    expect(keptTab(state, 'pages/detail')).toBeUndefined();
  });

  it.each([
    { index: 0, path: 'pages/index/index' },
    { index: 4, path: 'pages/my/my' },
    { index: 5, path: null },
    { index: -1, path: null },
  ])('a tap on tab bar entry $index opens $path', ({ index, path }) => {
    // One path has no leading slash and the others do, as both forms are accepted. Indexes 5 and
    // -1 read undefined from the array, which gives null.
    const list = ['/pages/index/index', '/pages/quotation/index', 'pages/orderlist/orderlist', '/pages/msg/conversation', '/pages/my/my'].map(
      (pagePath) => ({ pagePath }),
    );
    expect(tabTarget(list, index)).toBe(path);
  });
});

describe('interceptors', () => {
  // Only an exact `false` refuses, so this returns false for an address containing "chat" and true
  // for the rest.
  const refuseChat = (url: string) => !url.includes('chat');

  it.each([
    { name: 'none added: every address passes', kind: 'navigateTo', url: '/pages/msg/chat', verdict: 'pass' },
    { name: 'an empty address is refused before any interceptor', kind: 'navigateTo', url: '  ', verdict: 'no-address' },
    { name: 'no address at all is refused', kind: 'redirectTo', url: undefined, verdict: 'no-address' },
    { name: 'one of the kind refuses', kind: 'navigateTo', url: '../msg/chat?x=1', verdict: 'refused', add: ['navigateTo'] },
    { name: 'one of another kind is not asked', kind: 'redirectTo', url: '/pages/msg/chat', verdict: 'pass', add: ['navigateTo'] },
    { name: 'one of the kind lets other pages pass', kind: 'switchTab', url: '/pages/my/my', verdict: 'pass', add: ['switchTab'] },
  ] as Array<{ name: string; kind: NavKind; url: unknown; verdict: string; add?: NavKind[] }>)('$name', ({ kind, url, verdict, add = [] }) => {
    const table = add.reduce((t, k) => withInterceptor(t, k, refuseChat), noInterceptors());
    expect(judge(table, kind, url)).toBe(verdict);
  });

  it('see the caller’s raw text and the kind; the first refusal ends the round', () => {
    const seen: string[] = [];
    const first = vi.fn((url: string, kind: NavKind) => (seen.push(`${kind} ${url}`), false));
    const second = vi.fn(() => true);
    // The inner call adds `first`, so it is asked before `second`.
    const table = withInterceptor(withInterceptor(noInterceptors(), 'reLaunch', first), 'reLaunch', second);
    expect(judge(table, 'reLaunch', '../login/login?from=%2Fpages')).toBe('refused');
    expect(seen).toEqual(['reLaunch ../login/login?from=%2Fpages']);
    expect(second).not.toHaveBeenCalled();
  });

  it('take a throwing interceptor for a refusal, and pass again once it is removed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept in a constant because removal compares by identity: an equal-looking new function would
    // remove nothing.
    const broken = () => {
      throw new Error('store not ready');
    };
    const added = withInterceptor(noInterceptors(), 'redirectTo', broken);
    expect(judge(added, 'redirectTo', '/pages/express/detail')).toBe('refused');
    expect(String(error.mock.calls[0]?.[0])).toContain('redirectTo interceptor failed');
    expect(judge(withoutInterceptor(added, 'redirectTo', broken), 'redirectTo', '/pages/express/detail')).toBe('pass');
    // Adding and removing make new tables: one handed out before stays as it was.
    expect(added.redirectTo).toEqual([broken]);
    error.mockRestore();
  });
});
