/*
 * Covers the way from the service's raw version answer to an installed package: reading the
 * version, asking for it, stepping the updater and fetching a fresh client in the browser. The
 * updater runs on an installer operated by hand, so the states between start and finish can be
 * observed. The fake passed to setPlatform matters to checkUpdate and to the updater's toasts,
 * which use the shared platform, whereas browserInstaller receives its dependencies as an
 * argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { browserInstaller, type BrowserInstallerDeps, type PackageInstaller } from './installer';
import { checkUpdate, createUpdater, readUpdate } from './update';

/**
 * Rebuilt before each test, so registered answers and the last toast do not carry over.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

const VERSION = '/app/app/appversion/getAppVersion';
const newer = { versionCode: 160, versionName: '1.6.0', title: '新版本来了', description: '新增运单导航', downloadUrl: '/pkg/1.6.0', forceUpdate: false };

describe('readUpdate', () => {
  it('takes a published version newer than the installed one', () => {
    expect(readUpdate(newer, 152)).toEqual(newer);
    // The text '153' becomes the number 153, which is above 152, and forceUpdate 1 counts as true.
    // Absent texts turn into empty strings, except the title, which falls back to its default.
    expect(readUpdate({ versionCode: '153', forceUpdate: 1 }, 152)).toEqual({
      versionCode: 153,
      versionName: '',
      title: '发现新版本',
      description: '',
      downloadUrl: '',
      forceUpdate: true,
    });
  });

  // 152 and 151 fail the comparison with the installed version. A missing number and 'abc' both
  // convert to NaN, which is no integer, and null is turned away before any field is read.
  it.each([
    { what: 'the installed version', data: { ...newer, versionCode: 152 } },
    { what: 'an older version', data: { ...newer, versionCode: 151 } },
    { what: 'no version number', data: { versionName: '9.9.9' } },
    { what: 'a number that is no integer', data: { versionCode: 'abc' } },
    { what: 'nothing', data: null },
  ])('finds no update in $what', ({ data }) => {
    expect(readUpdate(data, 152)).toBeNull();
  });
});

describe('checkUpdate', () => {
  // No installed version is passed here, so VERSION_CODE decides: the rows hold only while it lies
  // between 152 and 159. The refusal carries a newer version on purpose of the check that data is
  // ignored unless the call succeeded.
  it.each([
    { what: 'a newer version', answer: { code: 200, data: newer }, update: newer },
    { what: 'the installed one', answer: { code: 200, data: { versionCode: 152 } }, update: null },
    { what: 'a refusal', answer: { code: 500, msg: 'x', data: newer }, update: null },
    { what: 'a rejected call', answer: () => Promise.reject(new Error('down')), update: null },
  ])('answers $what', async ({ answer, update }) => {
    fake.service.on('POST', VERSION, answer);
    expect(await checkUpdate()).toEqual(update);
  });
});

/**
 * An installer whose promises stay pending until the test settles them, with steps recording the
 * calls in order. The empty starting functions are replaced when download or install is called, so
 * finishing a step before it has begun does nothing.
 */
