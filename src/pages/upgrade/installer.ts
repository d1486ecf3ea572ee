// How an update package gets onto the device. A phone shell downloads the package the service
// names and installs it; in a browser the package is the newest build of this client itself.
import { platform, type Platform } from '@/platform';
import { activateUpdate, currentRegistration, fetchUpdate } from '@/platform/web/serviceWorker';

export interface PackageInstaller {
  /** Fetches the package, reporting 0 … 100; resolves with what install() takes. */
  download(url: string, onProgress: (percent: number) => void): Promise<unknown>;
  install(pkg: unknown): Promise<void>;
}

type WorkerHandle = { registration: ServiceWorkerRegistration; container: ServiceWorkerContainer };

export type BrowserInstallerDeps = Pick<Platform, 'fetchOutside' | 'clientEntry' | 'reloadClient'> & {
  /** The service worker serving the client, if any: it holds the build the client starts with. */
  worker?: () => Promise<WorkerHandle | null>;
};

async function workerOf(): Promise<WorkerHandle | null> {
  const registration = await currentRegistration();
  return registration && navigator.serviceWorker ? { registration, container: navigator.serviceWorker } : null;
}

async function readWithProgress(res: Response, onProgress: (percent: number) => void): Promise<void> {
  const total = Number(res.headers.get('content-length'));
  if (!res.body || !Number.isFinite(total) || total <= 0) {
    await res.arrayBuffer();
    return;
  }
  const reader = res.body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    received += value.byteLength;
    onProgress((received / total) * 100);
  }
}

/** The platform's three calls the browser installer makes. */
function platformInstaller(): Pick<Platform, 'fetchOutside' | 'clientEntry' | 'reloadClient'> {
  return {
    fetchOutside: (url, init) => platform.fetchOutside(url, init),
    clientEntry: () => platform.clientEntry(),
    reloadClient: (url) => platform.reloadClient(url),
  };
}

/**
 * In a browser, downloading refreshes the browser's copy of the client's entry (bypassing its
 * cache) and installing reloads the client from there, which brings in the new build. Under a
 * service worker the copy is the worker's: downloading installs the new build's worker, and
 * installing lets it take over before the reload.
 */
export function browserInstaller(deps: BrowserInstallerDeps = { ...platformInstaller(), worker: workerOf }): PackageInstaller {
  return {
    async download(_url, onProgress) {
      const entry = deps.clientEntry();
      const worker = await deps.worker?.();
      if (worker) {
        await fetchUpdate(worker.registration);
        onProgress(100);
        return entry;
      }
      const res = await deps.fetchOutside(entry, { cache: 'reload', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`the client could not be fetched: HTTP ${res.status}`);
      await readWithProgress(res, onProgress);
      onProgress(100);
      return entry;
    },
    async install(pkg) {
      const worker = await deps.worker?.();
      if (worker) await activateUpdate(worker.registration, worker.container);
      deps.reloadClient(typeof pkg === 'string' && pkg ? pkg : deps.clientEntry());
    },
  };
}
