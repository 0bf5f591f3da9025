/*
 * Serves files over HTTP: images from the data directory, the Android package of the announced
 * version, and the web build if there is one. The image folder gets a placeholder picture before
 * it is served. Whether a web build exists is decided once, at registration, while the package is
 * looked for on each request.
 */
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import { imageFolders } from '../folders';
import { Canvas } from '../png';

/** The image host, the announced version with its installation package, and the app's web export. */
export async function registerFiles(
  app: FastifyInstance,
  config: ServerConfig,
  state: { version: string },
) {
  const folders = imageFolders(config.dataDir);
  const placeholder = join(folders.img, 'placeholder.png');
  // Drawn only when absent, so a placeholder already in the folder is kept.
  if (!existsSync(placeholder)) {
    writeFileSync(
      placeholder,
      new Canvas(120, 120, [224, 228, 234]).circle(60, 60, 30, [170, 178, 190]).png(),
    );
  }

  await app.register(fastifyStatic, {
    root: folders.img,
    prefix: '/img/',
    index: false,
    list: false,
    // an upload cut off before its end is no photo
    allowedPath: (path) => !path.endsWith('.part'),
  });

  app.get('/api/v1/version', async () => ({ MOBILE_VERSION: state.version }));

  app.get<{ Params: { version: string } }>(
    '/assets/mobile/:version/new-tovrin.apk',
    async (request, reply) => {
      // Only the version announced at this moment is served; an older link gets a 404 even if a
      // package is there.
      if (request.params.version !== state.version || !existsSync(config.packagePath)) {
        return reply.code(404).send({ message: 'No package for this version' });
      }
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', statSync(config.packagePath).size)
        .send(createReadStream(config.packagePath));
    },
  );

  if (existsSync(join(config.webDir, 'index.html'))) {
    // The first registration has already added the plugin's methods to the reply; adding them
    // again would fail, hence decorateReply: false.
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain')
        .send('The web build of the app is missing: run npm start, which builds it.'),
    );
  }
}
