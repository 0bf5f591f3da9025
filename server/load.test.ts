/**
 * @jest-environment node
 */
import { fetch, FormData } from 'undici';

import { ok, png, testClient, type TestClient, type TestServer } from './testing/testClient';
import { startTestServer } from './testing/testServer';

// 200 drivers behind one address (a depot's network) sign in at the same moment, then for
// 30 seconds on loopback each lists, opens and finishes its own orders with uploaded
// photos; then the database must hold exactly what they did.

const DRIVERS = 200;
const DURATION_MS = Number(process.env.LOAD_SECONDS ?? 30) * 1000;

jest.setTimeout(DURATION_MS + 180_000);

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer({
    demoDrivers: Array.from({ length: DRIVERS }, (_, i) => ({
      username: `load${i}`,
      password: `pass-${i}`,
    })),
  });
  client = testClient(server);
}, 120_000);
afterAll(() => server.close());

type Tally = {
  requests: number;
  failures: string[];
  finished: { reference: string; photos: string[] }[];
  signIns: { status: number; ms: number }[];
};

const PHOTO = png([10, 120, 200]);

async function drive(index: number, until: number, tally: Tally) {
  const call = async <B>(
    name: string,
    request: Promise<{ status: number; text: string; body: B }>,
  ): Promise<B | null> => {
    tally.requests += 1;
    const answer = await request;
    if (answer.status !== 200 && answer.status !== 201) {
      tally.failures.push(`${name}: ${answer.status} ${answer.text.slice(0, 200)}`);
      return null;
    }
    return answer.body;
  };
  // every sign-in but a 200 is a failure, a refusal (429) as much as an error
  const asked = performance.now();
  const login = await client.login(`load${index}`, `pass-${index}`);
  tally.requests += 1;
  tally.signIns.push({ status: login.status, ms: performance.now() - asked });
  if (login.status !== 200) {
    tally.failures.push(`login: ${login.status} ${login.text.slice(0, 200)}`);
    return;
  }
  const token = login.body.token;
  while (Date.now() < until) {
    const list = await call('list', client.orderList(token, 'fd', ''));
    const next = list?.response[0];
    if (!next) return;
    const reference = next.reference_no;
    await call('details', client.orderDetails(token, reference));
    const upload = await call(
      'upload',
      client.uploadMedia(token, { name: 'dr.png', bytes: PHOTO }),
    );
    if (!upload) continue;
    const photos = [upload.response.raw];
    const finish = await call('finish', client.finishDelivery(token, reference, photos));
    if (finish) tally.finished.push({ reference, photos });
    await call('delivered', client.orderList(token, 'd', reference.slice(3)));
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

describe('the demo backend under load', () => {
  it('signs in 200 drivers of one address at once and serves them without a failure, losing or doubling no delivery', async () => {
    const before = server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'd'")
      .get() as { n: number };
    const tally: Tally = { requests: 0, failures: [], finished: [], signIns: [] };
    const started = Date.now();
    await Promise.all(
      Array.from({ length: DRIVERS }, (_, i) => drive(i, started + DURATION_MS, tally)),
    );
    const seconds = (Date.now() - started) / 1000;
    const signIns = tally.signIns.map((s) => s.ms).sort((a, b) => a - b);
    const signedIn = tally.signIns.filter((s) => s.status === 200).length;
    console.log(
      `load: ${signedIn} of ${DRIVERS} sign-ins answered 200; sign-in took ` +
        `${signIns[0].toFixed(0)} ms at least, ${percentile(signIns, 50).toFixed(0)} ms median, ` +
        `${percentile(signIns, 95).toFixed(0)} ms at the 95th percentile, ` +
        `${signIns[signIns.length - 1].toFixed(0)} ms at most`,
    );
    console.log(
      `load: ${tally.requests} requests in ${seconds.toFixed(1)} s (${(tally.requests / seconds).toFixed(0)}/s), ` +
        `${tally.finished.length} deliveries finished, ${tally.failures.length} failures`,
    );

    expect(tally.failures).toEqual([]);
    expect(signIns).toHaveLength(DRIVERS);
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
    const token = ok(await client.login('load0', 'pass-0')).token;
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
