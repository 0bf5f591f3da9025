import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { endSilentBodies } from './bodySilence';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { errorHandler } from './errors';
import { requireDriver } from './routes/auth';
import { registerFiles } from './routes/files';
import { registerLogin } from './routes/login';
import { registerMedia } from './routes/media';
import { registerOrders } from './routes/orders';
import { registerTestHooks } from './testing/testHooks';

/** The demo backend: API, image host, packages and web app on one port. */
export async function buildServer(config: ServerConfig, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    bodyLimit: 1024 * 1024,
  });
  app.setErrorHandler(errorHandler);
  endSilentBodies(app, config.bodySilenceMs);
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
  const authenticated = { preHandler: requireDriver(db, config.now) };
  registerLogin(app, db, config);
  registerOrders(app, db, config, authenticated);
  registerMedia(app, db, config, authenticated);
  await registerFiles(app, config, state);
  return app;
}
