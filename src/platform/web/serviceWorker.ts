// The service worker from the app's side: registered once the first screen is drawn, so its
// precaching never competes with the first cards; a new build it finds waits for the next start
// (or for the version screen's install), never taking over a session by itself.

/** The worker's file beside the app's page (the build writes it: server/pwa.ts). */
export const SW_URL = './sw.js';
/** What a waiting Workbox worker takes as "take over now". */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface WorkerWindow {
  navigator: { serviceWorker?: ServiceWorkerContainer };
}

/**
 * Registers the worker; null where there is none to register (no support, a dev server, an
 * insecure origin). A failure is logged, never shown: the app works without the worker.
 */
export async function registerServiceWorker(win: WorkerWindow = window, url = SW_URL): Promise<ServiceWorkerRegistration | null> {
  const container = win.navigator.serviceWorker;
  if (!container) return null;
  try {
    return await container.register(url);
  } catch (err) {
    console.warn('the service worker could not be registered', err);
    return null;
  }
}

/** What a Workbox worker takes as "fetch these through your routes" (and so keep them). */
export const CACHE_URLS = 'CACHE_URLS';

export interface LoadedWindow extends WorkerWindow {
  performance: Pick<Performance, 'getEntriesByType'>;
}

/**
 * Hands the worker, once active, the code and pictures this page fetched before it was there
 * to see them (the first visit's screens opened before the worker took over): it keeps those
 * it would have kept on the way, so they open again without a connection. The browser's own
 * cache serves them, so nothing comes over the network twice.
 */
export async function keepLoadedFiles(win: LoadedWindow = window): Promise<void> {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  try {
    const registration = await container.ready;
    const scope = registration.scope;
    const urls = win.performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => url.startsWith(`${scope}assets/`) || url.startsWith(`${scope}static/`));
    if (urls.length) registration.active?.postMessage({ type: CACHE_URLS, payload: { urlsToCache: [...new Set(urls)] } });
  } catch (err) {
    console.warn('the service worker could not be handed the loaded files', err);
  }
}

/** The registration serving this page, if any. */
export async function currentRegistration(win: WorkerWindow = window): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await win.navigator.serviceWorker?.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

/** Resolves when `worker` has left "installing": true when it is installed (waiting or active). */
function settled(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return false;
      worker.removeEventListener('statechange', check);
      resolve(worker.state !== 'redundant');
      return true;
    };
    if (!check()) worker.addEventListener('statechange', check);
  });
}

/**
 * Asks the server for a newer build and waits until its worker is installed. True when a new
 * build waits to take over; false when there is none (or it failed to install).
 */
export async function fetchUpdate(registration: ServiceWorkerRegistration): Promise<boolean> {
  await registration.update();
  const incoming = registration.installing;
  if (incoming && !(await settled(incoming))) return false;
  return !!registration.waiting;
}

/**
 * Lets the waiting build take over, for the driver who asked for it on the version screen: the
 * caller reloads once this resolves. Waits for the new worker's control at most `limit` ms.
 */
export function activateUpdate(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer, limit = 5000): Promise<void> {
  const waiting = registration.waiting;
  if (!waiting) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, limit);
    container.addEventListener('controllerchange', done);
    waiting.postMessage(SKIP_WAITING);
  });
}
