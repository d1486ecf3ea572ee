// A recording Platform for tests: every toast, modal, navigation, storage write, upload, outside
// fetch and socket frame is kept so a test can assert on what the app did. Nothing here touches globals.
import mitt from 'mitt';
import type {
  ActionSheetOptions,
  AppEvents,
  ChooseFilesOptions,
  Emitter,
  LoadingOptions,
  LocationFix,
  ModalOptions,
  NavInterceptor,
  NavKind,
  NavigateOptions,
  NavigateResult,
  NotifyOptions,
  OneClickResult,
  PageChannel,
  PhotoPreparation,
  Platform,
  RecorderFailure,
  Recording,
  ResumeReason,
  SoundPlayback,
  RelayRecord,
  RelayResult,
  SocketTask,
  ToastOptions,
} from '@/platform/types';

/**
 * `url` is set for the four kinds that open a page, `delta` only for `navigateBack`. A navigation
 * that an interceptor refuses leaves no entry.
 */
export interface NavigationCall {
  kind: NavKind | 'navigateBack';
  url?: string;
  delta?: number;
}

/** A service answer, or a function of the request record giving one; a thrown error rejects the relay call. */
export type ScriptedAnswer = unknown | ((record: RelayRecord) => unknown | Promise<unknown>);

/** Answers relay calls by method and path (query string ignored); unknown routes answer 404. */
export class ScriptedService {
  /**
   * Keyed by upper-case method and path, as "GET /system/user/getUserInfo". Scripting the same
   * pair again replaces the earlier answer, so a test can change a reply midway.
   */
  private routes = new Map<string, ScriptedAnswer>();
  readonly calls: RelayRecord[] = [];

  /** `on('GET', '/system/user/getUserInfo', { code: 200, user })`. */
  on(method: string, path: string, answer: ScriptedAnswer): this {
    // `handle` upper-cases the method too, so 'get' and 'GET' name one route. The path is kept as
    // given while `handle` looks it up without its query, so register it without one.
    this.routes.set(`${method.toUpperCase()} ${path}`, answer);
    return this;
  }

  /** Calls made to one path (query string ignored). */
  callsTo(path: string): RelayRecord[] {
    // Only the recorded address is cut at '?', so pass a bare path. Calls of every method to that
    // path are returned, including those answered 404.
    return this.calls.filter((c) => c.url.split('?')[0] === path);
  }

  async handle(record: RelayRecord): Promise<RelayResult> {
    // Copied before the answer runs, so a record the app or the answer function changes later
    // still shows what was sent. A value that cannot be cloned, such as a function, rejects the
    // call.
    this.calls.push(structuredClone(record));
    const path = record.url.split('?')[0];
    const key = `${record.method.toUpperCase()} ${path}`;
    // `has` rather than a test of the value: a route scripted with `undefined` still counts as
    // answered. The 404 sits in the body while the relay itself reports 200, so the app meets a
    // refusal by the service, not a broken connection.
    if (!this.routes.has(key)) return { data: { code: 404, msg: `no scripted answer for ${key}` }, statusCode: 200 };
    const answer = this.routes.get(key);
    // A function answer receives the live record, not the logged copy, and may return a promise,
    // which lets a test hold a reply back. Nothing catches its error, so a throw rejects the relay
    // call.
    const data = typeof answer === 'function' ? await (answer as (r: RelayRecord) => unknown)(record) : answer;
    // The app gets its own copy: changes it makes to a reply do not leak into the scripted object
    // that answers the next call.
    return { data: structuredClone(data), statusCode: 200 };
  }
}

