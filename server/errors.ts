import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and the plain message the client is given. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// an upload with the wrong shape is a bad request; only its size is "too large"
const BAD_SHAPE = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
]);

/** Every error as `{ message }`: the client's own mistakes with their text, the rest hidden. */
export function errorHandler(
  error: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
  if (status >= 500) request.log.error(error);
  const code = error.code !== undefined && BAD_SHAPE.has(error.code) ? 400 : status;
  reply.code(code).send({ message: code >= 500 ? 'Internal server error' : error.message });
}
