/*
 * Exercises the websocket pass-through end to end over loopback sockets: a ws client connects to a
 * relay that forwards to a small ws service, and both ends record what reached them. The first
 * group shares one service and one relay, so its tests look at the latest handshake or at how a
 * count changed, never at totals. The groups for an unreachable service and for a stopping relay
 * start their own, since they need a dead address or close the relay midway. The last group needs
 * no sockets and feeds hand-built frames to the boundary tracker and the close-frame writer.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { deadAddress, startRelay, type TestRelay } from './testUpstream';
import { FrameBoundary, closeFrame } from './websocket';

const SOCKET_PATH = '/websocket/websocket/message/ZLMq7Rk2PdXe/101';
/**
 * Offered as the websocket subprotocol, so it has to be a valid protocol token; ws throws on
 * anything else.
 */
const SESSION_TOKEN = '3f2a9b0c4d5e6f708192a3b4c5d6e7f8';

interface Handshake {
  url: string;
  headers: IncomingHttpHeaders;
}

/** A message endpoint that echoes the browser's protocol, greets, echoes frames and records handshakes. */
async function startSocketService() {
  const handshakes: Handshake[] = [];
  const received: string[] = [];
  const closeCodes: number[] = [];
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  // Picks the first protocol offered. A ws client that offered one fails the connection if the
  // answer names none.
  const wss = new WebSocketServer({ server, handleProtocols: (protocols) => [...protocols][0] ?? false });
  wss.on('connection', (socket, req) => {
    handshakes.push({ url: req.url ?? '', headers: req.headers });
    socket.send('{"type":"hello"}');
    socket.on('close', (code) => closeCodes.push(code));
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
    closeCodes,
    async close() {
      // Closing a WebSocketServer leaves its clients connected and waits for them, so they are cut
      // first. It also leaves an HTTP server that was passed in running, hence the separate close
      // below.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Catches a single message and keeps no backlog, so call it before the action that triggers the
 * message.
 */
function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
}

/**
 * Resolves with the HTTP status of a refused upgrade and rejects if the upgrade succeeds.
 */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, [SESSION_TOKEN]);
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => reject(new Error('upgrade was accepted')));
    // Terminating a socket that is still connecting emits 'error', which would be thrown if nobody
    // listened.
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
    // Listening starts before 'open' because the service greets at once, and the greeting can
    // arrive together with its handshake answer.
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
    // Host is the one header expected to differ from what the client sent: the relay replaces it
    // with the service's own.
    expect(handshake.headers.host).toBe(new URL(service.url).host);

    expect(await greeting).toBe('{"type":"hello"}');
    const echo = nextMessage(socket);
    socket.send('{"text":"ping"}');
    expect(await echo).toBe('echo:{"text":"ping"}');
    expect(service.received).toContain('{"text":"ping"}');

    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // Makes the service close with 4001; seeing that code here shows its close frame came through
    // the relay intact.
    socket.send('bye');
    expect(await closed).toBe(4001);
  });

  it.each([
    { name: 'another path', path: '/ws/chat', status: 404 },
    { name: 'the relay routes', path: '/zlm-request/request', status: 404 },
    { name: 'a look-alike prefix', path: '/websocketx/message/1', status: 404 },
    { name: 'a path leaving the prefix', path: '/websocket/%252e%252e/sandbox/ops', status: 400 },
  ])('refuses an upgrade to $name without reaching the service', async ({ path, status }) => {
    // Earlier tests already left handshakes in the shared service, so only the difference counts.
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

describe('websocket pass-through when the relay stops', () => {
  it('closes a carried socket with 1001 on both ends, after the frame in flight', async () => {
    const service = await startSocketService();
    const relay = await startRelay(service.url);
    try {
      const wsBase = (await relay.listen()).replace(/^http/, 'ws');
      const socket = new WebSocket(`${wsBase}${SOCKET_PATH}`, [SESSION_TOKEN]);
      const greeting = nextMessage(socket);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      expect(await greeting).toBe('{"type":"hello"}');
      // A long frame crosses several chunks; the close must not land inside it.
      const long = 'x'.repeat(300_000);
      const echoed = nextMessage(socket);
      socket.send(long);
      // The 5 is the length of the "echo:" prefix, giving 300005 characters.
      expect((await echoed).length).toBe(long.length + 5);

      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      await relay.app.close();
      expect(await closed).toBe(1001);
      // Polled because the service may notice its close slightly after the client has seen its
      // own.
      await expect.poll(() => service.closeCodes).toContain(1001);
    } finally {
      await service.close();
    }
  });
});

describe('FrameBoundary', () => {
  // Builds one text frame with the shortest length form that fits: 1000 becomes 126, 3, 232, and
  // 70000 becomes 127 followed by eight bytes ending in 1, 17, 112. The payload is not XORed with
  // the mask key, which is harmless because FrameBoundary only counts payload bytes.
  const frame = (payload: number, masked: boolean): Buffer => {
    const len = payload < 126 ? [payload] : payload < 65536 ? [126, payload >> 8, payload & 0xff] : [127, 0, 0, 0, 0, (payload >>> 24) & 0xff, (payload >> 16) & 0xff, (payload >> 8) & 0xff, payload & 0xff];
    len[0] |= masked ? 0x80 : 0;
    return Buffer.concat([Buffer.from([0x81, ...len]), masked ? Buffer.alloc(4, 7) : Buffer.alloc(0), Buffer.alloc(payload, 0x61)]);
  };

  it.each([
    { name: 'a short frame', payload: 10, masked: false },
    { name: 'a masked frame', payload: 10, masked: true },
    { name: 'a 16-bit length', payload: 1000, masked: true },
    { name: 'a 64-bit length', payload: 70_000, masked: false },
    { name: 'an empty frame', payload: 0, masked: false },
  ])('follows $name fed one byte at a time', ({ payload, masked }) => {
    // The second frame shows that state resets after the first. For the masked 10-byte case the
    // frames take 2+4+10 = 16 and 2+4+3 = 9 bytes, so the ends are 16 and 25.
    const bytes = Buffer.concat([frame(payload, masked), frame(3, masked)]);
    const frames = new FrameBoundary();
    const ends: number[] = [];
    for (let i = 0; i < bytes.length; i += 1) {
      frames.feed(bytes.subarray(i, i + 1));
      if (frames.atBoundary) ends.push(i + 1);
    }
    expect(ends).toEqual([frame(payload, masked).length, bytes.length]);
  });

  it('finds where the frame in progress ends inside a chunk', () => {
    const first = frame(200, false);
    const bytes = Buffer.concat([first, frame(5, false)]);
    const frames = new FrameBoundary();
    // Without the stop flag feed returns the chunk length. The first frame is 4 header bytes plus
    // 200, so 154 remain after these 50, and the next call must stop there although its chunk
    // holds 161.
    expect(frames.feed(bytes.subarray(0, 50))).toBe(50);
    expect(frames.feed(bytes.subarray(50), true)).toBe(first.length - 50);
  });

  it.each([
    { masked: false, length: 4 },
    { masked: true, length: 8 },
  ])('writes a close frame with code 1001 (masked: $masked)', ({ masked, length }) => {
    const bytes = closeFrame(1001, masked);
    expect(bytes).toHaveLength(length);
    const frames = new FrameBoundary();
    frames.feed(bytes);
    expect(frames.atBoundary).toBe(true);
    // The key sits in bytes 2 to 5 and the payload in 6 and 7, so XOR with the first two key bytes
    // restores 3 and 233, which is 1001.
    const payload = masked ? Buffer.from([bytes[6] ^ bytes[2], bytes[7] ^ bytes[3]]) : bytes.subarray(2);
    expect(payload.readUInt16BE(0)).toBe(1001);
  });
});
