// Bootstrap. Before the privacy consent nothing of the app runs: no page, no start-up sequence,
// no service call. The code is loaded with this module (one round trip, not two: the first
// cards are what the driver waits for); none of it acts on being loaded.
import '@/styles/tokens.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { entryPage, entryRecord, tabBar } from '@/config/shell';
import { settings } from '@/config/env';
import { platform, setPlatform, type NavigateOptions } from '@/platform';
import { OVERLAYS, RUNTIME, createOverlays, createRuntime } from '@/platform/runtime';
import { returnFocus } from '@/platform/web/focusReturn';
import { trapFocus } from '@/platform/web/focusTrap';
import { createWebPlatform } from '@/platform/web';
import { runAfterConsent } from '@/platform/web/consent';
import { browserStorage } from '@/platform/web/storage';
import { afterFirstPaint } from '@/platform/web/afterFirstPaint';
import { browserNewBuildEnv, codeMissing } from '@/platform/web/newBuild';
import { prefetchFirstPage } from '@/pages/index/prefetch';
import { firstPageSettled } from '@/utils/keptCargo';
import { entryLoaders } from '@/pages/entry';
import App from './App.vue';
import type * as socket from '@/utils/socket';
import * as dict from '@/api/system/dict';
import * as zlmutil from '@/utils/zlmutil';
import * as filters from '@/utils/filter';
import * as user from '@/store/modules/user';

declare module 'vue' {
  interface ComponentCustomProperties {
    $navigateTo: (url: string, options?: NavigateOptions) => ReturnType<typeof platform.navigateTo>;
    $redirectTo: (url: string) => ReturnType<typeof platform.redirectTo>;
    $reLaunch: (url: string) => ReturnType<typeof platform.reLaunch>;
    $switchTab: (url: string) => ReturnType<typeof platform.switchTab>;
    $navigateBack: (delta?: number) => void;
    $store: ReturnType<typeof user.useUserStore>;
    $send: typeof socket.send;
    $getDicts: typeof dict.getDicts;
    $parseTime: typeof zlmutil.parseTime;
    $myFixed: typeof zlmutil.myFixed;
    $isBlank: typeof zlmutil.isBlank;
  }
}

const loadPageTable = () => import('@/pages/loaders').then((m) => m.pageTable);

async function start(el: Element): Promise<void> {
  // A screen whose code is gone (a new build while the app was open) reloads the app once.
  const newBuild = browserNewBuildEnv((title) => platform.showToast({ title, icon: 'none' }));
  const runtime = createRuntime({
    pages: [entryRecord],
    tabBar,
    loaders: entryLoaders,
    fullTable: loadPageTable,
    onCodeMissing: () => void codeMissing(newBuild),
  });
  const overlays = returnFocus(createOverlays());
  setPlatform(createWebPlatform(runtime, { overlays, settings }));
  // The home page's code and its first page of cargo load while the shell's code does: the
  // cards are what the driver waits for.
  runtime.preload(entryPage);
  prefetchFirstPage();
  // The other pages' records and code come with the driver's first touch, ahead of his first tap.
  for (const kind of ['pointerdown', 'keydown'] as const) {
    document.addEventListener(kind, () => runtime.prepare(), { once: true, capture: true, passive: true });
  }

  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  app.provide(RUNTIME, runtime);
  app.provide(OVERLAYS, overlays);
  const globals = app.config.globalProperties;

  // 1. Navigation shortcuts.
  globals.$navigateTo = (url, options) => platform.navigateTo(url, options);
  globals.$redirectTo = (url) => platform.redirectTo(url);
  globals.$reLaunch = (url) => platform.reLaunch(url);
  globals.$switchTab = (url) => platform.switchTab(url);
  globals.$navigateBack = (delta) => platform.navigateBack(delta);

  // 2. What every screen may use.
  globals.$store = user.useUserStore(pinia);
  // The socket client loads with the first session; before it there is no socket to send on.
  globals.$send = (record) => void import('@/utils/socket').then((s) => s.send(record));
  globals.$getDicts = dict.getDicts;
  globals.$parseTime = zlmutil.parseTime;
  globals.$myFixed = zlmutil.myFixed;
  globals.$isBlank = zlmutil.isBlank;

  // 3. Display filters, each under its own name.
  for (const [name, fn] of Object.entries(filters)) {
    if (typeof fn === 'function') (globals as Record<string, unknown>)[name] = fn;
  }

  // 4. The application; its launch opens the entry page.
  app.mount(el);

  // Steps kept on the phone go out once the first cards are drawn, and whenever the link may be
  // back; the browser is asked to keep them (and their files) under storage pressure. A start on
  // another page than the home tab has no first cards: then a few seconds in.
  void Promise.race([firstPageSettled, new Promise((resolve) => setTimeout(resolve, 3000))]).then(() =>
    afterFirstPaint(() =>
      void import('@/utils/stepSender').then((sender) => {
        sender.startStepSender();
        void platform.requestPersistentStorage();
      }),
    ),
  );

  // The service worker once the first cards are on the screen: its precaching never competes
  // with them; then it keeps what was loaded before it. Not on the dev server, which serves no
  // worker.
  if (__ZLM_SERVICE_WORKER__) {
    void firstPageSettled.then(() => afterFirstPaint(() => void import('@/platform/web/serviceWorker').then(async (sw) => (await sw.registerServiceWorker()) && (await sw.keepLoadedFiles()))));
  }
}

const el = document.getElementById('app');
if (el) {
  // From the consent prompt on: Tab stays inside whatever dialog or sheet is open.
  trapFocus();
  void runAfterConsent({
    el,
    storage: browserStorage(),
    agreementUrl: settings.userAgreementUrl,
    privacyUrl: settings.privacyPolicyUrl,
    start: () => start(el),
  }).catch((err: unknown) => console.error('the application could not start', err));
}
