// The page runtime: every open page stays mounted while it is on the stack, only the top one
// shows; tab pages live beside the stack once opened and are kept until a relaunch. It queues the
// navigation requests and joins three pieces: the stack model (what a navigation does), the page
// loader (records and code) and the hook dispatcher (the pages' lifecycle).
import { markRaw, shallowReactive, type Component } from 'vue';
import type { NavInterceptor, NavKind, NavigateOptions, NavigateResult } from '../types';
import { emptyHooks, type PageContext, type Query } from './page';
import { createChannelPair, type ChannelPair } from './channel';
import { createHookDispatcher } from './hooks';
import { PageCodeError, createPageSource } from './loader';
import { addressHash, parseAddress, type PageAddress } from './query';
import * as model from './stackModel';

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
  /**
   * A navigation failed because a page's code could not be fetched (the link, or a new build):
   * the stack stays as it was, and this decides what the driver is told or whether to reload.
   */
  onCodeMissing?: (error: PageCodeError) => void;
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

export function createRuntime(options: RuntimeOptions): PageRuntime {
  const source = createPageSource(options);
  let interceptors = model.noInterceptors();
  const topListeners = new Set<TopListener>();

  const stack = shallowReactive<PageEntry[]>([]);
  const alive = shallowReactive<PageEntry[]>([]);
  const channels = new Map<number, ChannelPair>();
  const badges = shallowReactive<Record<number, string>>({});
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const top = () => stack[stack.length - 1];

  const hooks = createHookDispatcher<PageEntry>({
    topChanged() {
      const current = top();
      for (const listener of [...topListeners]) {
        try {
          listener(current);
        } catch (err) {
          console.error('[runtime] top listener failed', err);
        }
      }
    },
    isTop: (entry) => top() === entry,
    closed(entry) {
      channels.get(entry.id)?.close();
      channels.delete(entry.id);
    },
  });

  /** Navigations are carried out one after another, in the order they were requested. */
  function enqueue<T>(task: () => Promise<T>, fallback: T): Promise<T> {
    const run = queue.then(task).catch((err) => {
      if (err instanceof PageCodeError && options.onCodeMissing) {
        console.warn('[runtime] navigation failed', err);
        try {
          options.onCodeMissing(err);
        } catch (fault) {
          console.error('[runtime] onCodeMissing failed', fault);
        }
      } else console.error('[runtime] navigation failed', err);
      return fallback;
    });
    queue = run;
    return run;
  }

  /** Takes on the transition's state, then has its lifecycle steps carried out. */
  function apply(transition: model.Transition<PageEntry>): Promise<void> {
    stack.splice(0, stack.length, ...transition.state.stack);
    alive.splice(0, alive.length, ...transition.state.alive);
    return hooks.run(transition);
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

  /** A tab page: its kept entry, or a new one once its code has loaded. */
  async function showTab(def: RegistryPage, address: PageAddress | null): Promise<void> {
    const page =
      model.keptTab({ stack, alive }, def.path) ??
      createEntry(def, address ?? { path: def.path, search: '', query: {} }, await source.component(def.path), createChannelPair());
    await apply(model.switchTab({ stack, alive }, page));
  }

  async function carryOut(kind: NavKind, url: string, options?: NavigateOptions): Promise<NavigateResult> {
    const address = parseAddress(url, top()?.path ?? null);
    const def = await source.lookup(address.path);
    if (!def) {
      console.warn(`[runtime] "${url}" names no registered page; navigation refused`);
      return { ok: false };
    }
    const transition = model.transitionOf(kind, def);
    if (!transition) {
      console.warn(`[runtime] switchTab to "${url}", which is not a tab page; refused`);
      return { ok: false };
    }
    if (transition === 'switchTab') {
      await showTab(def, address);
      return { ok: true };
    }
    const component = await source.component(def.path);
    const channel = createChannelPair(transition === 'navigateTo' ? options?.events : undefined);
    const entry = createEntry(def, address, component, channel);
    const state = { stack, alive };
    if (transition === 'reLaunch') await apply(model.reLaunch(state, entry));
    else if (transition === 'redirectTo') await apply(model.redirectTo(state, entry));
    else {
      await apply(model.navigateTo(state, entry));
      return { ok: true, eventChannel: channel.opener };
    }
    return { ok: true };
  }

  function request(kind: NavKind, url: string, options?: NavigateOptions): Promise<NavigateResult> {
    const verdict = model.judge(interceptors, kind, url);
    if (verdict === 'no-address') console.warn(`[runtime] ${kind} without a page address; refused`);
    if (verdict !== 'pass') return Promise.resolve({ ok: false });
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
    findPage: (path) => source.find(path.replace(/^\//, '')),

    navigateTo: (url, opts) => request('navigateTo', url, opts),
    redirectTo: (url) => request('redirectTo', url),
    reLaunch: (url) => request('reLaunch', url),
    switchTab: (url) => request('switchTab', url),
    navigateBack(delta = 1) {
      return enqueue(async () => {
        const transition = model.back({ stack, alive }, delta);
        if (transition) await apply(transition);
      }, undefined);
    },
    addInterceptor(kind, interceptor) {
      interceptors = model.withInterceptor(interceptors, kind, interceptor);
      return () => {
        interceptors = model.withoutInterceptor(interceptors, kind, interceptor);
      };
    },
    tapTab(index) {
      const path = model.tabTarget(options.tabBar.list, index);
      if (path === null) return Promise.resolve();
      return enqueue(async () => {
        const def = await source.lookup(path);
        if (def) await showTab(def, null);
      }, undefined);
    },
    launch(url) {
      return enqueue(() => carryOut('reLaunch', url), { ok: false });
    },
    preload(path) {
      // A failure here is met again, and reported, when the page is opened.
      source.component(path.replace(/^\//, '')).catch(() => undefined);
    },
    prepare() {
      source.table().catch(() => undefined);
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
