// The page stack: every open page stays mounted while it is on the stack, only the top one shows.
// Tab pages live beside the stack once opened and are kept until a relaunch.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { NavInterceptor, NavKind, NavigateOptions, NavigateResult } from '../types';
import { emptyHooks, fireHooks, type PageContext, type Query } from './page';
import { createChannelPair, type ChannelPair } from './channel';
import { addressHash, parseAddress, type PageAddress } from './query';

export type TitleBarKind = 'default' | 'transparent' | 'custom' | 'white-text' | 'white-bar';

/** What the runtime needs of one registry entry (the page registry of the app config). */
export interface RegistryPage {
  path: string;
  title: string | null;
  tab: boolean;
  titleBar: TitleBarKind;
  opaqueColor?: string;
  whiteText?: boolean;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: readonly TabBarItem[];
}

export type PageLoader = () => Promise<unknown>;

export interface PageTable {
  pages: readonly RegistryPage[];
  loaders: Record<string, PageLoader>;
}

export interface RuntimeOptions {
  pages: readonly RegistryPage[];
  tabBar: TabBarConfig;
  /** Page modules by file name, as `import.meta.glob('@/pages/**\/*.vue')` gives them. */
  loaders: Record<string, PageLoader>;
  /**
   * The rest of the registry and the loaders of every page, fetched when a page missing from
   * `pages` or `loaders` is first opened (or when `prepare` is called). Keeps the table of all
   * pages off the start-up path.
   */
  fullTable?: () => Promise<PageTable>;
}

/** One mounted page. Shallow-reactive: the shell reads `runtimeTitle` and `scrollTop`. */
export interface PageEntry {
  readonly id: number;
  readonly path: string;
  /** Canonical encoded query (no "?"). */
  readonly search: string;
  readonly query: Query;
  readonly def: RegistryPage;
  readonly component: Component;
  readonly ctx: PageContext;
  runtimeTitle: string | null;
  scrollTop: number;
  /** True between onShow and onHide. */
  shown: boolean;
}

export type TopListener = (top: PageEntry | undefined) => void;

export interface PageRuntime {
  /** Bottom first; the last entry is the page on screen. */
  readonly stack: readonly PageEntry[];
  /** Every mounted page (stack and kept tab pages), in a stable order for rendering. */
  readonly alive: readonly PageEntry[];
  /** Tab badge texts by tab index. */
  readonly badges: Record<number, string>;
  readonly tabBar: TabBarConfig;
  top(): PageEntry | undefined;
  /** The top page is a tab page at the bottom of the stack. */
  isTabRoot(): boolean;
  findPage(path: string): RegistryPage | undefined;

  navigateTo(url: string, options?: NavigateOptions): Promise<NavigateResult>;
  redirectTo(url: string): Promise<NavigateResult>;
  reLaunch(url: string): Promise<NavigateResult>;
  switchTab(url: string): Promise<NavigateResult>;
  navigateBack(delta?: number): Promise<void>;
  addInterceptor(kind: NavKind, interceptor: NavInterceptor): () => void;
  /** A tap on the tab bar: a raw switch that interceptors do not see. */
  tapTab(index: number): Promise<void>;
  /** Opens the first page without asking the interceptors, as the platform does at start. */
  launch(url: string): Promise<NavigateResult>;
  /** Starts loading a page's code ahead of its opening (the entry page, while the shell loads). */
  preload(path: string): void;
  /** Starts fetching the table of all pages, ahead of the first navigation. */
  prepare(): void;

  setTitle(title: string): void;
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  /** Called after every change of the top page. */
  onTopChange(listener: TopListener): () => void;
  /** Resolves once every navigation requested so far has been carried out. */
  idle(): Promise<void>;
  /** Address of the top page as the address bar shows it ("#/pages/…?…"). */
  topHash(): string;
}

/** The page's scroll position, kept so the title bar can follow it and the page return to it. */
export function recordScroll(entry: PageEntry, scrollTop: number): void {
  entry.scrollTop = scrollTop;
}

function loaderTable(loaders: Record<string, PageLoader>): Map<string, PageLoader> {
  const table = new Map<string, PageLoader>();
  for (const [file, loader] of Object.entries(loaders)) {
    const at = file.indexOf('pages/');
    if (at >= 0 && file.endsWith('.vue')) table.set(file.slice(at, -'.vue'.length), loader);
  }
  return table;
}