export class FakeSocketTask implements SocketTask {
  readonly sent: string[] = [];
  closed = false;
  private handlers = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, error: [] as Array<(e: unknown) => void>, close: [] as Array<(c?: number) => void> };
  constructor(readonly url: string, readonly protocols?: string[]) {}
  onOpen(h: () => void) { this.handlers.open.push(h); }
  onMessage(h: (t: string) => void) { this.handlers.message.push(h); }
  onError(h: (e: unknown) => void) { this.handlers.error.push(h); }
  onClose(h: (c?: number) => void) { this.handlers.close.push(h); }
  /** Answers each heartbeat with a pong, as the message endpoint does. @default false */
  answersHeartbeat = false;
  send(text: string) {
    this.sent.push(text);
    if (this.answersHeartbeat && text === '{"text":"ping"}') this.fireMessage('{"text":"pong"}');
  }
  close() { this.closed = true; this.fireClose(1000); }
  // Test drivers:
  fireOpen() { this.handlers.open.forEach((h) => h()); }
  fireMessage(text: string) { this.handlers.message.forEach((h) => h(text)); }
  fireError(reason: unknown = new Error('socket error')) { this.handlers.error.forEach((h) => h(reason)); }
  fireClose(code = 1006) { this.handlers.close.forEach((h) => h(code)); }
}

/** A few bytes standing for a recording: the start of a WebM file. */
export function voiceFixture(): File {
  return new File([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01])], 'voice.webm', { type: 'audio/webm' });
}

/**
 * Each call makes its own bus, so channels of two navigations never hear each other. No page is
 * opened behind it; a handler runs only when something emits on this same channel.
 */
function silentChannel(): PageChannel {
  const bus = mitt<Record<string, unknown>>();
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => bus.off(name, handler as any),
  };
}

export interface FakePlatform extends Platform {
  readonly service: ScriptedService;
  readonly toasts: ToastOptions[];
  readonly modals: ModalOptions[];
  readonly notifies: NotifyOptions[];
  readonly navigations: NavigationCall[];
  readonly storage: Map<string, string>;
  readonly storageWrites: Array<{ key: string; value: string | null }>;
  readonly uploads: Array<{ file: Blob; cloudPath: string; header?: Record<string, string> }>;
  readonly functionCalls: Array<{ name: string; data: unknown }>;
  readonly sockets: FakeSocketTask[];
  readonly badges: Map<number, string>;
  readonly titles: string[];
  readonly emitted: Array<{ name: string; payload: unknown }>;
  readonly calls: Array<{ name: string; args: unknown[] }>;
  loadingShown: boolean;
  /** The answer the next showModal gets. @default true (confirm) */
  modalAnswer: boolean;
  /** Index the next action sheet resolves with (null = cancelled). @default 0 */
  actionSheetAnswer: number | null;
  /** Files the next chooseFiles resolves with. */
  nextFiles: File[];
  /** Replaces upload: resolve with an address or throw. Default: "https://files.test/<cloudPath>". */
  uploadHandler: (file: Blob, cloudPath: string, onProgress?: (p: number) => void) => Promise<string>;
  /** Replaces decodeImage. Default: every picture opens, 8×8. */
  decodeHandler: (file: Blob) => Promise<{ width: number; height: number }>;
  /** Replaces preparePhoto. Default: every picture passes the check and goes as it is. */
  photoHandler: (file: File) => PhotoPreparation;
  /** Replaces callFunction. */
  functionHandler: (name: string, data: unknown) => Promise<any>;
  oneClickAnswer: OneClickResult | null;
  pushClientId: string;
  location: LocationFix | null;
  /** Latest toast title, or undefined. */
  lastToast(): string | undefined;
  /** Opens the socket at index i (default: the newest). */
  socket(i?: number): FakeSocketTask;
  /** What the next recorder.start does: start, or fail with that reason. @default 'ok' */
  recorderAnswer: 'ok' | RecorderFailure;
  /** Length in ms of the recording the next stop hands back. @default 3000 */
  recordingMs: number;
  /** Holds recorder.start until the test calls the function it sets (a permission prompt). */
  holdRecorderStart: boolean;
  releaseRecorderStart: (() => void) | null;
  /** Every sound played, newest last; `finish()` plays one to its end. */
  readonly sounds: Array<{ url: string; stopped: boolean; finished: boolean; finish(): void }>;
  /** Every outside fetch (card lookup, bank logo, the client's entry), oldest first. */
  readonly outsideCalls: Array<{ url: string; init?: RequestInit }>;
  /** Answers outside fetches: resolve with a Response or throw (a dropped connection). Default: 404. */
  outsideHandler: (url: string, init?: RequestInit) => Promise<Response>;
  /** What clientEntry answers. @default "https://app.test/index.html" */
  entryAddress: string;
  /** Handlers registered with onResume. */
  readonly resumeHandlers: Set<(reason: ResumeReason) => void>;
  /** The device comes back online or the app is shown again. */
  resume(reason: ResumeReason): void;
  /** What isVisible answers. @default true */
  visible: boolean;
  /** What isOnline answers. @default true */
  online: boolean;
  /** The pending-step store's contents (structured values, as IndexedDB keeps them). */
  readonly kept: Map<string, unknown>;
  /** Writes to the pending-step store fail as on a full phone. @default false */
  keptFull: boolean;
  /** Names of locks held now; withLock answers null for these. */
  readonly locks: Set<string>;
  /** What requestPersistentStorage answered, once asked. */
  persistRequested: number;
}

