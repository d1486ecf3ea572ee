// Mounts one page as the runtime would: a page context with the decoded query, the fake
// platform installed, a fresh Pinia, and the lifecycle hooks fired in order.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, provide, type Component } from 'vue';
import mitt from 'mitt';
import { setPlatform } from '@/platform';
import { PAGE_CONTEXT, emptyHooks, fireHooks, type PageContext, type Query } from '@/platform/runtime/page';
import { OVERLAYS, createOverlays, type Overlays } from '@/platform/runtime/overlays';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { trackPage, untrackPage } from './livePages';

const pages = import.meta.glob('../pages/**/*.vue');

export interface MountPageOptions {
  query?: Query;
  platform?: FakePlatform;
  pinia?: Pinia;
  /** Runs after the platform and Pinia are installed, before the page mounts (seed the store here). */
  before?: (platform: FakePlatform, pinia: Pinia) => void;
}

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  platform: FakePlatform;
  pinia: Pinia;
  /** What the page says lies over it; `closeTop()` is what the back key does first. */
  overlays: Overlays;
  /** Fires onShow again (the page came back to the top) and settles. */
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
}

export async function mountPage(path: string, options: MountPageOptions = {}): Promise<MountedPage> {
  const loader = pages[`../${path}.vue`];
  if (!loader) throw new Error(`no page file for ${path}`);
  const page = ((await loader()) as { default: Component }).default;
  return mountComponentAsPage(path, page, options);
}

/** Same as mountPage for a component that is not in pages/ (a component demo, a test double). */
export async function mountComponentAsPage(path: string, page: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const platform = options.platform ?? createFakePlatform();
  setPlatform(platform);
  const pinia = options.pinia ?? createPinia();
  setActivePinia(pinia);
  options.before?.(platform, pinia);

  const bus = mitt<Record<string, unknown>>();
  const ctx: PageContext = {
    path,
    query: { ...(options.query ?? {}) },
    hooks: emptyHooks(),
    channel: { emit: (n, p) => bus.emit(n, p), on: (n, fn) => bus.on(n, fn), off: (n, fn) => bus.off(n, fn as any) },
    setTitle: (title) => platform.setNavigationBarTitle(title),
  };
  const overlays = createOverlays();
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx);
      provide(OVERLAYS, overlays);
      return () => h(page);
    },
  });
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body });
  trackPage(wrapper);
  fireHooks(ctx, 'load', ctx.query);
  fireHooks(ctx, 'show');
  await flushPromises();
  fireHooks(ctx, 'ready');
  await flushPromises();

  return {
    wrapper,
    ctx,
    platform,
    pinia,
    overlays,
    async show() {
      fireHooks(ctx, 'show');
      await flushPromises();
    },
    async hide() {
      fireHooks(ctx, 'hide');
      await flushPromises();
    },
    async unload() {
      fireHooks(ctx, 'unload');
      untrackPage(wrapper);
      wrapper.unmount();
      await flushPromises();
    },
  };
}
