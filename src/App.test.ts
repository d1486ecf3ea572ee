/*
 * Mounts the real App component on a real page runtime whose pages are recording stubs, while the
 * start-up hooks and the tab-root back handler are mocks. A launch writes the address first, then
 * builds the runtime, mounts the app and waits until both promises and navigation are quiet. The
 * tests then move start-up, visibility or browser history and read the result from the runtime's
 * page stack and the mocks' call counts. The wrapper and runtime are shared variables that each
 * launch replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { pages, tabBar } from '@/config/pages';
import { RUNTIME, createRuntime, type PageRuntime } from '@/platform/runtime';
import { PAGE_FILES, recordingPage } from '@/testing/testShell';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, where an ordinary const
 * would not be initialised yet.
 */
const appInit = vi.hoisted(() => ({
  appInit: vi.fn<() => Promise<void>>(),
  onAppShow: vi.fn(),
  onAppHide: vi.fn(),
}));
const zlmutil = vi.hoisted(() => ({ onTabRootBack: vi.fn() }));
vi.mock('@/utils/appInit', () => appInit);
vi.mock('@/utils/zlmutil', () => zlmutil);

import App from './App.vue';

let wrapper: VueWrapper;
let runtime: PageRuntime;

async function launch(hash = '') {
  window.history.replaceState(null, '', hash || window.location.pathname);
  const log: string[] = [];
  const loaders = Object.fromEntries(Object.entries(PAGE_FILES).map(([name, path]) => [`/src/${path}.vue`, async () => ({ default: recordingPage(name, log) })]));
  runtime = createRuntime({ pages, tabBar, loaders });
  wrapper = mount(App, { global: { plugins: [createPinia()], provide: { [RUNTIME as symbol]: runtime } }, attachTo: document.body });
  await settle();
}

async function settle() {
  // Flushing promises can start a navigation, and a finished navigation can queue promises, so one
  // round may stop too early.
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await runtime.idle();
  }
}

function setVisibility(state: 'hidden' | 'visible') {
  // An own property on document hides the prototype's getter; it must be configurable so that
  // afterEach can delete it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing mocks drops recorded calls but keeps return values, so the pending promise one test
  // installs has to be replaced here.
  appInit.appInit.mockResolvedValue(undefined);
});

afterEach(() => {
  wrapper?.unmount();
  delete (document as { visibilityState?: string }).visibilityState;
});

describe('App', () => {
  it('launch runs the start-up sequence once, shows the app and opens the entry page', async () => {
    await launch();
    expect(appInit.appInit).toHaveBeenCalledTimes(1);
    expect(appInit.onAppShow).toHaveBeenCalledTimes(1);
    expect(runtime.stack.map((e) => e.path)).toEqual(['pages/index/index']);
    expect(wrapper.find('.zlm-tabbar').exists()).toBe(true);
  });

  it('follows the page’s visibility with hide and show', async () => {
    await launch();
    setVisibility('hidden');
    setVisibility('visible');
    expect(appInit.onAppHide).toHaveBeenCalledTimes(1);
    expect(appInit.onAppShow).toHaveBeenCalledTimes(2);
  });

  it('opens the page of the address it was loaded with once start-up has finished', async () => {
    let finish!: () => void;
    appInit.appInit.mockReturnValue(new Promise<void>((r) => (finish = r)));
    await launch('#/pages/express/detail?id=8');
    expect(runtime.stack.map((e) => e.path)).toEqual(['pages/index/index']);

    finish();
    await settle();
    expect(runtime.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/express/detail']);
    expect(window.location.hash).toBe('#/pages/express/detail?id=8');
  });

  it('hands the back key on a tab root to the app’s back behaviour', async () => {
    await launch();
    window.history.back();
    await settle();
    expect(zlmutil.onTabRootBack).toHaveBeenCalledTimes(1);
    expect(runtime.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});
