import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareInserts } from '../server/seed';
import { startTestServer } from '../server/testing/testServer';
import { demoSigners, buildWeb } from '../scripts/lib/webBuild.mjs';
import { signedLargePackage } from '../src/testing/apk/largePackage';
import { nodeDigest, nodeFileAccess } from '../src/testing/nodeFiles';
import { packageSigners } from '../src/update/packageSigners';
import { platformTurn } from '../src/platform/turn';

export type BenchBackend = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A real package of `size` bytes signed by the bench's own key (kept under .e2e-tmp, so the
 * web build that lists it stays the same from run to run), and that key's digest.
 */
export async function benchPackage(root: string, size: number, name: string) {
  const keys = join(root, '.e2e-tmp', 'bench-keys');
  mkdirSync(keys, { recursive: true });
  const { path } = await signedLargePackage(tmpdir(), size, {
    keystore: join(keys, 'bench.jks'),
    name,
  });
  const { file, close } = nodeFileAccess(path);
  try {
    const check = await packageSigners(file, nodeDigest, { sdk: 30, turn: platformTurn });
    if (check.kind !== 'signers') throw new Error(`the bench package is refused: ${check.reason}`);
    return { path, signer: check.digests[0] };
  } finally {
    close();
  }
}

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
  // the page offers only a package that passes its check: a signed one, its signer listed
  const { path: packagePath, signer } = await benchPackage(root, 60 * 1024 * 1024, 'bench-package');
  buildWeb(root, {
    backendUrl: `http://127.0.0.1:${port}`,
    outputDir: webDir,
    signers: `${demoSigners(root)},${signer}`,
  });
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
