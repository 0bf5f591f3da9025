/*
 * Starts the demo server: reads the configuration, opens the database, seeds a fresh one, then
 * listens and prints the sign-in details. With --reset the data directory goes first, before the
 * database is opened in it.
 */
import { rmSync } from 'node:fs';

import { buildServer, LISTEN_BACKLOG } from './app';
import { DEMO_DEFAULTS, readConfig } from './config';
import { openDatabase } from './db';
import { seed } from './seed';

async function run() {
  const config = readConfig();
  if (process.argv.includes('--reset')) {
    rmSync(config.dataDir, { recursive: true, force: true });
    console.log(`Reset: removed ${config.dataDir}`);
  }
  const { db, fresh } = openDatabase(config);
  if (fresh) await seed(db, config);
  const app = await buildServer(config, db);
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });

  console.log(`\nDemo backend and app: ${config.publicUrl}`);
  console.log('Demo sign-in:');
  config.demoDrivers.forEach((driver, i) => {
    const defaulted =
      driver.password === DEMO_DEFAULTS.passwords[i]
        ? ' (default; DEMO_PASSWORD_' + (i + 1) + ' sets it)'
        : '';
    console.log(`  user name ${driver.username}, password ${driver.password}${defaulted}`);
  });
  console.log('Press Ctrl-C to stop.\n');

  // The app closes before the database it was built on. Handling a signal turns off Node's own
  // exit on it, so the exit here is explicit.
  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