function scriptedInstaller() {
  const steps: string[] = [];
  let finishDownload: (ok: boolean) => void = () => {};
  let progress: (p: number) => void = () => {};
  let finishInstall: (ok: boolean) => void = () => {};
  const installer: PackageInstaller = {
    download: (url, onProgress) =>
      new Promise((resolve, reject) => {
        steps.push(`download ${url}`);
        progress = onProgress;
        finishDownload = (ok) => (ok ? resolve('pkg') : reject(new Error('network')));
      }),
    install: (pkg) =>
      new Promise((resolve, reject) => {
        steps.push(`install ${String(pkg)}`);
        finishInstall = (ok) => (ok ? resolve() : reject(new Error('refused')));
      }),
  };
  // The wrappers look up the variables at the time of the call. Returning the variables directly
  // would hand out the empty starting functions for good.
  return { installer, steps, progress: (p: number) => progress(p), finishDownload: (ok = true) => finishDownload(ok), finishInstall: (ok = true) => finishInstall(ok) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work started by accident gets
 * the chance to show.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('updater', () => {
  it('goes from download through install to installed, the percentage only rising', async () => {
    const s = scriptedInstaller();
    const u = createUpdater(s.installer);
    // Not awaited yet: the state changes before the updater's first await, so 'downloading' is
    // visible at once, and the promise cannot settle before finishDownload.
    const downloading = u.download('/pkg/1.6.0');
    expect(u.state.value).toBe('downloading');
    s.progress(30.4);
    expect(u.percent.value).toBe(30);
    // 10 loses against the 30 already reached, and NaN is skipped because it is not finite. The
    // 250 that follows is capped at 100.
    s.progress(10);
    s.progress(Number.NaN);
    expect(u.percent.value).toBe(30);
    s.progress(250);
    expect(u.percent.value).toBe(100);
    // A second tap while downloading starts nothing.
    void u.download('/pkg/1.6.0');
    s.finishDownload();
    await downloading;
    expect(u.state.value).toBe('downloaded');

    const installing = u.install();
    expect(u.state.value).toBe('installing');
    s.finishInstall();
    await installing;
    expect(u.state.value).toBe('installed');
    // One download entry despite two calls, because the second found the state no longer 'idle'.
    // The text 'install pkg' proves that the value download resolved with is what install
    // receives.
    expect(s.steps).toEqual(['download /pkg/1.6.0', 'install pkg']);
  });

  it('steps back after a failure, with a toast, so the driver can try again', async () => {
    const s = scriptedInstaller();
    const u = createUpdater(s.installer);
    const first = u.download('/pkg');
    s.finishDownload(false);
    // This await does not throw: the updater catches the error itself, and the state and the toast
    // are the only signs of it.
    await first;
    expect(u.state.value).toBe('idle');
    expect(fake.lastToast()).toBe('下载失败，请稍后重试');

    const second = u.download('/pkg');
    s.finishDownload();
    await second;
    const install = u.install();
    s.finishInstall(false);
    await install;
    // A failed install goes back to 'downloaded' rather than 'idle', so the package is kept and
    // can be installed again without a new download.
    expect(u.state.value).toBe('downloaded');
    expect(fake.lastToast()).toBe('安装失败，请稍后重试');
  });

  it('installs nothing that is not downloaded', async () => {
    const s = scriptedInstaller();
    const u = createUpdater(s.installer);
    await u.install();
    await settle();
    expect(s.steps).toEqual([]);
    expect(u.state.value).toBe('idle');
  });
});

describe('browserInstaller', () => {
  // Each array in body is one chunk of the response stream, so the chunk sizes decide which
  // percentages are reported. The fake in here is separate from the one shared by the other tests.
  function deps(body: Uint8Array[], headers: Record<string, string>, status = 200) {
    const fake = createFakePlatform();
    fake.entryAddress = 'https://app.test/m/index.html';
    fake.outsideHandler = async () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          body.forEach((chunk) => controller.enqueue(chunk));
          controller.close();
        },
      });
      return new Response(stream, { status, headers });
    };
    const d: BrowserInstallerDeps = fake;
    const replaced = () => fake.calls.filter((c) => c.name === 'reloadClient').map((c) => c.args[0]);
    return { d, fetches: fake.outsideCalls, replaced };
  }

  it('fetches the client entry afresh with progress, then reloads the client there', async () => {
    const { d, fetches, replaced } = deps([new Uint8Array(30), new Uint8Array(70)], { 'content-length': '100' });
    const seen: number[] = [];
    const installer = browserInstaller(d);
    const pkg = await installer.download('/pkg/1.6.0', (p) => seen.push(p));
    // The address given to download is ignored in a browser; what gets fetched is the client's
    // entry, past the cache.
    expect(fetches).toEqual([{ url: 'https://app.test/m/index.html', init: expect.objectContaining({ cache: 'reload' }) }]);
    // 30 of 100 bytes give 30 and the next 70 give 100. The second 100 is the closing report made
    // after the stream has ended.
    expect(seen).toEqual([30, 100, 100]);
    await installer.install(pkg);
    expect(replaced()).toEqual(['https://app.test/m/index.html']);
  });

  it('reports 100 at the end when the size is unknown, and fails on an error status', async () => {
    const unknown = deps([new Uint8Array(5)], {});
    const seen: number[] = [];
    await browserInstaller(unknown.d).download('/pkg', (p) => seen.push(p));
    // Without a content-length the total is 0, so the body is read in one go and only the closing
    // 100 is reported.
    expect(seen).toEqual([100]);
    // The status is checked before the body is read, so the download rejects without reporting
    // progress.
    await expect(browserInstaller(deps([], {}, 503).d).download('/pkg', () => {})).rejects.toThrow('HTTP 503');
  });
});
