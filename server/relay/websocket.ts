import type { IncomingMessage, Server } from 'node:http';
import { isIP, connect as netConnect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import { checkServicePath } from './servicePath';

export const WEBSOCKET_PREFIX = '/websocket/';

export interface PassThroughOptions {
  /** Time allowed to reach the service, in ms. @default 10000 */
  connectTimeout?: number;
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found', 502: 'Bad Gateway' };

function refuse(socket: Duplex, status: number): void {
  const text = STATUS_TEXT[status] ?? 'Error';
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`, () => socket.destroy());
}

/** The upgrade request as the service will get it: same line and headers, Host set to the service. */
function requestHead(req: IncomingMessage, serviceHost: string): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`];
  const raw = req.rawHeaders;
  let forwardedFor = '';
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (name === 'host') continue;
    if (name === 'x-forwarded-for') {
      forwardedFor = forwardedFor ? `${forwardedFor}, ${raw[i + 1]}` : raw[i + 1];
      continue;
    }
    lines.push(`${raw[i]}: ${raw[i + 1]}`);
  }
  const peer = req.socket.remoteAddress;
  if (peer) forwardedFor = forwardedFor ? `${forwardedFor}, ${peer}` : peer;
  lines.splice(1, 0, `Host: ${serviceHost}`);
  if (forwardedFor) lines.push(`X-Forwarded-For: ${forwardedFor}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * Follows the frame boundaries of one direction of a websocket byte stream without copying
 * payloads, so a close frame of our own can be put between two frames, never inside one.
 */
export class FrameBoundary {
  private header: number[] = [];
  private remaining = 0;

  /** True when everything fed so far ends exactly at the end of a frame. */
  get atBoundary(): boolean {
    return this.remaining === 0 && this.header.length === 0;
  }

  /**
   * Feeds the next chunk. With `stopAtBoundary`, returns the offset just past the first frame
   * end in the chunk (0 when already at one), or -1 when no frame ends in it.
   */
  feed(chunk: Buffer, stopAtBoundary = false): number {
    let at = 0;
    if (stopAtBoundary && this.atBoundary) return 0;
    while (at < chunk.length) {
      if (this.remaining > 0) {
        const step = Math.min(this.remaining, chunk.length - at);
        this.remaining -= step;
        at += step;
        if (this.remaining === 0 && stopAtBoundary) return at;
        continue;
      }
      this.header.push(chunk[at]);
      at += 1;
      const need = this.headerLength();
      if (need === 0 || this.header.length < need) continue;
      this.remaining = this.payloadLength();
      this.header = [];
      if (this.remaining === 0 && stopAtBoundary) return at;
    }
    return stopAtBoundary ? -1 : at;
  }

  /** Whole header size once enough of it is known, else 0. */
  private headerLength(): number {
    const h = this.header;
    if (h.length < 2) return 0;
    const len7 = h[1] & 0x7f;
    const mask = h[1] & 0x80 ? 4 : 0;
    return 2 + (len7 === 126 ? 2 : len7 === 127 ? 8 : 0) + mask;
  }

  private payloadLength(): number {
    const h = this.header;
    const len7 = h[1] & 0x7f;
    if (len7 < 126) return len7;
    if (len7 === 126) return (h[2] << 8) | h[3];
    let n = 0;
    for (let i = 2; i < 10; i += 1) n = n * 256 + h[i];
    return n;
  }
}

/** A close frame with its status code; masked as a client must send it, or plain as a server does. */
export function closeFrame(code: number, masked: boolean): Buffer {
  const payload = Buffer.from([code >> 8, code & 0xff]);
  if (!masked) return Buffer.concat([Buffer.from([0x88, 0x02]), payload]);
  const key = Buffer.from([0x5a, 0x17, 0xc3, 0x2e].map((b) => (b + Math.floor(Math.random() * 256)) & 0xff));
  const out = Buffer.concat([Buffer.from([0x88, 0x82]), key, payload]);
  for (let i = 0; i < 2; i += 1) out[6 + i] ^= key[i];
  return out;
}

const GOING_AWAY = 1001;
// How long a peer gets to answer our close frame before its connection is cut.
const CLOSE_WAIT_MS = 1000;

/** One direction of a carried connection, forwarded chunk by chunk with its frames followed. */
class Direction {
  readonly frames = new FrameBoundary();
  private closing: Buffer | null = null;
  private done = false;
  // The service's side starts with its HTTP answer to the handshake; frames follow its blank line.
  private headTail: string | null;

  constructor(
    private readonly from: Duplex,
    private readonly to: Duplex,
    httpHeadFirst: boolean,
  ) {
    this.headTail = httpHeadFirst ? '' : null;
    from.on('data', (chunk: Buffer) => this.forward(chunk));
    to.on('drain', () => from.resume());
  }

  forward(chunk: Buffer): void {
    if (this.done) return;
    if (this.headTail !== null) {
      const seen = this.headTail + chunk.toString('latin1');
      const end = seen.indexOf('\r\n\r\n');
      if (end === -1) {
        this.headTail = seen.slice(-3);
        this.write(chunk);
        return;
      }
      const split = end + 4 - this.headTail.length;
      this.headTail = null;
      this.write(chunk.subarray(0, split));
      chunk = chunk.subarray(split);
      if (this.closing) {
        this.finish();
        return;
      }
    }
    if (this.closing) {
      const end = this.frames.feed(chunk, true);
      if (end === -1) {
        this.write(chunk);
        return;
      }
      this.write(chunk.subarray(0, end));
      this.finish();
      return;
    }
    this.frames.feed(chunk);
    this.write(chunk);
  }

  private write(chunk: Buffer): void {
    if (chunk.length > 0 && !this.to.write(chunk)) this.from.pause();
  }

  private finish(): void {
    this.done = true;
    if (this.closing) this.to.end(this.closing);
  }

  /** Sends `frame` at the next frame boundary; nothing from the peer is forwarded after it. */
  closeWith(frame: Buffer): void {
    if (this.closing || this.done) return;
    this.closing = frame;
    if (this.headTail === null && this.frames.atBoundary) this.finish();
    else this.from.resume();
  }
}

/**
 * Passes websocket upgrades under /websocket/ through to the service as a raw byte pipe: the
 * service sees the browser's own handshake (Sec-WebSocket-Protocol included) and answers it
 * itself. Other upgrade paths are refused. Returns a function that detaches the handler and
 * drops the connections it carries, or with `goingAway` closes each with 1001 (going away) first.
 */
export function attachWebsocketPassThrough(server: Server, serviceUrl: string, options: PassThroughOptions = {}): (options?: { goingAway?: boolean }) => Promise<void> {
  const base = new URL(serviceUrl);
  const secure = base.protocol === 'https:';
  const hostname = base.hostname.replace(/^\[|\]$/g, '');
  const port = Number(base.port) || (secure ? 443 : 80);
  const connectTimeout = options.connectTimeout ?? 10_000;
  const live = new Set<Duplex>();
  // Sockets still in the handshake, not yet piped.
  const pending = new Set<Duplex>();
  // Piped connections, each with the way to close it politely.
  const carried = new Map<Duplex, () => Promise<void>>();

  const onUpgrade = (req: IncomingMessage, client: Duplex, head: Buffer): void => {
    client.on('error', () => client.destroy());
    const url = req.url ?? '';
    if (!url.startsWith(WEBSOCKET_PREFIX)) return refuse(client, 404);
    try {
      checkServicePath(url);
    } catch {
      return refuse(client, 400);
    }

    const service: Socket = secure
      ? tlsConnect({ host: hostname, port, servername: isIP(hostname) ? undefined : hostname })
      : netConnect({ host: hostname, port });
    live.add(client);
    live.add(service);
    pending.add(client);
    pending.add(service);
    let piped = false;

    service.setTimeout(connectTimeout, () => service.destroy(new Error('service did not accept the connection in time')));
    service.once(secure ? 'secureConnect' : 'connect', () => {
      piped = true;
      service.setTimeout(0);
      service.setNoDelay(true);
      (client as Socket).setNoDelay?.(true);
      pending.delete(client);
      pending.delete(service);
      const down = new Direction(service, client, true);
      const up = new Direction(client, service, false);
      service.write(requestHead(req, base.host));
      if (head.length > 0) up.forward(head);
      carried.set(client, () => {
        // Both ends learn the relay is going away, each at a frame boundary of its own stream.
        down.closeWith(closeFrame(GOING_AWAY, false));
        up.closeWith(closeFrame(GOING_AWAY, true));
        return new Promise<void>((resolve) => {
          const cut = setTimeout(() => {
            client.destroy();
            service.destroy();
          }, CLOSE_WAIT_MS);
          client.once('close', () => {
            clearTimeout(cut);
            service.destroy();
            resolve();
          });
        });
      });
    });
    service.on('error', () => {
      if (!piped) refuse(client, 502);
      service.destroy();
    });
    service.once('close', () => {
      live.delete(service);
      pending.delete(service);
      if (piped) client.destroy();
    });
    client.once('close', () => {
      live.delete(client);
      pending.delete(client);
      carried.delete(client);
      service.destroy();
    });
  };

  server.on('upgrade', onUpgrade);
  return async (options: { goingAway?: boolean } = {}) => {
    server.off('upgrade', onUpgrade);
    if (options.goingAway) {
      for (const socket of pending) socket.destroy();
      await Promise.all([...carried.values()].map((close) => close()));
      return;
    }
    for (const socket of live) socket.destroy();
    live.clear();
  };
}
