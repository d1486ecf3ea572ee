// The browser implementation of the Platform.
import mitt from 'mitt';
import type { AppEvents, Emitter, OneClickLogin, Platform } from '../types';
import type { PageRuntime } from '../runtime/stack';
import { createOverlays, type Overlays } from '../runtime/overlays';
import type { PhotoService } from './photo';
import { callFunction, callRelay, type CloudDeps } from './cloud';
import { earlyTaker, type EarlyTaker } from './earlyAnswers';
import { EARLY_GLOBAL } from './earlyCalls';
import * as device from './device';
// Toasts stay on the start-up path: the one that says the connection is lost must not need it.
import * as feedback from './feedback';
import { createRecorder, playSound } from './recorder';
import { connectSocket } from './socket';
import { browserStorage, createTextStorage } from './storage';
import { createKeptStore, createLock, requestPersistentStorage } from './kept';

/** What the browser provides; tests hand in stand-ins instead of patching globals. */
export interface WebPlatformDeps {
  fetch?: typeof fetch;
  storage?: Storage | null;
  WebSocket?: typeof WebSocket;
  XMLHttpRequest?: typeof XMLHttpRequest;
  window?: Window;
  /** Where the preview, the action sheet and the dialogs say they are open, for the back key. */
  overlays?: Overlays;
  /** The calls the index page sent before the app started; by default those it left on the window. */
  early?: EarlyTaker;
  /** The configured addresses, read at each use; the bootstrap hands in the app's settings. */
  settings?: Partial<{ relayBase: string; oneClickProviderUrl: string }>;
}

/** The index page's early calls, taken off the window so only one platform can use them. */
function takeEarlyCalls(win: Window): EarlyTaker {
  const holder = win as unknown as Record<string, unknown>;
  const calls = holder[EARLY_GLOBAL];
  delete holder[EARLY_GLOBAL];
  return earlyTaker(calls);
}

