// The only door from app code (utils, store, api, components, pages) to the outside world.
// Two implementations: platform/web for the browser, testing/fakePlatform for tests.
import type { Emitter } from './events';

/** The four navigation kinds that interceptors (the guard) can examine and cancel. */
export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** Returns false to cancel the navigation request. */
export type NavInterceptor = (url: string, kind: NavKind) => boolean;

/** An opener hands named messages to the page it opened, and the opened page may answer. */
export interface PageChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): void;
  off(name: string, handler?: (payload: unknown) => void): void;
}

export interface NavigateResult {
  /** False when an interceptor cancelled the request. */
  ok: boolean;
  /** Channel to the opened page (navigateTo only). */
  eventChannel?: PageChannel;
}

export interface NavigateOptions {
  /** Handlers for messages the opened page sends back through its channel. */
  events?: Record<string, (payload: unknown) => void>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  /** @default 'none' */
  icon?: ToastIcon;
  /** @default 'center' */
  position?: ToastPosition;
  /** @default 1500 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** @default true */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface LoadingOptions {
  title?: string;
  /** Blocks input while shown. @default true */
  mask?: boolean;
}

/** The message strip at the top of a form. */
export interface NotifyOptions {
  type: 'error' | 'success';
  message: string;
  /** @default 2000 */
  duration?: number;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** The record handed to the relay operation `request`. */
export interface RelayRecord {
  method: string;
  timeout: number;
  url: string;
  data: Record<string, unknown>;
  header: Record<string, string>;
  dataType: 'json';
}

/** What the relay answers: the service's parsed answer under `data`, unchecked until a type is given. */
export interface RelayResult<T = unknown> {
  data: T;
  statusCode?: number;
}

export interface SocketTask {
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onError(handler: (reason: unknown) => void): void;
  onClose(handler: (code?: number) => void): void;
  send(text: string): void;
  close(): void;
}

export type ResumeReason = 'online' | 'visible';

/** A finished sound recording. */
export interface Recording {
  file: File;
  /** Its length in ms. */
  duration: number;
}

/** Why a recording could not start: the microphone refused, no recorder on the device, anything else. */
export type RecorderFailure = 'denied' | 'unsupported' | 'failed';

/** What `SoundRecorder.start` rejects with. */
export interface RecorderError extends Error {
  kind: RecorderFailure;
}

/** The device's sound recorder: one recording at a time. */
export interface SoundRecorder {
  /** Asks for the microphone and starts; rejects with a RecorderError. */
  start(): Promise<void>;
  /** Ends the recording and hands it over; rejects when none is running. */
  stop(): Promise<Recording>;
  /** Ends the recording (or one still starting) and throws it away. */
  cancel(): void;
}

/** A sound being played. */
export interface SoundPlayback {
  /** Stops it; `ended` then resolves. */
  stop(): void;
  /** Resolves when it has played to its end, was stopped, or could not be played. */
  ended: Promise<void>;
}

export type MediaKind = 'image' | 'video' | 'file' | 'all';

export interface ChooseFilesOptions {
  /** Most files wanted. A browser cannot hold the user to it: the caller cuts what comes back, and says so. */
  count: number;
  /** @default 'image' */
  mediaType?: MediaKind;
  /** Where pictures come from. @default ['album', 'camera'] */
  sourceType?: Array<'album' | 'camera'>;
}

/** What the capture check found: 'blurry' wins over 'dark' when both hold. */
export type PhotoVerdict = 'ok' | 'blurry' | 'dark';

export interface PhotoCheck {
  verdict: PhotoVerdict;
  /** Variance of the Laplacian of the grey copy (higher is sharper). */
  sharpness: number;
  /** Mean grey level, 0–255. */
  brightness: number;
}

/**
 * A picked picture on its way to upload. Both promises reject with an error named
 * 'PhotoDecodeError' when the picture cannot be decoded; any other rejection (the imaging code
 * did not load, say) is a failure worth another try.
 */
export interface PhotoPreparation {
  /** Known first, from a downscaled copy. */
  check: Promise<PhotoCheck>;
  /** What to upload: re-encoded smaller, or the original without location metadata. */
  file: Promise<File>;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  time: number;
}

/** The result the operator's one-click login service returns when the user confirms. */
export interface OneClickResult {
  access_token: string;
  openid: string;
}

export interface OneClickLogin {
  /** Prepares the service; resolves false when no provider is available. */
  preLogin(): Promise<boolean>;
  /** Opens the one-click page; resolves with the operator's result, or null when cancelled. */
  login(options?: { phoneNumber?: string }): Promise<OneClickResult | null>;
  /** Closes the one-click page. */
  close(): void;
}

export type { AppEventName, AppEvents, ConfigEntry, Emitter, SocketOpenEvent } from './events';

/**
 * A store of structured values, files included, that survives closing the app (IndexedDB in a
 * browser). A write the device has no room for rejects with an error named "QuotaExceededError".
 */
export interface KeptStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Every key with its value. */
  entries<T = unknown>(): Promise<Array<[string, T]>>;
}

export interface Platform {
  // Page stack. Page paths carry a leading "/" and an optional query.
  navigateTo(url: string, options?: NavigateOptions): Promise<NavigateResult>;
  redirectTo(url: string): Promise<NavigateResult>;
  reLaunch(url: string): Promise<NavigateResult>;
  switchTab(url: string): Promise<NavigateResult>;
  navigateBack(delta?: number): void;
  addInterceptor(kind: NavKind, interceptor: NavInterceptor): () => void;

