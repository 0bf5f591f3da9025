import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, LISTEN_BACKLOG } from '../app';
import { readConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db';
import { seed } from '../seed';

/** A fresh demo backend on loopback (a free port unless one is given), with its own data folder. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-backend-'));
  const base = readConfig({});
  const config: ServerConfig = { ...base, dataDir, port: 0, testHooks: true, ...overrides };
  const { db } = openDatabase(config);
  await seed(db, config);
  const app = await buildServer(config, db);
  await app.listen({ port: config.port, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // photo addresses are built from this on every request, so it can follow the real port
  config.publicUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl: config.publicUrl,
    config,
    db,
    /** closes the kept-alive connections no request is using, to count what is left open */
    closeIdleConnections: () => app.server.closeIdleConnections(),
    async close() {
      const closing = app.close();
      // a client refused before it sent its whole upload may hold its connection open
      app.server.closeAllConnections();
      await closing;
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
