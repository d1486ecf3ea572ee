/*
 * Mounts the update dialog with the installer module replaced by a stub, and follows what the
 * dialog shows from the offer to the installed package. The stub leaves its callbacks in the
 * shared pkg object, and a test calls them to move the download or the install on. Each step
 * therefore runs in a fixed order: click, call the pkg function, then flush promises so the button
 * shows the new state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { PackageInstaller } from './installer';

const VERSION = '/app/app/appversion/getAppVersion';

// The dialog's package steps, moved by hand.
const pkg = vi.hoisted(() => ({
  // These do nothing until a click reaches the stub, which then puts the callbacks of the running
  // step in their place.
  progress: (_p: number) => {},
  finishDownload: () => {},
  finishInstall: () => {},
  urls: [] as string[],
}));
// Vitest moves this call above the imports, so the factory could not rely on an ordinary constant
// of this module; vi.hoisted creates pkg early enough.
vi.mock('./installer', () => ({
  browserInstaller: (): PackageInstaller => ({
    download: (url, onProgress) =>
      new Promise((resolve) => {
        pkg.urls.push(url);
        pkg.progress = onProgress;
        pkg.finishDownload = () => resolve('pkg');
      }),
    install: () => new Promise<void>((resolve) => (pkg.finishInstall = resolve)),
  }),
}));

beforeEach(() => {
  // Only the list of addresses is emptied. The callbacks are overwritten by the next download or
  // install anyway.
  pkg.urls = [];
});

async function openDialog(data: unknown) {
  const fake = createFakePlatform();
  fake.service.on('POST', VERSION, { code: 200, data });
  const page = await mountPage('pages/upgrade/upgrade', { platform: fake });
  const w = page.wrapper;
  // Looked up at every call, because the button changes with the state and is gone after the
  // install.
  const button = () => w.find('.upgrade__button');
  return { ...page, w, fake, button };
}

const newer = { versionCode: 160, versionName: '1.6.0', title: '发现新版本', description: '新增运单导航，修复已知问题', downloadUrl: '/pkg/1.6.0', forceUpdate: false };

describe('update dialog', () => {
  it('shows the title on the header picture, the description, and the download button', async () => {
    const { w, button } = await openDialog(newer);
    expect(w.find('.upgrade__head-img').attributes('src')).toMatch(/\/info\/upgrade-head\.svg$/);
    expect(w.find('.upgrade__title').text()).toBe('发现新版本V.1.6.0');
    expect(w.find('.upgrade__subtitle').text()).toBe('新增运单导航，修复已知问题');
    expect(button().text()).toBe('立即更新');
  });

  it('follows the download state in its one button, down to no button once installed', async () => {
    const { button, fake } = await openDialog(newer);
    await button().trigger('click');
    expect(pkg.urls).toEqual(['/pkg/1.6.0']);
    pkg.progress(42);
    await flushPromises();
    expect(button().text()).toBe('下载中...42%');
    // No action while downloading.
    await button().trigger('click');
    expect(pkg.urls).toHaveLength(1);

    pkg.finishDownload();
    await flushPromises();
    expect(button().text()).toBe('下载完成，立即安装');
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('正在安装……');
    // The attribute may be present with an empty value, so the check is that it exists, not what
    // it holds.
    expect(button().attributes('disabled')).toBeDefined();
    expect(button().find('.van-loading').exists()).toBe(true);

    pkg.finishInstall();
    await flushPromises();
    expect(button().exists()).toBe(false);
    // Toasts belong to failed steps, so a run that succeeds throughout must leave none.
    expect(fake.toasts).toEqual([]);
  });

  it('says the installed version is the newest when nothing newer is published, without a button', async () => {
    const { w, button } = await openDialog({ versionCode: 152, versionName: '1.5.2' });
    expect(w.find('.upgrade__title').text()).toBe('已是最新版本');
    expect(w.find('.upgrade__subtitle').text()).toBe('当前版本 V.1.5.2');
    expect(button().exists()).toBe(false);
  });

  // Each dialog gets its own fake platform, so the single step back recorded here can only come
  // from the optional one.
  it('can be closed unless the update is mandatory', async () => {
    const optional = await openDialog(newer);
    await optional.w.find('.upgrade__close').trigger('click');
    expect(optional.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    const forced = await openDialog({ ...newer, forceUpdate: true });
    expect(forced.w.find('.upgrade__close').exists()).toBe(false);
  });
});