  // Bars.
  setNavigationBarTitle(title: string): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;

  // Feedback.
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  notify(options: NotifyOptions): void;
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;

  // Local storage: synchronous, texts only; an absent key reads as "".
  getStorageSync(key: string): string;
  setStorageSync(key: string, value: string): void;
  removeStorageSync(key: string): void;
  /** Every key stored. */
  getStorageKeys(): string[];

  /** Application-wide events. */
  events: Emitter;

  // Cloud.
  callRelay(record: RelayRecord): Promise<RelayResult>;
  /**
   * Stores a file in cloud storage; resolves with its address. `header` goes with the upload
   * (the session's Authorization). A refusal rejects with an error whose `status` is the HTTP status.
   */
  uploadFile(file: Blob, cloudPath: string, onProgress?: (percent: number) => void, header?: Record<string, string>): Promise<string>;
  callFunction<T = unknown>(name: string, data: unknown): Promise<T>;

  // Socket.
  connectSocket(url: string, protocols?: string[]): SocketTask;
  /**
   * Calls `handler` when a connection may work again: the device is back online, or the
   * application is shown again. Returns the function that stops it.
   */
  onResume(handler: (reason: ResumeReason) => void): () => void;
  /** The application is on screen (not in the background, not a hidden tab). */
  isVisible(): boolean;
  /** The device reports a connection (a dead zone or a captive Wi-Fi may report one all the same). */
  isOnline(): boolean;

  // Kept work.
  /** Steps the driver made that have not reached the service yet, with their files. */
  pendingStore: KeptStore;
  /**
   * Runs `work` holding the named lock, shared by every tab of the app; resolves null without
   * running it when another holder has the lock.
   */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T | null>;
  /** Asks the browser not to clear the kept data under storage pressure; true when granted. */
  requestPersistentStorage(): Promise<boolean>;

  // Device.
  makePhoneCall(phoneNumber: string): void;
  openURL(url: string): void;
  getPushClientId(): Promise<string>;
  clearCache(): Promise<void>;
  moveToBackground(): void;
  acquireWakeLock(options?: { time?: number }): Promise<void>;
  releaseWakeLock(): Promise<void>;
  getLocation(): Promise<LocationFix>;
  chooseFiles(options: ChooseFilesOptions): Promise<File[]>;
  /** Capture check and compression of a picked picture (not of videos or documents). */
  preparePhoto(file: File): PhotoPreparation;
  previewImage(urls: string[], current?: number): void;
  /** Opens a picture to learn its size; rejects when it cannot be decoded. */
  decodeImage(file: Blob): Promise<{ width: number; height: number }>;
  recorder: SoundRecorder;
  /** Plays a sound file from its address. */
  playSound(url: string): SoundPlayback;
  saveImageToAlbum(url: string): Promise<void>;
  oneClick: OneClickLogin;

  // Outside services asked directly, not through the relay: the card identification lookup and
  // the bank-logo picture service (each at the address of its setting), and the client's own entry.
  /** Fetches an outside address; resolves with the answer whatever its status, rejects when none comes. */
  fetchOutside(url: string, init?: RequestInit): Promise<Response>;
  /** The address the client was started from, without the page in its hash. */
  clientEntry(): string;
  /** Starts the client again from an address (a newer build after an update): this page goes. */
  reloadClient(url: string): void;
}
