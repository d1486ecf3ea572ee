import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { PassThrough, type Readable } from 'node:stream';
import type { RelayLimits } from './config';
import { RelayError, errorSchema } from './errors';
import type { SharedLimits } from './limits';
import { UploadQuota, type UploadTicket } from './quota';
import type { SessionCheck } from './sessions';
import { asStorageFull, contentTypeOf, isStoredName, parseRange, servedInline, storedNameFor, type StorageDriver } from './storage';

export interface CloudRouteOptions {
  storage: StorageDriver;
  publicBaseUrl?: string;
  limits: RelayLimits;
  /** Who may upload: a caller with a session the service accepts. */
  sessions: SessionCheck;
  /** Where the uploads of a session are counted. */
  store: SharedLimits;
}

/**
 * Hands the upload on through a stream that fails with 413 at the first byte past `max`.
 * The source keeps being read to its end even then, so the parser finishes the request and
 * the caller gets its answer instead of a stalled connection.
 */
function limitedCopy(file: Readable, max: number, ticket: UploadTicket): PassThrough {
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  // The store reads `out` and hears its errors; once the store has given up and let go, a late
  // cut of the upload still fails `out`, and with no one listening that would end the process.
  out.on('error', () => undefined);
  let size = 0;
  let done = false;
  // A chunk waiting for the quota's answer (the upload is paused meanwhile); its end waits too.
  let pending: Promise<void> | null = null;
  const fail = (err: Error): void => {
    if (done) return;
    done = true;
    file.resume();
    out.destroy(err);
  };
  const overQuota = () => fail(new RelayError(429, 'this session has uploaded the most allowed within an hour'));
  const forward = (chunk: Buffer) => {
    if (!out.write(chunk)) file.pause();
  };
  file.on('data', (chunk: Buffer) => {
    if (done) return;
    size += chunk.length;
    if (size > max) {
      fail(new RelayError(413, `file is larger than ${max} bytes`));
      return;
    }
    const taken = ticket.take(chunk.length);
    if (taken === true) return forward(chunk);
    if (taken === false) return overQuota();
    file.pause();
    pending = taken.then(
      (ok) => {
        pending = null;
        if (done) return;
        if (!ok) return overQuota();
        if (out.write(chunk)) file.resume();
      },
      (err: Error) => {
        pending = null;
        fail(err);
      },
    );
  });
  out.on('drain', () => {
    if (!done && !pending) file.resume();
  });
  // The store gave up (disk full, closed): drain the rest of the upload.
  out.on('close', () => {
    if (!done) {
      done = true;
      file.resume();
    }
  });
  const afterPending = (then: () => void) => (pending ? void pending.then(then) : then());
  file.once('end', () =>
    afterPending(() => {
      if (done) return;
      done = true;
      out.end();
    }),
  );
  file.once('error', fail);
  file.once('close', () => afterPending(() => fail(new RelayError(400, 'upload ended before the file was complete'))));
  return out;
}

/**
 * Where stored files are addressed: under the configured public address, or else root-relative
 * on this server. Never from the caller's Host header, which anyone can set.
 */
function publicBase(configured: string | undefined, prefix: string): string {
  return (configured ?? '') + prefix;
}

export const cloudRoutes: FastifyPluginAsync<CloudRouteOptions> = async (app, { storage, publicBaseUrl, limits, sessions, store }) => {
  const quota = new UploadQuota({ maxConcurrent: limits.uploadMaxConcurrent, maxBytesPerHour: limits.uploadMaxBytesPerHour }, store);

  await app.register(multipart, {
    // One byte over the limit reaches the handler, which is how an oversize file is told
    // from one of exactly the limit.
    limits: { fileSize: limits.maxFile + 1, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 50 },
    throwFileSizeLimit: false,
  });

  app.post(
    '/cloud/upload',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { fileID: { type: 'string' } }, required: ['fileID'] },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      // Judged before a byte of the file is read: nothing of a refused upload reaches the store.
      const session = await sessions.check(request.headers.authorization, request.ip);
      if (!session.ok) {
        throw new RelayError(401, session.reason === 'none' ? 'upload needs a signed-in session (Authorization: Bearer <token>)' : 'the session has ended; sign in again');
      }
      const ticket = await quota.begin(session.key);
      if ('refused' in ticket) {
        reply.header('retry-after', String(ticket.retryAfter));
        throw new RelayError(429, ticket.refused);
      }
      let stored = false;
      try {
        const base = publicBase(publicBaseUrl, app.prefix);
        const part = await request.file();
        if (!part) throw new RelayError(400, 'upload holds no file');
        const field = part.fields.cloudPath;
        const cloudPath = field && !Array.isArray(field) && field.type === 'field' && typeof field.value === 'string' ? field.value : undefined;
        const name = storedNameFor(cloudPath, part.filename);
        const source = limitedCopy(part.file, limits.maxFile, ticket);
        try {
          await storage.put(name, source, contentTypeOf(name));
        } catch (err) {
          await storage.remove(name).catch(() => undefined);
          if (err instanceof RelayError && err.statusCode === 429) reply.header('retry-after', String(ticket.retryAfter()));
          throw asStorageFull(err);
        }
        stored = true;
        return { fileID: `${base}/cloud/files/${name}` };
      } finally {
        // A store of limits gone away now costs the session a slot for a while, not the answer.
        await ticket.end(stored).catch((err: Error) => request.log.warn({ reason: err.message }, 'upload: its quota could not be settled'));
      }
    },
  );

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/cloud/files/:name',
    exposeHeadRoute: false,
    schema: { response: { '4xx': errorSchema, '5xx': errorSchema } },
    handler: async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name)) throw new RelayError(400, 'not a stored file name');
      const info = await storage.stat(name);
      if (!info) throw new RelayError(404, 'no such file');

      reply
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('last-modified', info.modified.toUTCString())
        .header('x-content-type-options', 'nosniff');
      if (!servedInline(name)) {
        reply.header('content-disposition', `attachment; filename="${name}"`).header('content-security-policy', "default-src 'none'; sandbox");
      }

      const range = parseRange(request.headers.range, info.size);
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${info.size}`);
        throw new RelayError(416, 'requested range lies outside the file');
      }
      reply.type(info.contentType);
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`).header('content-length', range.end - range.start + 1);
      } else {
        reply.header('content-length', info.size);
      }
      if (request.method === 'HEAD') return reply.send();
      return reply.send(await storage.open(name, range ?? undefined));
    },
  });
};
