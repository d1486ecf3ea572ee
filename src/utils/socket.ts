// The realtime socket: one connection per application, addressed by the driver's user id, kept
// alive by a heartbeat and reopened after it drops (up to five failed attempts in a row).
// Every received frame is raised unchanged as the application-wide event `onMsg`, and every
// open as `socketOpen`, so screens can fetch what was sent while the connection was down.
// After giving up, the device coming back online or the app being shown starts a new round, and
// single probes follow on a timer with growing delays (a dead zone raises no online event).
// A link can die without a close (frames dropped both ways, a NAT that forgot the flow): the
// service answers every heartbeat, so a socket that brought no frame for two heartbeats is
// taken as dropped and reopened like any other.
import { platform } from '@/platform';
import type { SocketOpenEvent, SocketTask } from '@/platform';
import { settings } from '@/config/env';
import { useUserStore } from '@/store/modules/user';
import { getToken } from './auth';
import { retryWhenBack, type LinkRetry } from './linkRetry';

export const HEARTBEAT_MS = 15000;
export const RECONNECT_MS = 3000;
/** A close that finds the attempt counter here gives up reconnecting. */
const GIVE_UP_AT = 6;
/** A connection that brought no frame for this long (two heartbeats) counts as dropped. */
export const SILENT_MS = 2 * HEARTBEAT_MS;

type Timer = ReturnType<typeof setInterval>;

/** The current connection; forgotten on error and close. */
let socketTask: SocketTask | null = null;
/**
 * The newest socket opened. The reconnect timer may open a socket while an older one is still
 * connecting; only the newest counts, older ones are closed and their events ignored.
 */
let newest: SocketTask | null = null;
let isConnected = false;
let attempt = 1;
let heartbeatTimer: Timer | null = null;
let reconnectTimer: Timer | null = null;
/** Ends a connection that has brought no frame for SILENT_MS; runs with the heartbeat. */
let silenceTimer: ReturnType<typeof setTimeout> | null = null;
/** Reconnecting stopped after the fifth failed attempt in a row. */
let givenUp = false;
/** Sockets opened so far; the first open is the start, later ones are reconnections. */
let opens = 0;
let stopResume: (() => void) | null = null;
/** When the current socket last brought a frame, or started its heartbeat. */
let lastFrameAt = 0;
/** Probes after giving up, until a socket opens. */
let probes: LinkRetry | null = null;

export type { SocketOpenEvent };

function stopHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
  if (silenceTimer !== null) clearTimeout(silenceTimer);
  silenceTimer = null;
}

function stopReconnect(): void {
  if (reconnectTimer !== null) clearInterval(reconnectTimer);
  reconnectTimer = null;
}

function handleOpen(task: SocketTask): void {
  if (task !== newest) return;
  attempt = 1;
  stopReconnect();
  stopHeartbeat();
  isConnected = true;
  givenUp = false;
  probes?.succeeded();
  platform.hideLoading();
  start();
  opens += 1;
  platform.events.emit('socketOpen', { reopened: opens > 1 } satisfies SocketOpenEvent);
}

function handleError(task: SocketTask | null): void {
  if (task !== newest) return;
  socketTask = null;
  isConnected = false;
  stopHeartbeat();
  stopReconnect();
  reconnect();
  attempt += 1;
}

function handleClose(task: SocketTask | null): void {
  if (task !== newest) return;
  stopHeartbeat();
  stopReconnect();
  isConnected = false;
  socketTask = null;
  if (attempt < GIVE_UP_AT) reconnect();
  else {
    attempt = 1;
    givenUp = true;
    probes ??= retryWhenBack(probe);
    probes.failed();
  }
}

/** One attempt after giving up: its failure gives up again at once, without a round of five. */
function probe(): void {
  if (!givenUp) return;
  attempt = GIVE_UP_AT - 1;
  connectSocketInit();
}

/** A new round of attempts once the device may reach the service again. */
function onResume(): void {
  if (!givenUp) return;
  attempt = 1;
  connectSocketInit();
}