export function createWebPlatform(runtime: PageRuntime, deps: WebPlatformDeps = {}): Platform {
  const win = (deps.window ?? window) as Window & typeof globalThis;
  const fetchImpl: typeof fetch = deps.fetch ?? ((input, init) => win.fetch(input, init));
  const rawStorage = deps.storage === undefined ? browserStorage() : deps.storage;
  const storage = createTextStorage(rawStorage);
  const pendingStore = createKeptStore(win);
  const withLock = createLock(win, rawStorage);
  const setting = <K extends 'relayBase' | 'oneClickProviderUrl'>(key: K): string => deps.settings?.[key] ?? '';
  const cloud: CloudDeps = {
    fetch: fetchImpl,
    XMLHttpRequest: deps.XMLHttpRequest ?? win.XMLHttpRequest,
    relayBase: () => setting('relayBase'),
    early: deps.early ?? takeEarlyCalls(win),
  };
  const SocketClass = deps.WebSocket ?? win.WebSocket;
  const overlays = deps.overlays ?? createOverlays();
  let photos: Promise<PhotoService> | null = null;
  const photoService = () =>
    (photos ??= import('./photo').then(
      (m) => m.createPhotoService(win),
      (err: unknown) => {
        // A lost chunk on a poor link: the next picture tries to load it again.
        photos = null;
        throw err;
      },
    ));

  // What a first screen does not need loads with its first use: uploads, the one-click sheet,
  // location, wake lock, cache clearing and picture saving.
  const services = () => import('./deviceServices');
  let wakeLock: Promise<{ acquire(): Promise<void>; release(): Promise<void> }> | null = null;
  const lock = () => (wakeLock ??= services().then((m) => m.createWakeLock(win.navigator)));
  const oneClick = lazyOneClick(() =>
    import('./oneClick').then((m) =>
      m.createOneClick({ fetch: fetchImpl, providerUrl: () => setting('oneClickProviderUrl'), document: win.document, overlays }),
    ),
  );

  const bus = mitt<AppEvents>();
  const events: Emitter = {
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => bus.off(name, handler),
    // The rest parameter is empty or the one payload; its conditional type does not narrow here.
    emit: (name, ...args) => bus.emit(name, args[0] as AppEvents[typeof name]),
  };

  return {
    navigateTo: (url, options) => runtime.navigateTo(url, options),
    redirectTo: (url) => runtime.redirectTo(url),
    reLaunch: (url) => runtime.reLaunch(url),
    switchTab: (url) => runtime.switchTab(url),
    navigateBack: (delta) => void runtime.navigateBack(delta),
    addInterceptor: (kind, interceptor) => runtime.addInterceptor(kind, interceptor),

    setNavigationBarTitle: (title) => runtime.setTitle(title),
    setTabBarBadge: (index, text) => runtime.setBadge(index, text),
    removeTabBarBadge: (index) => runtime.removeBadge(index),

    showToast: feedback.toast,
    hideToast: feedback.hideToast,
    showModal: async (options) => (await import('./dialogs')).modal(options, overlays),
    showLoading: feedback.loading,
    hideLoading: feedback.hideToast,
    notify: (options) => {
      void import('./dialogs').then((m) => m.notify(options));
    },
    // The action sheet and the image preview load on first use, off the start-up path.
    showActionSheet: async (options) => (await import('./actionSheet')).openActionSheet(options, win.document, overlays),

    getStorageSync: (key) => storage.get(key),
    setStorageSync: (key, value) => storage.set(key, value),
    removeStorageSync: (key) => storage.remove(key),
    getStorageKeys: () => storage.keys(),

    events,

    callRelay: (record) => callRelay(cloud, record),
    uploadFile: async (file, cloudPath, onProgress, header) => (await import('./upload')).uploadFile(cloud, file, cloudPath, onProgress, header),
    callFunction: (name, data) => callFunction(cloud, name, data),

    connectSocket: (url, protocols) => connectSocket(SocketClass, url, protocols),
    onResume: (handler) => {
      const online = () => handler('online');
      const shown = () => {
        if (win.document.visibilityState === 'visible') handler('visible');
      };
      win.addEventListener('online', online);
      win.document.addEventListener('visibilitychange', shown);
      return () => {
        win.removeEventListener('online', online);
        win.document.removeEventListener('visibilitychange', shown);
      };
    },

    isVisible: () => win.document.visibilityState !== 'hidden',
    isOnline: () => win.navigator.onLine !== false,

    pendingStore,
    withLock,
    requestPersistentStorage: () => requestPersistentStorage(win),

    makePhoneCall: (phoneNumber) => device.makePhoneCall(win.document, phoneNumber),
    openURL: (url) => device.openURL(win, url),
    getPushClientId: () => Promise.reject(new Error('no push client in a browser')),
    clearCache: async () => (await services()).clearCache(),
    moveToBackground: () => device.moveToBackground(win.document),
    acquireWakeLock: async () => (await lock()).acquire(),
    releaseWakeLock: async () => {
      if (wakeLock) await (await wakeLock).release();
    },
    getLocation: async () => (await services()).getLocation(win.navigator),
    chooseFiles: (options) => device.chooseFiles(win, options),
    // The imaging code loads with the first picked picture.
    preparePhoto: (file) => {
      const job = photoService().then((service) => service.prepare(file));
      const check = job.then((j) => j.check);
      const prepared = job.then((j) => j.file);
      prepared.catch(() => undefined);
      check.catch(() => undefined);
      return { check, file: prepared };
    },
    recorder: createRecorder({
      mediaDevices: win.navigator.mediaDevices,
      MediaRecorder: (win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder,
    }),
    playSound: (url) => playSound(win.Audio, url),
    previewImage: (urls, current) => {
      void import('./preview').then((m) => m.previewImage(urls, current, overlays));
    },
    decodeImage: (file) => device.decodeImage(win, file),
    saveImageToAlbum: async (url) => (await services()).saveImageToAlbum(win.document, fetchImpl, url),
    oneClick,

    fetchOutside: (url, init) => fetchImpl(url, init),
    clientEntry: () => win.location.origin + win.location.pathname,
    reloadClient: (url) => win.location.replace(url),
  };
}

/** The one-click login with its code fetched at the first call; a failed fetch is tried again. */
export function lazyOneClick(load: () => Promise<OneClickLogin>): OneClickLogin {
  let loaded: Promise<OneClickLogin> | null = null;
  const get = () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = null;
      throw err;
    }));
  const unavailable = (err: unknown) => console.warn('[one-click] could not be loaded', err);
  return {
    preLogin: () => get().then((o) => o.preLogin(), (err: unknown) => (unavailable(err), false)),
    login: () => get().then((o) => o.login(), (err: unknown) => (unavailable(err), null)),
    close: () => void loaded?.then((o) => o.close(), () => undefined),
  };
}
