// The application-wide events and what each carries: an emitter or listener of a name not listed
// here, or with another payload, does not compile. The payload shapes live here, not with their
// emitters, so the platform needs nothing from the layers above it.

/** A configured entry from the service (home banners, profile shortcuts). */
export interface ConfigEntry {
  openStyle?: number | string | null;
  openPath?: string | null;
  title?: string | null;
  [field: string]: unknown;
}

/** The payload of `socketOpen`. */
export interface SocketOpenEvent {
  /** False for the first open since the application started. */
  reopened: boolean;
}

// A type, not an interface: mitt wants a map with an index signature.
export type AppEvents = {
  /** A sign-in finished, by any way. */
  loginsuccess: undefined;
  /** One-click login is asked for; "back" leaves the login screen afterwards. */
  toLogin: 'back' | undefined;
  /** A configured entry was tapped. */
  configClick: ConfigEntry;
  /** The unread badge should be read again. */
  badgeUpdate: undefined;
  /** A frame of the message socket, as it came. */
  onMsg: string;
  /** A conversation changed: the conversation list reloads. */
  userMsg: undefined;
  socketOpen: SocketOpenEvent;
  /** A waybill step that records the position (its location code). */
  add_location: number;
  /** The kept steps of a waybill changed. */
  pending_steps_changed: undefined;
  /** The face check of the real-name verification came back. */
  Auth: undefined;
};

export type AppEventName = keyof AppEvents;

/** Typed over an event map; an event whose payload may be undefined is emitted without one. */
export interface Emitter<Events extends object = AppEvents> {
  on<K extends keyof Events & string>(name: K, handler: (payload: Events[K]) => void): void;
  off<K extends keyof Events & string>(name: K, handler?: (payload: Events[K]) => void): void;
  emit<K extends keyof Events & string>(name: K, ...payload: undefined extends Events[K] ? [payload?: Events[K]] : [payload: Events[K]]): void;
}
