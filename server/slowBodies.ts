import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import { HttpError } from './errors';

// A request body must keep coming: one that stops, or trickles in slower than any phone
// sends, ends with 408 and its connection closed, so that no client holds a socket, a
// descriptor or a partial upload by sending a byte now and then.

/** Ends the request with 408 and closes its connection, however far its body has come. */
function endBody(request: FastifyRequest, reply: FastifyReply, message: string) {
  const body = request.raw;
  if (reply.sent || reply.raw.headersSent) {
    body.socket.destroy();
    return;
  }
  reply.header('connection', 'close');
  const fault = new HttpError(408, message);
  // whatever reads the body fails with this and the route answers it; a body nothing
  // reads yet is answered here
  if (body.listenerCount('error') > 0) body.emit('error', fault);
  else reply.code(408).send({ message });
}

/**
 * Runs `stop` once the request's body has ended or its connection has gone. A body left
 * unread under an early answer may never end, so the socket's close counts too; its
 * listener goes with the request, since a kept-alive socket serves many.
 */
function whenBodyDone(request: FastifyRequest, stop: () => void) {
  const body = request.raw;
  const socket = body.socket;
  const done = () => {
    body.removeListener('end', done);
    body.removeListener('close', done);
    socket.removeListener('close', done);
    stop();
  };
  body.once('end', done);
  body.once('close', done);
  socket.once('close', done);
}

/**
 * Every body: after `bodySilenceMs` without a byte, or when a window of
 * `bodyPaceWindowMs` brings less than `bodyMinBytesPerSecond` on average, the request ends.
 * A body that keeps the pace is read to its end, however long it is.
 */
export function endSlowBodies(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'bodySilenceMs' | 'bodyMinBytesPerSecond' | 'bodyPaceWindowMs'>,
) {
  const least = (config.bodyMinBytesPerSecond * config.bodyPaceWindowMs) / 1000;
  app.addHook('onRequest', async (request, reply) => {
    const body = request.raw;
    if (body.complete) return;
    const socket = body.socket;
    // the socket's idle timer counts every byte that arrives; once the body has ended,
    // the time a route takes to answer is none of its business
    socket.setTimeout(config.bodySilenceMs);
    body.once('timeout', () => endBody(request, reply, 'the request body stopped arriving'));
    // one request at a time on a connection: what it reads meanwhile is this body
    let mark = socket.bytesRead;
    const pace = setInterval(() => {
      const arrived = socket.bytesRead - mark;
      mark = socket.bytesRead;
      if (arrived < least) endBody(request, reply, 'the request body arrives too slowly');
    }, config.bodyPaceWindowMs);
    whenBodyDone(request, () => {
      clearInterval(pace);
      socket.setTimeout(0);
    });
  });
  // an answer given before its body was read (a refused token, too many uploads) keeps
  // nothing open for the rest of it
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
}

/** A route's body must arrive whole within `ms`, however steadily it comes. */
export function bodyDeadline(ms: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.raw.complete) return;
    const timer = setTimeout(
      () => endBody(request, reply, 'the request body took too long to arrive'),
      ms,
    );
    whenBodyDone(request, () => clearTimeout(timer));
  };
}
