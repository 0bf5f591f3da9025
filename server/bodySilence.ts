import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

/**
 * Ends a request whose body stops arriving: after `silenceMs` without a byte of it, the
 * request is answered 408 and its connection closed, so that a stalled client holds no
 * socket, descriptor or partial upload. A body that keeps coming, however slowly, is read
 * to its end.
 */
export function endSilentBodies(app: FastifyInstance, silenceMs: number) {
  app.addHook('onRequest', async (request, reply) => {
    const body = request.raw;
    if (body.complete) return;
    const socket = body.socket;
    // the socket's idle timer counts every byte that arrives; once the body has ended,
    // the time a route takes to answer is none of its business
    socket.setTimeout(silenceMs);
    body.once('end', () => socket.setTimeout(0));
    body.once('timeout', () => {
      if (reply.sent || reply.raw.headersSent) {
        socket.destroy();
        return;
      }
      reply.header('connection', 'close');
      const silence = new HttpError(408, 'the request body stopped arriving');
      // whatever reads the body fails with this and the route answers it; a body nothing
      // reads yet is answered here
      if (body.listenerCount('error') > 0) body.emit('error', silence);
      else reply.code(408).send({ message: silence.message });
    });
  });
}
