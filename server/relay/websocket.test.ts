import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { deadAddress, startRelay, type TestRelay } from './testUpstream';

const SOCKET_PATH = '/websocket/websocket/message/ZLMq7Rk2PdXe/101';
const SESSION_TOKEN = '3f2a9b0c4d5e6f708192a3b4c5d6e7f8';

interface Handshake {
  url: string;
  headers: IncomingHttpHeaders;
}

/** A message endpoint that echoes the browser's protocol, greets, echoes frames and records handshakes. */
async function startSocketService() {
  const handshakes: Handshake[] = [];
  const received: string[] = [];
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, handleProtocols: (protocols) => [...protocols][0] ?? false });
  wss.on('connection', (socket, req) => {
    handshakes.push({ url: req.url ?? '', headers: req.headers });
    socket.send('{"type":"hello"}');
    socket.on('message', (data) => {
      const text = String(data);
      received.push(text);
      if (text === 'bye') socket.close(4001, 'done');
      else socket.send(`echo:${text}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    handshakes,
    received,
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
}

function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, [SESSION_TOKEN]);
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => reject(new Error('upgrade was accepted')));
    socket.once('error', () => undefined);
  });
}

describe('websocket pass-through', () => {
  let service: Awaited<ReturnType<typeof startSocketService>>;
  let relay: TestRelay;
  let wsBase: string;

  beforeAll(async () => {
    service = await startSocketService();
    relay = await startRelay(service.url);
    wsBase = (await relay.listen()).replace(/^http/, 'ws');
  });
  afterAll(async () => {
    await relay.close();
    await service.close();
  });

  it('hands the handshake through unchanged and carries frames both ways', async () => {
    const socket = new WebSocket(`${wsBase}${SOCKET_PATH}`, [SESSION_TOKEN]);
    const greeting = nextMessage(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The service's own answer arrived, echoing the browser's protocol.
    expect(socket.protocol).toBe(SESSION_TOKEN);
    const handshake = service.handshakes.at(-1) as Handshake;
    expect(handshake.url).toBe(SOCKET_PATH);
    expect(handshake.headers['sec-websocket-protocol']).toBe(SESSION_TOKEN);
    expect(handshake.headers.host).toBe(new URL(service.url).host);

    expect(await greeting).toBe('{"type":"hello"}');
    const echo = nextMessage(socket);
    socket.send('{"text":"ping"}');
    expect(await echo).toBe('echo:{"text":"ping"}');
    expect(service.received).toContain('{"text":"ping"}');

    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send('bye');
    expect(await closed).toBe(4001);
  });

  it.each([
    { name: 'another path', path: '/ws/chat', status: 404 },
    { name: 'the relay routes', path: '/zlm-request/request', status: 404 },
    { name: 'a look-alike prefix', path: '/websocketx/message/1', status: 404 },
    { name: 'a path leaving the prefix', path: '/websocket/%252e%252e/sandbox/ops', status: 400 },
  ])('refuses an upgrade to $name without reaching the service', async ({ path, status }) => {
    const before = service.handshakes.length;
    expect(await refusedStatus(`${wsBase}${path}`)).toBe(status);
    expect(service.handshakes).toHaveLength(before);
  });
});

describe('websocket pass-through without a reachable service', () => {
  it('answers the upgrade with 502', async () => {
    const relay = await startRelay(await deadAddress());
    try {
      const wsBase = (await relay.listen()).replace(/^http/, 'ws');
      expect(await refusedStatus(`${wsBase}${SOCKET_PATH}`)).toBe(502);
    } finally {
      await relay.close();
    }
  });
});