function retire(task: SocketTask | null): void {
  if (!task) return;
  try {
    task.close();
  } catch {
    // An old socket that cannot be closed is ignored all the same.
  }
}

/** Opens the socket for the logged-in driver; without a user id nothing happens. */
export function connectSocketInit(): void {
  const userid = useUserStore().userid;
  if (userid === null || userid === undefined || userid === '') return;
  stopResume ??= platform.onResume(onResume);
  givenUp = false;

  const token = getToken();
  const previous = newest;
  let task: SocketTask;
  try {
    task = platform.connectSocket(settings.socketBase + userid, token ? [token] : undefined);
  } catch (err) {
    // A socket that cannot even be created counts as a failed attempt (error, then close).
    console.warn('socket could not be opened', err instanceof Error ? err.message : err);
    newest = null;
    socketTask = null;
    retire(previous);
    handleError(null);
    handleClose(null);
    return;
  }
  newest = task;
  socketTask = task;
  retire(previous);
  // Until the new socket opens, nothing is connected: the retired one no longer counts.
  isConnected = false;
  stopHeartbeat();

  let opened = false;
  task.onOpen(() => {
    if (task !== newest) return;
    opened = true;
    handleOpen(task);
  });
  task.onMessage((text) => {
    if (task !== newest || !opened) return;
    lastFrameAt = Date.now();
    platform.events.emit('onMsg', text);
  });
  task.onError(() => handleError(task));
  task.onClose(() => handleClose(task));
}

/** Writes a record as one JSON text frame; without a socket the record is dropped. */
export function send(record: unknown): void {
  if (!socketTask) return;
  try {
    socketTask.send(JSON.stringify(record));
  } catch {
    // A failed send is not reported.
  }
}

/** The connection went silent: handled as a close, and the socket itself is let go unheard. */
function dropSilent(): void {
  const task = newest;
  handleClose(task);
  newest = null;
  retire(task);
}

/** Wakes when the connection would have been silent for SILENT_MS, counting from the last frame. */
function watchSilence(ms: number): void {
  silenceTimer = setTimeout(() => {
    silenceTimer = null;
    const quiet = Date.now() - lastFrameAt;
    if (quiet >= SILENT_MS) dropSilent();
    else watchSilence(SILENT_MS - quiet);
  }, ms);
}

/** Starts the heartbeat, and the watch for an answer to it. */
export function start(): void {
  stopHeartbeat();
  lastFrameAt = Date.now();
  heartbeatTimer = setInterval(() => send({ text: 'ping' }), HEARTBEAT_MS);
  watchSilence(SILENT_MS);
}

/** Stops the heartbeat and, unless connected, retries every 3 s until a socket event stops it. */
export function reconnect(): void {
  stopHeartbeat();
  if (isConnected) return;
  stopReconnect();
  reconnectTimer = setInterval(connectSocketInit, RECONNECT_MS);
}

/** Closes the socket when connected; the close handler then reopens it as after any drop. */
export function Close(): void {
  if (!isConnected || !socketTask) return;
  try {
    socketTask.close();
  } catch {
    return;
  }
  platform.showToast({ title: 'SocketTask 关闭成功', icon: 'none' });
}

export interface SocketState {
  connected: boolean;
  attempt: number;
  heartbeat: boolean;
  reconnecting: boolean;
  givenUp: boolean;
}

export function socketState(): SocketState {
  return { connected: isConnected, attempt, heartbeat: heartbeatTimer !== null, reconnecting: reconnectTimer !== null, givenUp };
}

/** Back to the initial state, timers stopped, sockets forgotten (tests). */
export function resetSocket(): void {
  stopHeartbeat();
  stopReconnect();
  socketTask = null;
  newest = null;
  isConnected = false;
  attempt = 1;
  givenUp = false;
  opens = 0;
  lastFrameAt = 0;
  stopResume?.();
  stopResume = null;
  probes?.stop();
  probes = null;
}
