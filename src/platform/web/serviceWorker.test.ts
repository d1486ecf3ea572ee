/*
 * Checks the app's side of the service worker (registering, handing over loaded files, finding a
 * new build, letting it take over), the installer built on it, and the delayed start of a task.
 * The fakes form a small state machine: update() puts a FakeWorker in `installing`, a timer then
 * moves it to `waiting` or drops it, and the skip message makes the container fire
 * `controllerchange`, which activateUpdate waits for. These steps run on real 5 ms timers. The
 * limit test switches to fake time, and the first-paint test runs queued callbacks by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserInstaller } from '@/pages/upgrade/installer';
import { CACHE_URLS, SKIP_WAITING, activateUpdate, fetchUpdate, keepLoadedFiles, registerServiceWorker } from './serviceWorker';
import { afterFirstPaint } from './afterFirstPaint';

/** A worker that moves through the states it is told to; told to skip waiting, it takes control. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  /**
   * The default takeControl does nothing, which gives a worker that accepts the skip message but
   * never gains control.
   */
  constructor(
    public state: ServiceWorkerState,
    private takeControl: () => void = () => undefined,
  ) {
    super();
  }
  /**
   * The state is set before the event goes out, because settled() reads worker.state inside its
   * listener and would otherwise still see "installing".
   */
  to(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(message: unknown) {
    this.messages.push(message);
    // Control arrives 5 ms later, not inside postMessage, so the caller has to wait for the event.
    if (message === SKIP_WAITING || (message as { type?: string })?.type === 'SKIP_WAITING') setTimeout(this.takeControl, 5);
  }
}

/** A container and its registration, whose update() finds a build that ends `next.ends`, or none. */
function serviceWorkers(next: { ends: ServiceWorkerState } | null, waiting = false) {
  // A real EventTarget, so the listeners activateUpdate adds and removes work as on a real
  // container.
  const container = Object.assign(new EventTarget(), { register: vi.fn(), getRegistration: vi.fn() });
  const takeControl = () => container.dispatchEvent(new Event('controllerchange'));
  const registration = {
    installing: null as FakeWorker | null,
    waiting: waiting ? new FakeWorker('installed', takeControl) : null,
    // `installing` is filled before update() resolves, since fetchUpdate reads it right after that
    // await; with no next build it stays null.
    async update() {
      if (!next) return;
      const worker = new FakeWorker('installing', takeControl);
      registration.installing = worker;
      setTimeout(() => {
        // The registration is moved on before the worker's event, so a statechange listener finds
        // it up to date. A build that ends "redundant" leaves `waiting` as it was.
        registration.installing = null;
        if (next.ends === 'installed') registration.waiting = worker;
        worker.to(next.ends);
      }, 5);
    },
  };
  container.register.mockResolvedValue(registration);
  container.getRegistration.mockResolvedValue(registration);
  return { container: container as unknown as ServiceWorkerContainer & typeof container, registration: registration as unknown as ServiceWorkerRegistration & typeof registration };
}

