import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PassThrough, type Readable } from 'node:stream';
import type { RelayLimits } from './config';
import { RelayError, errorSchema } from './errors';
import { contentTypeOf, isStoredName, parseRange, servedInline, storedNameFor, type StorageDriver } from './storage';

export interface CloudRouteOptions {
  storage: StorageDriver;
  publicBaseUrl?: string;
  limits: RelayLimits;
}

/**
 * Hands the upload on through a stream that fails with 413 at the first byte past `max`.
 * The source keeps being read to its end even then, so the parser finishes the request and
 * the caller gets its answer instead of a stalled connection.
 */
function limitedCopy(file: Readable, max: number): PassThrough {
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  let size = 0;
  let done = false;
  const fail = (err: Error): void => {
    if (done) return;
    done = true;
    file.resume();
    out.destroy(err);
  };
  file.on('data', (chunk: Buffer) => {
    if (done) return;
    size += chunk.length;
    if (size > max) {
      fail(new RelayError(413, `file is larger than ${max} bytes`));
      return;
    }
    if (!out.write(chunk)) file.pause();
  });
  out.on('drain', () => {
    if (!done) file.resume();
  });
  // The store gave up (disk full, closed): drain the rest of the upload.
  out.on('close', () => {
    if (!done) {
      done = true;
      file.resume();
    }
  });
  file.once('end', () => {
    if (done) return;
    done = true;
    out.end();
  });
  file.once('error', fail);
  file.once('close', () => fail(new RelayError(400, 'upload ended before the file was complete')));
  return out;
}

function publicBase(request: FastifyRequest, configured: string | undefined, prefix: string): string {
  if (configured) return configured + prefix;
  const host = request.host;
  if (!/^[A-Za-z0-9.\-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host)) {
    throw new RelayError(400, 'request has no usable Host header');
  }
  return `${request.protocol}://${host}${prefix}`;
}

export const cloudRoutes: FastifyPluginAsync<CloudRouteOptions> = async (app, { storage, publicBaseUrl, limits }) => {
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
    async (request) => {
      const base = publicBase(request, publicBaseUrl, app.prefix);
      const part = await request.file();
      if (!part) throw new RelayError(400, 'upload holds no file');
      const field = part.fields.cloudPath;
      const cloudPath = field && !Array.isArray(field) && field.type === 'field' && typeof field.value === 'string' ? field.value : undefined;
      const name = storedNameFor(cloudPath, part.filename);
      const source = limitedCopy(part.file, limits.maxFile);
      try {
        await storage.put(name, source, contentTypeOf(name));
      } catch (err) {
        await storage.remove(name).catch(() => undefined);
        throw err;
      }
      return { fileID: `${base}/cloud/files/${name}` };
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
        .header('cache-control', 'public, max-age=31536000, immutable')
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
