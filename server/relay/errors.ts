import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal or failure whose message is safe to show to the caller. */
export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/**
 * One error policy for every relay route: `{ error }` with the status; 5xx bodies are masked
 * unless the relay itself wrote the message, so library internals never leak to a caller.
 */
export function installErrorPolicy(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | RelayError, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let message: string;
    if (err instanceof RelayError) {
      message = err.message;
    } else if ('validation' in err && err.validation) {
      message = `invalid request: ${err.message}`;
    } else if (status < 500) {
      message = err.message;
    } else {
      message = 'internal relay error';
    }
    if (status >= 500) {
      // The error object only, never the request body or headers: they may carry a token.
      request.log.error({ failure: { name: err.name, message: err.message, code: (err as FastifyError).code } }, 'relay failure');
    }
    reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
}
