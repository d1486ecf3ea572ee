// The address bar mirrors the top page ("#/pages/…?…"); the browser's back button goes back one
// page; a link from outside opens its page through the interceptors.
//
// The browser's history cannot be cut short (a relaunch or a tab switch closes pages, but their
// entries would stay), so we keep a short run of numbered entries of our own: the one below holds
// the place of "back", the one on top shows the address. Landing on a lower entry is a back press;
// we answer it and push a fresh top entry again, so the user never leaves the app by pressing back.
import type { PageRuntime } from './stack';
import type { Overlays } from './overlays';

/** Marks our own history entries; `zlm` numbers them so a back press can be told from forward. */
interface EntryState {
  zlm: number;
}

/** The part of a browser window the address mirroring uses. */
export type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>;

export interface HistoryOptions {
  window?: HistoryWindow;
  /** What the back key does on a tab root (the app's "press again to leave"). */
  onTabRootBack: () => unknown;
  /** Links from outside wait for this (the start-up sequence installs the guard). */
  ready?: Promise<unknown>;
  /** The hash the page was loaded with; opened on top of the entry page once `ready` settles. */
  initialHash?: string;
  /** A back press closes the newest of these first, and only that. */
  overlays?: Overlays;
}

function entryId(state: unknown): number | null {
  const id = (state as EntryState | null)?.zlm;
  return typeof id === 'number' ? id : null;
}

/** "#/pages/x?y=1" → "/pages/x?y=1"; null for hashes that name no page. */
export function hashTarget(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return /^\/?pages\//.test(text) ? (text.startsWith('/') ? text : `/${text}`) : null;
}

export function bindHistory(runtime: PageRuntime, options: HistoryOptions): () => void {
  const win = options.window ?? window;
  const ready = (options.ready ?? Promise.resolve()).catch(() => undefined);
  let currentId = 1;
  let mirrored = runtime.topHash();

  function write(kind: 'push' | 'replace') {
    mirrored = runtime.topHash() || mirrored;
    const state: EntryState = { zlm: currentId };
    if (kind === 'push') win.history.pushState(state, '', mirrored);
    else win.history.replaceState(state, '', mirrored);
  }

  win.history.replaceState({ zlm: 0 } satisfies EntryState, '', mirrored || win.location.hash);
  write('push');

  const offTop = runtime.onTopChange(() => write('replace'));

  function goBack() {
    if (options.overlays?.closeTop()) return;
    if (runtime.stack.length > 1) void runtime.navigateBack(1);
    else if (runtime.isTabRoot()) options.onTabRootBack();
  }

  async function openLink(target: string) {
    await ready;
    await runtime.idle();
    void runtime.navigateTo(target);
  }

  function onPopState(event: Event) {
    const id = entryId((event as PopStateEvent).state);
    // A fragment change typed or followed by the user has no state of ours: hashchange handles it.
    if (id === null) return;
    if (id >= currentId) {
      currentId = id;
      write('replace');
      return;
    }
    currentId = id + 1;
    write('push');
    goBack();
  }

  function onHashChange() {
    const hash = win.location.hash;
    if (hash === mirrored) return;
    // The new fragment made an entry of its own: number it and show the current page's address
    // until the link has been judged and opened.
    currentId += 1;
    write('replace');
    const target = hashTarget(hash);
    if (target) void openLink(target);
  }

  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);

  const initial = options.initialHash ? hashTarget(options.initialHash) : null;
  if (initial && initial.split('?')[0] !== `/${runtime.top()?.path}`) void openLink(initial);

  return () => {
    offTop();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('hashchange', onHashChange);
  };
}
