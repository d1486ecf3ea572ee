// Test fixture: the runtime over the real page registry, with small recording pages, mounted
// inside the shell's bars. Used by the runtime's and the shell's tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { entryRecord, pages, tabBar } from '@/config/pages';
import { onHide, onLoad, onReady, onShow, onUnload, usePage } from '@/platform/runtime/page';
import { createRuntime, type PageLoader, type PageRuntime, type PageTable, type RuntimeOptions } from '@/platform/runtime/stack';
import PageStack from '@/platform/runtime/PageStack.vue';
import TabBar from '@/platform/runtime/TabBar.vue';
import TitleBar from '@/platform/runtime/TitleBar.vue';

/** A page that logs its lifecycle as "<name>:<hook>" and keeps a counter (its own state). */
export function recordingPage(name: string, log: string[], extra?: (page: ReturnType<typeof usePage>) => void): Component {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      const page = usePage();
      const count = ref(0);
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onReady(() => log.push(`${name}:ready`));
      onUnload(() => log.push(`${name}:unload`));
      extra?.(page);
      return () => h('div', { class: `page-${name}` }, [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))]);
    },
  });
}

/** Short page names of the registry paths the tests use. */
export const PAGE_FILES: Record<string, string> = {
  index: 'pages/index/index',
  quotation: 'pages/quotation/index',
  waybills: 'pages/orderlist/orderlist',
  conversation: 'pages/msg/conversation',
  my: 'pages/my/my',
  chat: 'pages/msg/chat',
  detail: 'pages/express/detail',
  waybill: 'pages/orderlist/orderDetail',
  login: 'pages/login/login',
  news: 'pages/news/news',
};

export interface TestShell {
  runtime: PageRuntime;
  wrapper: VueWrapper;
  log: string[];
  /** Waits for every queued navigation and the renders it caused. */
  settle(): Promise<void>;
  /** Paths of the stack, bottom first. */
  paths(): string[];
  /** The element of a mounted page (hidden or not). */
  pageEl(name: string): HTMLElement | null;
}

export interface ShellOptions {
  /** Pages to give a file; the others fall back to the placeholder. @default all of PAGE_FILES */
  files?: string[];
  extras?: Record<string, (page: ReturnType<typeof usePage>) => void>;
  /** Pages whose files come only with the lazily fetched full table. */
  lateFiles?: string[];
  /** Only the entry page's record at start; the others come with the full table. */
  lateRecords?: boolean;
  /** Wraps the fetch of the full table (count calls, fail it). */
  fetchTable?: (table: PageTable) => Promise<PageTable>;
  /** Pages whose file cannot be fetched (a new build removed it). */
  goneFiles?: string[];
  onCodeMissing?: RuntimeOptions['onCodeMissing'];
}

export async function mountShell(options: ShellOptions = {}): Promise<TestShell> {
  const log: string[] = [];
  const loaders: Record<string, PageLoader> = {};
  for (const name of options.files ?? Object.keys(PAGE_FILES)) {
    const component = recordingPage(name, log, options.extras?.[name]);
    loaders[`/src/${PAGE_FILES[name]}.vue`] = async () => ({ default: component });
  }
  for (const name of options.goneFiles ?? []) {
    loaders[`/src/${PAGE_FILES[name]}.vue`] = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: /assets/${name}-0ld.js`));
  }
  const late: Record<string, PageLoader> = {};
  for (const name of options.lateFiles ?? []) {
    const component = recordingPage(name, log, options.extras?.[name]);
    late[`/src/${PAGE_FILES[name]}.vue`] = async () => ({ default: component });
  }
  const fetchTable = options.fetchTable ?? (async (table) => table);
  const lazy = options.lateFiles || options.lateRecords;
  const fullTable = lazy ? () => fetchTable({ pages, loaders: { ...loaders, ...late } }) : undefined;
  const runtime = createRuntime({ pages: options.lateRecords ? [entryRecord] : pages, tabBar, loaders, fullTable, onCodeMissing: options.onCodeMissing });
  const Shell = defineComponent({
    setup: () => () => h('div', [h(TitleBar, { runtime }), h(PageStack, { runtime }), h(TabBar, { runtime })]),
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  const settle = async () => {
    await runtime.idle();
    await flushPromises();
  };
  await runtime.launch('/pages/index/index');
  await settle();
  return {
    runtime,
    wrapper,
    log,
    settle,
    paths: () => runtime.stack.map((e) => e.path),
    pageEl: (name) => (wrapper.element as HTMLElement).querySelector(`.page-${name}`) as HTMLElement | null,
  };
}

/** Visible = its page container is not hidden by v-show. */
export function isShown(el: HTMLElement | null): boolean {
  const host = el?.closest<HTMLElement>('.zlm-page');
  return !!host && host.style.display !== 'none';
}
