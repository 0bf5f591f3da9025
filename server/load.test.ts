/**
 * @jest-environment node
 */
import { openAsBlob } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { fetch, FormData } from 'undici';

import { type BackendClient, createBackendClient } from '../src/api/client';
import { nodeUploadRequest } from '../src/testing/nodeXhr';
import type { Fetch } from '../src/api/transport';
import { Canvas } from './png';
import { startTestServer } from './testServer';

// 50 drivers at once for 30 seconds on loopback, each listing, opening and finishing its
// own orders with uploaded photos; then the database must hold exactly what they did.

const DRIVERS = 50;
const DURATION_MS = Number(process.env.LOAD_SECONDS ?? 30) * 1000;

jest.setTimeout(DURATION_MS + 120_000);

let server: Awaited<ReturnType<typeof startTestServer>>;
let client: BackendClient;

beforeAll(async () => {
  server = await startTestServer({
    demoDrivers: Array.from({ length: DRIVERS }, (_, i) => ({
      username: `load${i}`,
      password: `pass-${i}`,
    })),
  });
  client = createBackendClient({
    baseUrl: server.baseUrl,
    fetch: fetch as unknown as Fetch,
    FormData: FormData as unknown as typeof globalThis.FormData,
    uploadRequest: nodeUploadRequest,
  });
});
afterAll(() => server.close());

type Tally = {
  requests: number;
  failures: string[];
  finished: { reference: string; photos: string[] }[];
};

async function drive(index: number, until: number, photoPath: string, tally: Tally) {
  const call = async <T>(
    name: string,
    request: Promise<{ ok: true; value: T } | { ok: false; failure: unknown }>,
  ) => {
    tally.requests += 1;
    const result = await request;
    if (!result.ok) {
      tally.failures.push(`${name}: ${JSON.stringify(result.failure).slice(0, 200)}`);
      return null;
    }
    return result.value;
  };
  const login = await call('login', client.login(`load${index}`, `pass-${index}`));
  if (!login || login.status !== 200) return;
  const token = login.result.token;
  while (Date.now() < until) {
    const list = await call('list', client.orderList(token, 'fd', ''));
    const next = list?.find((element) => element.ok);
    if (!next || !next.ok) return;
    const reference = next.value.reference_no;
    await call('details', client.orderDetails(token, reference));
    const upload = await call(
      'upload',
      client.uploadMedia(token, {
        uri: `file://${photoPath}`,
        name: 'dr.png',
        blob: await openAsBlob(photoPath),
      }),
    );
    if (!upload) continue;
    const finish = await call('finish', client.finishDelivery(token, reference, [upload.raw]));
    if (finish) tally.finished.push({ reference, photos: [upload.raw] });
    await call('delivered', client.orderList(token, 'd', reference.slice(3)));
  }
}

describe('the demo backend under load', () => {
  it('serves 50 concurrent drivers without a failure, losing or doubling no delivery', async () => {
    const photoPath = join(server.config.dataDir, '..', `load-${Date.now()}.png`);
    await writeFile(photoPath, new Canvas(40, 30, [10, 120, 200]).png());
    const before = server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'd'")
      .get() as { n: number };
    const tally: Tally = { requests: 0, failures: [], finished: [] };
    const started = Date.now();
    await Promise.all(
      Array.from({ length: DRIVERS }, (_, i) => drive(i, started + DURATION_MS, photoPath, tally)),
    );
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `load: ${tally.requests} requests in ${seconds.toFixed(1)} s (${(tally.requests / seconds).toFixed(0)}/s), ` +
        `${tally.finished.length} deliveries finished, ${tally.failures.length} failures`,
    );

    expect(tally.failures).toEqual([]);
    expect(tally.finished.length).toBeGreaterThan(DRIVERS);
    const references = tally.finished.map((f) => f.reference);
    expect(new Set(references).size).toBe(references.length);
    const after = server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'd'")
      .get() as { n: number };
    expect(after.n - before.n).toBe(tally.finished.length);
    const receipts = server.db
      .prepare(
        'SELECT o.reference_no AS ref, r.file_name AS name FROM delivery_receipts r JOIN orders o ON o.id = r.order_id',
      )
      .all() as { ref: string; name: string }[];
    for (const finished of tally.finished) {
      expect(receipts.filter((r) => r.ref === finished.reference).map((r) => r.name)).toEqual(
        finished.photos,
      );
    }
    const orphans = server.db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders WHERE status = 'd' AND delivered_at IS NULL AND id NOT IN (SELECT order_id FROM delivery_receipts)",
      )
      .get() as { n: number };
    expect(orphans.n).toBe(0);
  });

  it('refuses oversize and malformed requests with 4xx and changes nothing', async () => {
    const login = await client.login('load0', 'pass-0');
    if (!login.ok) throw new Error('login failed');
    const token = login.value.result.token;
    const count = () =>
      server.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'd'").get();
    const media = () => server.db.prepare('SELECT COUNT(*) AS n FROM media').get();
    const [ordersBefore, mediaBefore] = [count(), media()];
    const big = new FormData();
    big.append(
      'file_media',
      new Blob([Buffer.alloc(16 * 1024 * 1024)], { type: 'image/jpeg' }),
      'big.jpg',
    );
    const statuses = await Promise.all([
      fetch(`${server.baseUrl}/api/v1/media?asset_folder=delivery`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: big,
      }),
      fetch(`${server.baseUrl}/api/v1/order-form/finish-delivery`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"reference_no":',
      }),
      fetch(`${server.baseUrl}/api/v1/order-form/finish-delivery`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"reference_no":"RO-2024-1001","file_names":"x"}',
      }),
      fetch(`${server.baseUrl}/api/v1/order-form/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ reference_no: 'x'.repeat(2 * 1024 * 1024) }),
      }),
    ]).then((responses) => responses.map((r) => r.status));
    for (const status of statuses) expect(status >= 400 && status < 500).toBe(true);
    expect([count(), media()]).toEqual([ordersBefore, mediaBefore]);
  });
});
