// Bootstrap. Before the privacy consent nothing of the app is even loaded: the modules behind the
// start-up sequence talk to the outside as they load, so they come in only once the driver agreed.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { pages, tabBar } from '@/config/pages';
import { settings } from '@/config/env';
import { platform, setPlatform, type NavigateOptions } from '@/platform';
import { RUNTIME, createRuntime } from '@/platform/runtime';
import { createWebPlatform } from '@/platform/web';
import { runAfterConsent } from '@/platform/web/consent';
import { browserStorage } from '@/platform/web/storage';
import type { send } from '@/utils/socket';
import type { getDicts } from '@/api/system/dict';
import type { isBlank, myFixed, parseTime } from '@/utils/zlmutil';
import type { useUserStore } from '@/store/modules/user';

declare module 'vue' {
  interface ComponentCustomProperties {
    $navigateTo: (url: string, options?: NavigateOptions) => ReturnType<typeof platform.navigateTo>;
    $redirectTo: (url: string) => ReturnType<typeof platform.redirectTo>;
    $reLaunch: (url: string) => ReturnType<typeof platform.reLaunch>;
    $switchTab: (url: string) => ReturnType<typeof platform.switchTab>;
    $navigateBack: (delta?: number) => void;
    $store: ReturnType<typeof useUserStore>;
    $send: typeof send;
    $getDicts: typeof getDicts;
    $parseTime: typeof parseTime;
    $myFixed: typeof myFixed;
    $isBlank: typeof isBlank;
  }
}

async function start(el: Element): Promise<void> {
  const runtime = createRuntime({ pages, tabBar, loaders: import.meta.glob('@/pages/**/*.vue') });
  setPlatform(createWebPlatform(runtime));

  const [{ default: App }, socket, dict, zlmutil, filters, user] = await Promise.all([
    import('./App.vue'),
    import('@/utils/socket'),
    import('@/api/system/dict'),
    import('@/utils/zlmutil'),
    import('@/utils/filter'),
    import('@/store/modules/user'),
  ]);

  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  app.provide(RUNTIME, runtime);
  const globals = app.config.globalProperties;

  // 1. Navigation shortcuts.
  globals.$navigateTo = (url, options) => platform.navigateTo(url, options);
  globals.$redirectTo = (url) => platform.redirectTo(url);
  globals.$reLaunch = (url) => platform.reLaunch(url);
  globals.$switchTab = (url) => platform.switchTab(url);
  globals.$navigateBack = (delta) => platform.navigateBack(delta);

  // 2. What every screen may use.
  globals.$store = user.useUserStore(pinia);
  globals.$send = socket.send;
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
}

const el = document.getElementById('app');
if (el) {
  void runAfterConsent({
    el,
    storage: browserStorage(),
    agreementUrl: settings.userAgreementUrl,
    privacyUrl: settings.privacyPolicyUrl,
    start: () => start(el),
  }).catch((err: unknown) => console.error('the application could not start', err));
}
