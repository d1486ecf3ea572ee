// The browser implementation of the Platform.
import mitt from 'mitt';
import { settings } from '@/config/env';
import type { Emitter, Platform } from '../types';
import type { PageRuntime } from '../runtime/stack';
import { callFunction, callRelay, uploadFile, type CloudDeps } from './cloud';
import * as device from './device';
import * as feedback from './feedback';
import { createOneClick } from './oneClick';
import { connectSocket } from './socket';
import { browserStorage, createTextStorage } from './storage';

/** What the browser provides; tests hand in stand-ins instead of patching globals. */
export interface WebPlatformDeps {
  fetch?: typeof fetch;
  storage?: Storage | null;
  WebSocket?: typeof WebSocket;
  XMLHttpRequest?: typeof XMLHttpRequest;
  window?: Window;
  /** Overrides of configured addresses. */
  settings?: Partial<{ relayBase: string; oneClickProviderUrl: string }>;
}

export function createWebPlatform(runtime: PageRuntime, deps: WebPlatformDeps = {}): Platform {
  const win = (deps.window ?? window) as Window & typeof globalThis;
  const fetchImpl: typeof fetch = deps.fetch ?? ((input, init) => win.fetch(input, init));
  const storage = createTextStorage(deps.storage === undefined ? browserStorage() : deps.storage);
  const setting = <K extends 'relayBase' | 'oneClickProviderUrl'>(key: K): string => deps.settings?.[key] ?? settings[key] ?? '';
  const cloud: CloudDeps = {
    fetch: fetchImpl,
    XMLHttpRequest: deps.XMLHttpRequest ?? win.XMLHttpRequest,
    relayBase: () => setting('relayBase'),
  };
  const SocketClass = deps.WebSocket ?? win.WebSocket;
  const wakeLock = device.createWakeLock(win.navigator);

  const bus = mitt<Record<string, unknown>>();
  const events: Emitter = {
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => bus.off(name, handler as (payload: unknown) => void),
    emit: (name, payload) => bus.emit(name, payload),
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
    showModal: async (options) => (await import('./dialogs')).modal(options),
    showLoading: feedback.loading,
    hideLoading: feedback.hideToast,
    notify: (options) => {
      void import('./dialogs').then((m) => m.notify(options));
    },
    // The action sheet and the image preview load on first use, off the start-up path.
    showActionSheet: async (options) => (await import('./actionSheet')).openActionSheet(options, win.document),

    getStorageSync: (key) => storage.get(key),
    setStorageSync: (key, value) => storage.set(key, value),
    removeStorageSync: (key) => storage.remove(key),

    events,

    callRelay: (record) => callRelay(cloud, record),
    uploadFile: (file, cloudPath, onProgress) => uploadFile(cloud, file, cloudPath, onProgress),
    callFunction: (name, data) => callFunction(cloud, name, data),

    connectSocket: (url, protocols) => connectSocket(SocketClass, url, protocols),

    makePhoneCall: (phoneNumber) => device.makePhoneCall(win.document, phoneNumber),
    openURL: (url) => device.openURL(win, url),
    getPushClientId: () => Promise.reject(new Error('no push client in a browser')),
    clearCache: () => device.clearCache(),
    moveToBackground: () => device.moveToBackground(win.document),
    acquireWakeLock: () => wakeLock.acquire(),
    releaseWakeLock: () => wakeLock.release(),
    getLocation: () => device.getLocation(win.navigator),
    chooseFiles: (options) => device.chooseFiles(win, options),
    previewImage: (urls, current) => {
      void import('./preview').then((m) => m.previewImage(urls, current));
    },
    saveImageToAlbum: (url) => device.saveImageToAlbum(win.document, fetchImpl, url),
    oneClick: createOneClick({ fetch: fetchImpl, providerUrl: () => setting('oneClickProviderUrl'), document: win.document }),
  };
}
