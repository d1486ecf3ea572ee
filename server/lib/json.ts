// The JSON reader of the relay and the sandbox: Fastify's own (prototype poisoning refused),
// behind a depth limit, so a record nested a hundred thousand levels deep is a clear 400
// instead of a stack overflow wherever it is walked later.
import type { FastifyInstance } from 'fastify';

/** Deeper than any record of the service; deep enough for any operator frame. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of objects and arrays in JSON text, stopping once past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

class JsonRecordError extends Error {
  readonly statusCode = 400;
  readonly code = 'ZLM_JSON_TOO_DEEP';
}

/** Replaces the JSON reader of `app` (and the plugins it registers after this). */
export function useDepthLimitedJson(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string, maxDepth) > maxDepth) {
      done(new JsonRecordError(`body is nested deeper than ${maxDepth} levels`), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