export function createRuntime(options: RuntimeOptions): PageRuntime {
  const registry = new Map(options.pages.map((p) => [p.path, p]));
  const loaders = loaderTable(options.loaders);
  let fullTable: Promise<void> | null = null;
  const components = new Map<string, Component>();
  const interceptors: Record<NavKind, NavInterceptor[]> = { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] };
  const topListeners = new Set<TopListener>();

  const stack = shallowReactive<PageEntry[]>([]);
  const alive = shallowReactive<PageEntry[]>([]);
  const tabs = new Map<string, PageEntry>();
  const channels = new Map<number, ChannelPair>();
  const badges = shallowReactive<Record<number, string>>({});
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const top = () => stack[stack.length - 1];

  /** Navigations are carried out one after another, in the order they were requested. */
  function enqueue<T>(task: () => Promise<T>, fallback: T): Promise<T> {
    const run = queue.then(task).catch((err) => {
      console.error('[runtime] navigation failed', err);
      return fallback;
    });
    queue = run;
    return run;
  }

  function notifyTop() {
    const current = top();
    for (const listener of [...topListeners]) {
      try {
        listener(current);
      } catch (err) {
        console.error('[runtime] top listener failed', err);
      }
    }
  }

  /** Merges in the table of all pages; a failed fetch is tried again at the next call. */
  function loadFullTable(): Promise<void> {
    if (!options.fullTable) return Promise.resolve();
    fullTable ??= options.fullTable().then(
      (all) => {
        for (const def of all.pages) if (!registry.has(def.path)) registry.set(def.path, def);
        for (const [path, loader] of loaderTable(all.loaders)) if (!loaders.has(path)) loaders.set(path, loader);
      },
      (err: unknown) => {
        fullTable = null;
        throw err;
      },
    );
    return fullTable;
  }

  /** The registry record of a path, fetching the full table when the start records lack it. */
  async function lookup(path: string): Promise<RegistryPage | undefined> {
    if (!registry.has(path)) await loadFullTable();
    return registry.get(path);
  }

  async function loadComponent(path: string): Promise<Component> {
    const known = components.get(path);
    if (known) return known;
    if (!loaders.has(path)) await loadFullTable();
    const loader = loaders.get(path);
    // Every registered page has its file (a test holds the registry to it): a miss is a fault.
    if (!loader) throw new Error(`registered page ${path} has no file`);
    const mod = (await loader()) as { default?: Component };
    if (!mod?.default) throw new Error(`page module ${path} has no default export`);
    const component = markRaw(mod.default);
    components.set(path, component);
    return component;
  }

  function createEntry(def: RegistryPage, address: PageAddress, component: Component, channel: ChannelPair): PageEntry {
    const id = nextId++;
    channels.set(id, channel);
    const ctx: PageContext = markRaw({
      path: def.path,
      query: { ...address.query },
      hooks: emptyHooks(),
      channel: channel.page,
      setTitle: (title: string) => {
        entry.runtimeTitle = String(title ?? '');
      },
    });
    const entry: PageEntry = shallowReactive({
      id,
      path: def.path,
      search: address.search,
      query: address.query,
      def,
      component,
      ctx,
      runtimeTitle: null,
      scrollTop: 0,
      shown: false,
    });
    return entry;
  }

  function show(entry: PageEntry) {
    if (entry.shown) return;
    entry.shown = true;
    fireHooks(entry.ctx, 'show');
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return;
    entry.shown = false;
    fireHooks(entry.ctx, 'hide');
  }

  function unload(entry: PageEntry) {
    entry.shown = false;
    fireHooks(entry.ctx, 'unload');
    const at = alive.indexOf(entry);
    if (at >= 0) alive.splice(at, 1);
    if (tabs.get(entry.path) === entry) tabs.delete(entry.path);
    channels.get(entry.id)?.close();
    channels.delete(entry.id);
  }

  /** The page was just put on top: let it render (its setup registers the hooks), then start it. */
  async function start(entry: PageEntry) {
    notifyTop();
    await nextTick();
    fireHooks(entry.ctx, 'load', { ...entry.query });
    if (top() === entry) show(entry);
    await nextTick();
    fireHooks(entry.ctx, 'ready');
  }

  function place(entry: PageEntry) {
    alive.push(entry);
    if (entry.def.tab) tabs.set(entry.path, entry);
  }

  /** Closes every non-tab page of the stack (top first) and leaves `entry` as the only one. */
  async function showTab(def: RegistryPage, address: PageAddress | null): Promise<void> {
    const previous = top();
    for (const e of [...stack].reverse()) if (!e.def.tab) unload(e);
    if (previous?.def.tab && previous.path !== def.path) hide(previous);
    const kept = tabs.get(def.path);
    if (kept) {
      stack.splice(0, stack.length, kept);
      notifyTop();
      show(kept);
      return;
    }
    const component = await loadComponent(def.path);
    const entry = createEntry(def, address ?? { path: def.path, search: '', query: {} }, component, createChannelPair());
    stack.splice(0, stack.length, entry);
    place(entry);
    await start(entry);
  }

  async function carryOut(kind: NavKind, url: string, options?: NavigateOptions): Promise<NavigateResult> {
    const address = parseAddress(url, top()?.path ?? null);
    const def = await lookup(address.path);
    if (!def) {
      console.warn(`[runtime] "${url}" names no registered page; navigation refused`);
      return { ok: false };
    }
    if (kind === 'switchTab' && !def.tab) {
      console.warn(`[runtime] switchTab to "${url}", which is not a tab page; refused`);
      return { ok: false };
    }
    if (def.tab && kind !== 'reLaunch') {
      await showTab(def, address);
      return { ok: true };
    }
    const component = await loadComponent(def.path);

    if (kind === 'reLaunch') {
      for (const e of [...alive].reverse()) unload(e);
      stack.splice(0, stack.length);
      const entry = createEntry(def, address, component, createChannelPair());
      stack.push(entry);
      place(entry);
      await start(entry);
      return { ok: true };
    }

    if (kind === 'redirectTo') {
      const old = stack.pop();
      if (old?.def.tab) hide(old);
      else if (old) unload(old);
      const entry = createEntry(def, address, component, createChannelPair());
      stack.push(entry);
      place(entry);
      await start(entry);
      return { ok: true };
    }

    const channel = createChannelPair(options?.events);
    const entry = createEntry(def, address, component, channel);
    hide(top());
    stack.push(entry);
    place(entry);
    await start(entry);
    return { ok: true, eventChannel: channel.opener };
  }

  function request(kind: NavKind, url: string, options?: NavigateOptions): Promise<NavigateResult> {
    if (typeof url !== 'string' || !url.trim()) {
      console.warn(`[runtime] ${kind} without a page address; refused`);
      return Promise.resolve({ ok: false });
    }
    // The interceptors judge the request at once and in the caller's words: the guard sees
    // the raw text, before any relative path is resolved.
    for (const interceptor of [...interceptors[kind]]) {
      let pass: boolean;
      try {
        pass = interceptor(url, kind) !== false;
      } catch (err) {
        console.error(`[runtime] ${kind} interceptor failed; request cancelled`, err);
        pass = false;
      }
      if (!pass) return Promise.resolve({ ok: false });
    }
    return enqueue(() => carryOut(kind, url, options), { ok: false });
  }

  const runtime: PageRuntime = {
    stack,
    alive,
    badges,
    tabBar: options.tabBar,
    top,
    isTabRoot() {
      const current = top();
      return !!current && current.def.tab && stack.length === 1;
    },
    findPage: (path) => registry.get(path.replace(/^\//, '')),

    navigateTo: (url, opts) => request('navigateTo', url, opts),
    redirectTo: (url) => request('redirectTo', url),
    reLaunch: (url) => request('reLaunch', url),
    switchTab: (url) => request('switchTab', url),
    navigateBack(delta = 1) {
      return enqueue(async () => {
        const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1);
        if (steps <= 0) return;
        for (let i = 0; i < steps; i++) {
          const e = stack.pop();
          if (e) unload(e);
        }
        notifyTop();
        const current = top();
        if (current) show(current);
      }, undefined);
    },
    addInterceptor(kind, interceptor) {
      interceptors[kind].push(interceptor);
      return () => {
        interceptors[kind] = interceptors[kind].filter((i) => i !== interceptor);
      };
    },
    tapTab(index) {
      const item = options.tabBar.list[index];
      if (!item) return Promise.resolve();
      return enqueue(async () => {
        const def = await lookup(item.pagePath.replace(/^\//, ''));
        if (def) await showTab(def, null);
      }, undefined);
    },
    launch(url) {
      return enqueue(() => carryOut('reLaunch', url), { ok: false });
    },
    preload(path) {
      // A failure here is met again, and reported, when the page is opened.
      loadComponent(path.replace(/^\//, '')).catch(() => undefined);
    },
    prepare() {
      loadFullTable().catch(() => undefined);
    },

    setTitle(title) {
      const current = top();
      if (current) current.runtimeTitle = String(title ?? '');
    },
    setBadge(index, text) {
      badges[index] = String(text);
    },
    removeBadge(index) {
      delete badges[index];
    },
    onTopChange(listener) {
      topListeners.add(listener);
      return () => topListeners.delete(listener);
    },
    idle: () => queue.then(() => undefined),
    topHash() {
      const current = top();
      return current ? addressHash(current) : '';
    },
  };
  return runtime;
}
