// The update logic behind the version page and the update dialog: is a newer version published,
// and the download → install steps of its package.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { VERSION_CODE } from '@/config/identity';
import { getAppVersion } from '@/api/app/version';
import { callService } from '@/composables/useServiceCall';
import type { PackageInstaller } from './installer';
import { isRecord } from '@/utils/records';

export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  title: string;
  description: string;
  downloadUrl: string;
  forceUpdate: boolean;
}

/** What the download button says before anything is downloaded. */
export const DOWNLOAD_TEXT = '立即更新';
const DEFAULT_TITLE = '发现新版本';

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The published version when it is newer than the installed one, else null. */
export function readUpdate(data: unknown, installed: number = VERSION_CODE): UpdateInfo | null {
  if (!isRecord(data)) return null;
  const v = data;
  const code = Number(v.versionCode);
  if (!Number.isInteger(code) || code <= installed) return null;
  return {
    versionCode: code,
    versionName: textOf(v.versionName),
    title: textOf(v.title) || DEFAULT_TITLE,
    description: textOf(v.description),
    downloadUrl: textOf(v.downloadUrl),
    forceUpdate: v.forceUpdate === true || v.forceUpdate === 1,
  };
}

/** Asks the service for the newest version; null when none is newer or the answer is unusable. */
export async function checkUpdate(): Promise<UpdateInfo | null> {
  const version = await callService(() => getAppVersion());
  return version.ok ? readUpdate(version.data) : null;
}

/**
 * The update check a configured entry asks for: the update dialog when a newer version is
 * published, "已是最新版本" when none is; a check that got no answer says so instead of claiming
 * the app is current.
 */
export async function offerUpdate(): Promise<void> {
  const version = await callService(() => getAppVersion(), { unanswered: true });
  if (!version.ok) return;
  if (readUpdate(version.data)) await platform.navigateTo('/pages/upgrade/upgrade');
  else platform.showToast({ title: '已是最新版本', icon: 'none' });
}

export type DownloadState = 'idle' | 'downloading' | 'downloaded' | 'installing' | 'installed';

export interface Updater {
  state: Ref<DownloadState>;
  /** 0 … 100 while downloading. */
  percent: Ref<number>;
  download(url: string): Promise<void>;
  install(): Promise<void>;
}

/** The download state of one package. A failed step goes back to where it started. */
export function createUpdater(installer: PackageInstaller, initial: DownloadState = 'idle'): Updater {
  const state = ref<DownloadState>(initial);
  const percent = ref(0);
  let pkg: unknown = null;

  async function download(url: string) {
    if (state.value !== 'idle') return;
    state.value = 'downloading';
    percent.value = 0;
    try {
      pkg = await installer.download(url, (p) => {
        const n = Math.round(Number(p));
        // Progress only moves forward, whatever the transfer reports.
        if (Number.isFinite(n)) percent.value = Math.max(percent.value, Math.min(100, Math.max(0, n)));
      });
      percent.value = 100;
      state.value = 'downloaded';
    } catch (err) {
      console.warn('update package could not be downloaded', err);
      state.value = 'idle';
      platform.showToast({ title: '下载失败，请稍后重试', icon: 'none' });
    }
  }

  async function install() {
    if (state.value !== 'downloaded') return;
    state.value = 'installing';
    try {
      await installer.install(pkg);
      state.value = 'installed';
    } catch (err) {
      console.warn('update package could not be installed', err);
      state.value = 'downloaded';
      platform.showToast({ title: '安装失败，请稍后重试', icon: 'none' });
    }
  }

  return { state, percent, download, install };
}
