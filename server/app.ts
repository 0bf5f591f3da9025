import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import type { Db } from './db';
import { errorHandler } from './errors';
import { requireDriver } from './routes/auth';
import { registerFiles } from './routes/files';
import { registerLogin } from './routes/login';
import { registerMedia } from './routes/media';
import { registerOrders } from './routes/orders';
import { endSlowBodies } from './slowBodies';
import { registerTestHooks } from './testing/testHooks';

/**
 * Connections waiting to be accepted: a crowd connecting at once is queued rather than
 * dropped (past Node's 511 a client's connection waits for its retries, 1 s, 3 s, 7 s on).
 * The system caps it at its own limit.
 */
export const LISTEN_BACKLOG = 4096;

/** The demo backend: API, image host, packages and web app on one port. */
export async function buildServer(config: ServerConfig, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    bodyLimit: 1024 * 1024,
  });
  app.setErrorHandler(errorHandler);
  endSlowBodies(app, config);
  // on the raw answer, so that answers written past the framework carry it as well
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('x-content-type-options', 'nosniff');
  });
  const state = { version: config.appVersion };
  if (config.testHooks) {
    registerTestHooks(app, (version) => {
      state.version = version;
    });
  }
  await app.register(fastifyMultipart, {
    // keep the name as sent, so that a name with a path in it is refused rather than trimmed
    preservePath: true,
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 0, parts: 1 },
  });
  // the token is checked before the body is read, so a refused one stores nothing
  const authenticated = { onRequest: requireDriver(db, config.now) };
  registerLogin(app, db, config);
  registerOrders(app, db, config, authenticated);
  registerMedia(app, db, config, authenticated);
  await registerFiles(app, config, state);
  return app;
}
