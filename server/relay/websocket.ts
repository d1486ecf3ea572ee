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
 * Passes websocket upgrades under /websocket/ through to the service as a raw byte pipe: the
 * service sees the browser's own handshake (Sec-WebSocket-Protocol included) and answers it
 * itself. Other upgrade paths are refused. Returns a function that detaches the handler and
 * drops the connections it carries.
 */
export function attachWebsocketPassThrough(server: Server, serviceUrl: string, options: PassThroughOptions = {}): () => void {
  const base = new URL(serviceUrl);
  const secure = base.protocol === 'https:';
  const hostname = base.hostname.replace(/^\[|\]$/g, '');
  const port = Number(base.port) || (secure ? 443 : 80);
  const connectTimeout = options.connectTimeout ?? 10_000;
  const live = new Set<Duplex>();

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
    let piped = false;

    service.setTimeout(connectTimeout, () => service.destroy(new Error('service did not accept the connection in time')));
    service.once(secure ? 'secureConnect' : 'connect', () => {
      piped = true;
      service.setTimeout(0);
      service.setNoDelay(true);
      (client as Socket).setNoDelay?.(true);
      service.write(requestHead(req, base.host));
      if (head.length > 0) service.write(head);
      service.pipe(client);
      client.pipe(service);
    });
    service.on('error', () => {
      if (!piped) refuse(client, 502);
      service.destroy();
    });
    service.once('close', () => {
      live.delete(service);
      if (piped) client.destroy();
    });
    client.once('close', () => {
      live.delete(client);
      service.destroy();
    });
  };

  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const socket of live) socket.destroy();
    live.clear();
  };
}