/** A copy as IndexedDB hands one back: records and lists anew, files and other objects as they are. */
function copied(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copied);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copied(v)]));
  }
  return value;
}

export function createFakePlatform(): FakePlatform {
  const bus = mitt<AppEvents>();
  const interceptors: Record<NavKind, NavInterceptor[]> = { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] };

  const fake: FakePlatform = {
    service: new ScriptedService(),
    toasts: [],
    modals: [],
    notifies: [],
    navigations: [],
    storage: new Map(),
    storageWrites: [],
    uploads: [],
    functionCalls: [],
    sockets: [],
    badges: new Map(),
    titles: [],
    emitted: [],
    calls: [],
    loadingShown: false,
    modalAnswer: true,
    actionSheetAnswer: 0,
    nextFiles: [],
    oneClickAnswer: null,
    pushClientId: '',
    location: { latitude: 31.23, longitude: 121.47, time: 0 },
    uploadHandler: async (_file, cloudPath, onProgress) => {
      onProgress?.(100);
      return `https://files.test/${cloudPath}`;
    },
    functionHandler: async () => ({ code: 404, msg: 'no function' }),
    decodeHandler: async () => ({ width: 8, height: 8 }),
    outsideCalls: [],
    outsideHandler: async () => new Response(null, { status: 404 }),
    entryAddress: 'https://app.test/index.html',
    photoHandler: (file) => ({ check: Promise.resolve({ verdict: 'ok', sharpness: 1000, brightness: 128 }), file: Promise.resolve(file) }),

    lastToast() {
      return fake.toasts.at(-1)?.title;
    },
    socket(i?: number) {
      const s = i === undefined ? fake.sockets.at(-1) : fake.sockets[i];
      if (!s) throw new Error('no socket opened');
      return s;
    },

    async navigateTo(url: string, options?: NavigateOptions): Promise<NavigateResult> {
      if (!interceptors.navigateTo.every((i) => i(url, 'navigateTo'))) return { ok: false };
      fake.navigations.push({ kind: 'navigateTo', url });
      const channel = silentChannel();
      for (const [name, handler] of Object.entries(options?.events ?? {})) channel.on(name, handler);
      return { ok: true, eventChannel: channel };
    },
    async redirectTo(url) {
      if (!interceptors.redirectTo.every((i) => i(url, 'redirectTo'))) return { ok: false };
      fake.navigations.push({ kind: 'redirectTo', url });
      return { ok: true };
    },
    async reLaunch(url) {
      if (!interceptors.reLaunch.every((i) => i(url, 'reLaunch'))) return { ok: false };
      fake.navigations.push({ kind: 'reLaunch', url });
      return { ok: true };
    },
    async switchTab(url) {
      if (!interceptors.switchTab.every((i) => i(url, 'switchTab'))) return { ok: false };
      fake.navigations.push({ kind: 'switchTab', url });
      return { ok: true };
    },
    navigateBack(delta = 1) {
      fake.navigations.push({ kind: 'navigateBack', delta });
    },
    addInterceptor(kind, interceptor) {
      interceptors[kind].push(interceptor);
      return () => {
        interceptors[kind] = interceptors[kind].filter((i) => i !== interceptor);
      };
    },

    setNavigationBarTitle(title) {
      fake.titles.push(title);
    },
    setTabBarBadge(index, text) {
      fake.badges.set(index, text);
    },
    removeTabBarBadge(index) {
      fake.badges.delete(index);
    },

    showToast(options) {
      fake.toasts.push({ icon: 'none', ...options });
    },
    hideToast() {},
    async showModal(options) {
      fake.modals.push(options);
      return { confirm: fake.modalAnswer, cancel: !fake.modalAnswer };
    },
    showLoading(_options?: LoadingOptions) {
      fake.loadingShown = true;
    },
    hideLoading() {
      fake.loadingShown = false;
    },
    notify(options) {
      fake.notifies.push(options);
    },
    async showActionSheet(options: ActionSheetOptions) {
      fake.calls.push({ name: 'showActionSheet', args: [options] });
      return fake.actionSheetAnswer;
    },

    getStorageSync(key) {
      return fake.storage.get(key) ?? '';
    },
    setStorageSync(key, value) {
      fake.storage.set(key, String(value));
      fake.storageWrites.push({ key, value: String(value) });
    },
    removeStorageSync(key) {
      fake.storage.delete(key);
      fake.storageWrites.push({ key, value: null });
    },
    getStorageKeys() {
      return [...fake.storage.keys()];
    },

    events: {
      on: (name, handler) => bus.on(name, handler),
      off: (name, handler) => bus.off(name, handler),
      emit: (name, ...args) => {
        const payload = args[0] as AppEvents[typeof name];
        fake.emitted.push({ name, payload });
        bus.emit(name, payload);
      },
    } satisfies Emitter,

    callRelay(record) {
      return fake.service.handle(record);
    },
    async uploadFile(file, cloudPath, onProgress, header) {
      fake.uploads.push({ file, cloudPath, ...(header ? { header: { ...header } } : {}) });
      return fake.uploadHandler(file, cloudPath, onProgress);
    },
    async callFunction(name, data) {
      fake.functionCalls.push({ name, data: structuredClone(data) });
      return fake.functionHandler(name, data);
    },

    connectSocket(url, protocols) {
      const task = new FakeSocketTask(url, protocols);
      fake.sockets.push(task);
      return task;
    },
    recorderAnswer: 'ok',
    recordingMs: 3000,
    holdRecorderStart: false,
    releaseRecorderStart: null,
    sounds: [],
    recorder: {
      async start() {
        fake.calls.push({ name: 'recorder.start', args: [] });
        if (fake.holdRecorderStart) await new Promise<void>((resolve) => (fake.releaseRecorderStart = resolve));
        if (fake.recorderAnswer !== 'ok') throw Object.assign(new Error(`recorder: ${fake.recorderAnswer}`), { kind: fake.recorderAnswer });
      },
      async stop(): Promise<Recording> {
        fake.calls.push({ name: 'recorder.stop', args: [] });
        return { file: voiceFixture(), duration: fake.recordingMs };
      },
      cancel() {
        fake.calls.push({ name: 'recorder.cancel', args: [] });
      },
    },
    playSound(url): SoundPlayback {
      let finish: () => void = () => undefined;
      const ended = new Promise<void>((resolve) => (finish = resolve));
      const sound = {
        url,
        stopped: false,
        finished: false,
        finish() {
          sound.finished = true;
          finish();
        },
      };
      fake.sounds.push(sound);
      return {
        stop() {
          sound.stopped = true;
          finish();
        },
        ended,
      };
    },
    resumeHandlers: new Set(),
    onResume(handler) {
      fake.resumeHandlers.add(handler);
      return () => fake.resumeHandlers.delete(handler);
    },
    resume(reason) {
      for (const handler of [...fake.resumeHandlers]) handler(reason);
    },
    visible: true,
    isVisible() {
      return fake.visible;
    },
    online: true,
    isOnline() {
      return fake.online;
    },
    kept: new Map(),
    keptFull: false,
    pendingStore: {
      async get<T>(key: string) {
        return copied(fake.kept.get(key)) as T | undefined;
      },
      async set(key, value) {
        if (fake.keptFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        fake.kept.set(key, copied(value));
      },
      async del(key) {
        fake.kept.delete(key);
      },
      async entries<T>() {
        return [...fake.kept].map(([k, v]) => [k, copied(v)] as [string, T]);
      },
    },
    locks: new Set(),
    async withLock(name, work) {
      if (fake.locks.has(name)) return null;
      fake.locks.add(name);
      try {
        return await work();
      } finally {
        fake.locks.delete(name);
      }
    },
    persistRequested: 0,
    async requestPersistentStorage() {
      fake.persistRequested += 1;
      return true;
    },

    makePhoneCall(phoneNumber) {
      fake.calls.push({ name: 'makePhoneCall', args: [phoneNumber] });
    },
    openURL(url) {
      fake.calls.push({ name: 'openURL', args: [url] });
    },
    async getPushClientId() {
      fake.calls.push({ name: 'getPushClientId', args: [] });
      if (!fake.pushClientId) throw new Error('no push client id');
      return fake.pushClientId;
    },
    async clearCache() {
      fake.calls.push({ name: 'clearCache', args: [] });
    },
    moveToBackground() {
      fake.calls.push({ name: 'moveToBackground', args: [] });
    },
    async acquireWakeLock(options) {
      fake.calls.push({ name: 'acquireWakeLock', args: [options] });
    },
    async releaseWakeLock() {
      fake.calls.push({ name: 'releaseWakeLock', args: [] });
    },
    async getLocation() {
      fake.calls.push({ name: 'getLocation', args: [] });
      if (!fake.location) throw new Error('location unavailable');
      return fake.location;
    },
    async chooseFiles(options: ChooseFilesOptions) {
      fake.calls.push({ name: 'chooseFiles', args: [options] });
      // Like a browser's chooser, it cannot stop at the count: the caller cuts and says so.
      const files = fake.nextFiles;
      fake.nextFiles = [];
      return files;
    },
    preparePhoto(file) {
      fake.calls.push({ name: 'preparePhoto', args: [file] });
      return fake.photoHandler(file);
    },
    previewImage(urls, current) {
      fake.calls.push({ name: 'previewImage', args: [urls, current] });
    },
    decodeImage(file) {
      return fake.decodeHandler(file);
    },
    async saveImageToAlbum(url) {
      fake.calls.push({ name: 'saveImageToAlbum', args: [url] });
    },
    async fetchOutside(url, init) {
      fake.outsideCalls.push({ url, ...(init ? { init } : {}) });
      return fake.outsideHandler(url, init);
    },
    clientEntry() {
      return fake.entryAddress;
    },
    reloadClient(url) {
      fake.calls.push({ name: 'reloadClient', args: [url] });
    },
    oneClick: {
      async preLogin() {
        fake.calls.push({ name: 'oneClick.preLogin', args: [] });
        return fake.oneClickAnswer !== null;
      },
      async login(options) {
        fake.calls.push({ name: 'oneClick.login', args: [options] });
        return fake.oneClickAnswer;
      },
      close() {
        fake.calls.push({ name: 'oneClick.close', args: [] });
      },
    },
  };
  return fake;
}
