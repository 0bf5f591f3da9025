import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareInserts } from '../server/seed';
import { startTestServer } from '../server/testing/testServer';
import { buildWeb } from '../scripts/lib/webBuild.mjs';

export type BenchBackend = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The demo backend serving a web build made for its port, with a large package and, for
 * driver1, 100 orders with long texts in place of the seeded ones.
 */
export async function startBenchBackend(root: string): Promise<BenchBackend> {
  const probe = await startTestServer();
  const port = Number(new URL(probe.baseUrl).port);
  await probe.close();
  const webDir = join(root, '.e2e-tmp', 'bench-web');
  mkdirSync(webDir, { recursive: true });
  buildWeb(root, { backendUrl: `http://127.0.0.1:${port}`, outputDir: webDir });

  const packagePath = join(tmpdir(), 'bench-package.apk');
  writeFileSync(packagePath, Buffer.alloc(60 * 1024 * 1024, 7));
  const server = await startTestServer({
    port,
    webDir,
    packagePath,
    uploadLimitBytes: 20 * 1024 * 1024,
    // the upload figures send some twenty 12 MB photos that no delivery uses
    uploadQuotaBytes: 1024 * 1024 * 1024,
  });
  const long = (word: string) => Array.from({ length: 12 }, () => word).join(' ');
  server.db.exec(
    "DELETE FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE status = 'fd')",
  );
  server.db.exec("DELETE FROM orders WHERE status = 'fd'");
  const insert = prepareInserts(server.db);
  const customer = Number(
    insert.customer.run(
      long('Niño'),
      long('Barangay Santo Niño, Marikina City'),
      '09171234567',
      'long.customer@example.ph',
    ).lastInsertRowid,
  );
  for (let i = 0; i < 100; i++)
    insert.order.run(
      `RO-BENCH-${String(i).padStart(3, '0')}`,
      1,
      customer,
      'fd',
      new Date(Date.now() - i * 60_000).toISOString(),
      null,
      'release/x.png',
    );
  return server;
}