describe('service worker registration', () => {
  it('registers the worker beside the page; without support there is nothing to register', async () => {
    const sw = serviceWorkers(null);
    expect(await registerServiceWorker({ navigator: { serviceWorker: sw.container } })).toBe(sw.registration);
    expect(sw.container.register).toHaveBeenCalledWith('./sw.js');
    expect(await registerServiceWorker({ navigator: {} })).toBeNull();
  });

  it('takes a refused registration as none, without throwing', async () => {
    // Silences the expected warning and lets the test see that the refusal was logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const container = { register: () => Promise.reject(new DOMException('insecure', 'SecurityError')) } as unknown as ServiceWorkerContainer;
    expect(await registerServiceWorker({ navigator: { serviceWorker: container } })).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('hands the active worker the code and pictures loaded before it, and nothing else', async () => {
    const active = new FakeWorker('activated');
    const scope = 'https://app.example/m/';
    // Seven entries: four lie under the scope's assets/ or static/, and dropping the repeated
    // chat-a1.js leaves three. The request is in scope but under neither folder, and the last two
    // addresses fall outside the scope.
    const loaded = [
      `${scope}assets/chat-a1.js`,
      `${scope}assets/chat-a1.js`,
      `${scope}assets/chat-b2.css`,
      `${scope}static/my/car.svg`,
      `${scope}zlm-request/request`,
      'https://app.example/assets/other-app.js',
      'https://cdn.example/m/assets/x.js',
    ];
    const win = {
      navigator: { serviceWorker: { ready: Promise.resolve({ scope, active }) } as unknown as ServiceWorkerContainer },
      performance: { getEntriesByType: (type: string) => (type === 'resource' ? loaded.map((name) => ({ name })) : []) } as unknown as Performance,
    };
    await keepLoadedFiles(win);
    expect(active.messages).toEqual([{ type: CACHE_URLS, payload: { urlsToCache: [`${scope}assets/chat-a1.js`, `${scope}assets/chat-b2.css`, `${scope}static/my/car.svg`] } }]);
    // Without support, nothing to hand over and nothing thrown.
    await expect(keepLoadedFiles({ navigator: {}, performance: win.performance })).resolves.toBeUndefined();
  });

  it.each([
    { found: 'a new build that installs', next: { ends: 'installed' as const }, waits: true },
    { found: 'a new build that fails to install', next: { ends: 'redundant' as const }, waits: false },
    { found: 'no new build', next: null, waits: false },
  ])('an update check that finds $found tells whether a build waits', async ({ next, waits }) => {
    const sw = serviceWorkers(next);
    // For the installing build, this waits for the fake's 5 ms step; without a new build it
    // answers from `waiting`, which is null.
    expect(await fetchUpdate(sw.registration)).toBe(waits);
  });

  it('lets a waiting build take over only when asked, and gives up waiting for control after the limit', async () => {
    const sw = serviceWorkers(null, true);
    const waiting = sw.registration.waiting as unknown as FakeWorker;
    expect(waiting.messages).toEqual([]);
    await activateUpdate(sw.registration, sw.container);
    expect(waiting.messages).toEqual([SKIP_WAITING]);

    // Fake time starts only here: the takeover above needs its real 5 ms timer to fire.
    vi.useFakeTimers();
    try {
      const silent = new FakeWorker('installed');
      let done = false;
      // This container never fires `controllerchange`, so only the 5000 ms limit can end the wait:
      // still pending at 4999, done one millisecond later.
      void activateUpdate({ waiting: silent } as unknown as ServiceWorkerRegistration, new EventTarget() as ServiceWorkerContainer, 5000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the later tests' 5 ms timers would never fire.
      vi.useRealTimers();
    }
  });
});

describe('the version screen under a service worker', () => {

  it('downloads by installing the new build\'s worker and installs by letting it take over, then reloads', async () => {
    const sw = serviceWorkers({ ends: 'installed' });
    const reloadClient = vi.fn();
    const fetch = vi.fn();
    const installer = browserInstaller({
      fetchOutside: fetch,
      clientEntry: () => 'https://m.zelmora.example/',
      reloadClient,
      // Both come from the same fake, so the skip message sent to this registration's worker fires
      // the event on this container.
      worker: async () => ({ registration: sw.registration, container: sw.container }),
    });
    const progress: number[] = [];
    const pkg = await installer.download('https://m.zelmora.example/download', (p) => progress.push(p));
    // The worker answers the page's own fetches from what it keeps: asking it would bring the old page.
    expect(fetch).not.toHaveBeenCalled();
    expect(progress).toEqual([100]);
    const waiting = sw.registration.waiting as unknown as FakeWorker;
    // After the download the build is only waiting: no skip message and no reload until install()
    // is called.
    expect(waiting.messages).toEqual([]);
    expect(reloadClient).not.toHaveBeenCalled();

    await installer.install(pkg);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    expect(reloadClient).toHaveBeenCalledWith('https://m.zelmora.example/');
  });
});

describe('afterFirstPaint', () => {
  it.each([
    { readyState: 'complete', loadFires: false },
    { readyState: 'interactive', loadFires: true },
  ])('runs the task only after two frames, the page loaded ($readyState) and an idle moment', ({ readyState, loadFires }) => {
    // Callbacks are queued instead of run, so the test decides when each frame and idle moment
    // happens; shifting an empty queue would throw and fail the test.
    const frames: Array<() => void> = [];
    const idle: Array<() => void> = [];
    const load = new EventTarget();
    const win = {
      document: { readyState },
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      requestIdleCallback: (cb: () => void) => idle.push(cb),
      addEventListener: (type: string, cb: () => void) => load.addEventListener(type, cb),
    } as unknown as Window;
    const task = vi.fn();
    afterFirstPaint(task, win);
    frames.shift()!();
    expect(idle).toHaveLength(0);
    frames.shift()!();
    // With the page still "interactive", two frames are not enough: the idle request appears only
    // after the load event. A "complete" page gets there without one.
    if (loadFires) {
      expect(idle).toHaveLength(0);
      load.dispatchEvent(new Event('load'));
    }
    expect(task).not.toHaveBeenCalled();
    idle.shift()!();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
