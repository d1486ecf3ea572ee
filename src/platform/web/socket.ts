// A WebSocket behind the platform's socket task. Failures arrive as error and close events,
// never as exceptions, so a dropped or refused connection cannot break the caller.
import type { SocketTask } from '../types';

/** WebSocket.OPEN; read as a number so a stand-in socket class needs no statics. */
const OPEN = 1;

export function connectSocket(Socket: typeof WebSocket, url: string, protocols?: string[]): SocketTask {
  const handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(text: string) => void>,
    error: [] as Array<(reason: unknown) => void>,
    close: [] as Array<(code?: number) => void>,
  };
  const fire = <K extends keyof typeof handlers>(kind: K, ...args: Parameters<(typeof handlers)[K][number]>) => {
    for (const handler of [...handlers[kind]] as Array<(...a: unknown[]) => void>) {
      try {
        handler(...args);
      } catch (err) {
        console.error(`[socket] ${kind} handler failed`, err);
      }
    }
  };

  let ws: WebSocket | null = null;
  try {
    ws = protocols && protocols.length ? new Socket(url, protocols) : new Socket(url);
  } catch (err) {
    // Reported after the caller had the chance to register its handlers.
    setTimeout(() => {
      fire('error', err);
      fire('close', 1006);
    }, 0);
  }
  if (ws) {
    ws.onopen = () => fire('open');
    ws.onmessage = (event) => fire('message', typeof event.data === 'string' ? event.data : String(event.data));
    ws.onerror = (event) => fire('error', event);
    ws.onclose = (event) => fire('close', event.code);
  }

  return {
    onOpen: (h) => void handlers.open.push(h),
    onMessage: (h) => void handlers.message.push(h),
    onError: (h) => void handlers.error.push(h),
    onClose: (h) => void handlers.close.push(h),
    send(text) {
      if (!ws || ws.readyState !== OPEN) {
        console.warn('[socket] send while not open; frame dropped');
        return;
      }
      try {
        ws.send(text);
      } catch (err) {
        fire('error', err);
      }
    },
    close() {
      try {
        ws?.close();
      } catch (err) {
        console.warn('[socket] close failed', err);
      }
    },
  };
}
