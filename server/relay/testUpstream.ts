// Test helpers: a real service stand-in on a free loopback port that records what reached it,
// and a relay pointed at it with storage in a fresh temporary directory.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildRelay, type RelayOptions } from './app';
import { LocalDirectoryStorage } from './storage';

export interface UpstreamCall {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Responder = (call: UpstreamCall, res: ServerResponse) => void;

export function answerJson(value: unknown, status = 200): Responder {
  return (_call, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };
}

export interface TestUpstream {
  url: string;
  server: Server;
  calls: UpstreamCall[];
  /** Replaces how the stand-in answers from the next call on. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export async function startUpstream(responder: Responder = answerJson({ code: 200, msg: '操作成功', data: null })): Promise<TestUpstream> {
  const calls: UpstreamCall[] = [];
  let current = responder;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const call = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      calls.push(call);
      current(call, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    calls,
    respond(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export interface TestRelay {
  app: FastifyInstance;
  filesDir: string;
  /** Set once `listen()` has run. */
  url: string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function startRelay(serviceUrl: string, options: Partial<RelayOptions> = {}): Promise<TestRelay> {
  const root = await mkdtemp(join(tmpdir(), 'relay-test-'));
  const filesDir = join(root, 'files');
  const app = await buildRelay({ serviceUrl, storage: new LocalDirectoryStorage(filesDir), ...options });
  const relay: TestRelay = {
    app,
    filesDir,
    url: '',
    async listen() {
      relay.url = await app.listen({ port: 0, host: '127.0.0.1' });
      return relay.url;
    },
    async close() {
      // The tests are over: a caller still streaming an upload the relay has already refused
      // (429, 413) would otherwise hold the close until its socket times out.
      app.server.closeAllConnections();
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return relay;
}
