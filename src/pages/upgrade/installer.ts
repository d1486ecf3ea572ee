// How an update package gets onto the device. A phone shell downloads the package the service
// names and installs it; in a browser the package is the newest build of this client itself.
import { platform, type Platform } from '@/platform';

export interface PackageInstaller {
  /** Fetches the package, reporting 0 … 100; resolves with what install() takes. */
  download(url: string, onProgress: (percent: number) => void): Promise<unknown>;
  install(pkg: unknown): Promise<void>;
}

export type BrowserInstallerDeps = Pick<Platform, 'fetchOutside' | 'clientEntry' | 'reloadClient'>;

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

/**
 * In a browser, downloading refreshes the browser's copy of the client's entry (bypassing its
 * cache) and installing reloads the client from there, which brings in the new build.
 */
export function browserInstaller(deps: BrowserInstallerDeps = platform): PackageInstaller {
  return {
    async download(_url, onProgress) {
      const entry = deps.clientEntry();
      const res = await deps.fetchOutside(entry, { cache: 'reload', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`the client could not be fetched: HTTP ${res.status}`);
      await readWithProgress(res, onProgress);
      onProgress(100);
      return entry;
    },
    async install(pkg) {
      deps.reloadClient(typeof pkg === 'string' && pkg ? pkg : deps.clientEntry());
    },
  };
}
