/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { Agent, fetch, FormData } from 'undici';

import { partialUploadFolder } from './folders';
import {
  handRequest,
  ok,
  partHead,
  png,
  testClient,
  type TestClient,
  type TestServer,
} from './testing/testClient';
import { startTestServer } from './testing/testServer';

// 200 drivers behind one address (a depot's network, where each has signed in before) sign
// in at the same moment, then for 30 seconds on loopback each lists, opens and finishes its
// own orders with uploaded photos; then the database must hold exactly what they did.
// Meanwhile a stranger floods sign-ins with long names from 50 addresses, the depot's among
// them, and trickles 100 uploads a byte at a time.

const DRIVERS = 200;
/**
 * LOAD_SECONDS sets the length of the run. With the default of 30 the pace window is 10 s; with 15
 * it shrinks to 5 s, so it still ends within the run.
 */
const DURATION_MS = Number(process.env.LOAD_SECONDS ?? 30) * 1000;
const DEPOT = '127.0.0.1';
/**
 * 1 + 49 = 50 source addresses, all within the loopback range, so the flood needs no real network.
 */
const STRANGER_ADDRESSES = [DEPOT, ...Array.from({ length: 49 }, (_, i) => `127.0.1.${i + 1}`)];
const TRICKLES = 100;
// a window short enough for the trickles to be ended while the drivers work
const PACE_WINDOW_MS = Math.min(10_000, DURATION_MS / 3);

// The 180 s on top leave room for the work around the timed part: requests still under way at the
// end, the wait for descriptors and the checks.
jest.setTimeout(DURATION_MS + 180_000);

let server: TestServer;
let client: TestClient;

// The early sign-ins make the depot a known address for each driver. Without them the stranger's
// failures from that same address would hold the drivers back with 429.
beforeAll(async () => {
  server = await startTestServer({
    bodyPaceWindowMs: PACE_WINDOW_MS,
    demoDrivers: [
      ...Array.from({ length: DRIVERS }, (_, i) => ({
        username: `load${i}`,
        password: `pass-${i}`,
      })),
      // a sign-in the stranger has got hold of
      { username: 'taken', password: 'taken-pass' },
    ],
  });
  client = testClient(server);
  // the drivers signed in at the depot yesterday
  await Promise.all(
    Array.from({ length: DRIVERS }, async (_, i) =>
      ok(await client.login(`load${i}`, `pass-${i}`)),
    ),
  );
}, 120_000);
afterAll(() => server.close());

/**
 * One tally is shared by all drivers. No lock is needed, since nothing is awaited between reading
 * and changing a value.
 */
type Tally = {
  requests: number;
  failures: string[];
  finished: { reference: string; photos: string[] }[];
  signIns: { status: number; ms: number }[];
  uploads: number[];
};

const PHOTO = png([10, 120, 200]);

/**
 * One driver's work: sign in, then list, open, upload, finish and look up again until the time is
 * over or no order is left. The time is checked only between rounds, so a round once begun runs to
 * its end.
 */
async function drive(index: number, until: number, tally: Tally) {
  // Counts a request and returns its body, or notes the failure and returns null so that the
  // driver can go on. A request that rejects is not caught here; it rejects the Promise.all of the
  // test.
  const call = async <B>(
    name: string,
    request: Promise<{ status: number; text: string; body: B }>,
  ): Promise<B | null> => {
    tally.requests += 1;
    const answer = await request;
    if (answer.status !== 200 && answer.status !== 201) {
      // The text is cut to 200 characters to keep the list of failures readable.
      tally.failures.push(`${name}: ${answer.status} ${answer.text.slice(0, 200)}`);
      return null;
    }
    return answer.body;
  };
  // every sign-in but a 200 is a failure, a refusal (429) as much as an error
  const asked = performance.now();
  // Not sent through call, because the status and the time of a sign-in are recorded whatever the
  // outcome.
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
    // Ends the driver's work both when the list is empty and when the list request itself failed.
    if (!next) return;
    const reference = next.reference_no;
    await call('details', client.orderDetails(token, reference));
    const sent = performance.now();
    const upload = await call(
      'upload',
      client.uploadMedia(token, { name: 'dr.png', bytes: PHOTO }),
    );
    // Measured before the result is looked at, so the times of failed uploads count too.
    tally.uploads.push(performance.now() - sent);
    // The order is still unfinished after a failed upload, so the next round can pick it again.
    if (!upload) continue;
    const photos = [upload.response.raw];
    const finish = await call('finish', client.finishDelivery(token, reference, photos));
    // Only finishes answered with success are noted; the database is later held against exactly
    // these.
    if (finish) tally.finished.push({ reference, photos });
    // Searches by the reference without its first three characters: RO-2024-1001 would be looked
    // up as 2024-1001.
    await call('delivered', client.orderList(token, 'd', reference.slice(3)));
  }
}

/** Answers the stranger got, by status; "closed" for a connection closed on them. */
type Refusals = Record<string, number>;
/**
 * The first answer of a kind creates its entry, so a status that did not occur is absent and not
 * 0.
 */
const count = (refusals: Refusals, key: string | number) => {
  refusals[key] = (refusals[key] ?? 0) + 1;
};

/** Sign-ins one after another from one address until the end: long names, huge bodies, guesses. */
async function flood(address: string, until: number, refusals: Refusals) {
  const agent = new Agent({ localAddress: address });
  // Letters from a to z: 97 is the code of 'a', and the random part runs from 0 to 25.
  const randomName = (length: number) =>
    Array.from({ length }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
  // Functions, not ready bodies, so that the random names are new at each use. The loop takes them
  // in turn: a name over the limit of 100 characters, a huge body, a name exactly at the limit,
  // and a guess. From the depot the last uses a made-up name, since guesses at load0 there would
  // add to that driver's own count.
  const bodies = [
    () => ({ username: randomName(3000), password: 'guess' }),
    () => ({ username: 'x'.repeat(1024 * 1024), password: 'guess' }),
    () => ({ username: randomName(100), password: 'guess' }),
    // a driver's name guessed from elsewhere pushes it past its ceiling
    () => ({ username: address === DEPOT ? randomName(100) : 'load0', password: randomName(12) }),
  ];
  try {
    for (let i = 0; Date.now() < until; i++) {
      try {
        const response = await fetch(`${server.baseUrl}/api/v1/accounts/driver/login`, {
          dispatcher: agent,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(bodies[i % bodies.length]()),
        });
        await response.arrayBuffer();
        count(refusals, response.status);
      } catch {
        // Counted and not thrown, so the flood goes on; the test then accepts no 'closed' among
        // the sign-ins.
        count(refusals, 'closed');
      }
    }
  } finally {
    await agent.close();
  }
}

/** Uploads sent a byte every 2 s: never silent, far below any phone's pace. */
async function trickle(token: string, refusals: Refusals) {
  const sending = handRequest(server, token, {
    contentType: 'multipart/form-data; boundary=trickle',
    body: partHead('trickle', 't.png', 'image/png'),
    end: false,
  });
  const image = png();
  let at = 0;
  const drip = setInterval(() => {
    // Arguments are evaluated from left to right, so with at = 0 this sends bytes 0 up to 1 and
    // leaves at = 1 for the next tick.
    if (!sending.closed() && at < image.length) sending.write(image.subarray(at, ++at));
  }, 2000);
  try {
    count(refusals, (await sending.answer).status);
  } catch {
    count(refusals, 'closed');
  } finally {
    // An interval left running would go on writing and keep the process alive, so it is cleared
    // however the wait ended.
    clearInterval(drip);
    sending.cut();
  }
}

/**
 * Needs values in ascending order. For 200 values and p = 95 the index is 190; p = 100 would give
 * 200 and is held to the last index, 199.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
/**
 * Sorts a copy, as sort works in place, and compares as numbers, as the default order is by text.
 * The list must hold at least one value.
 */
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `${sorted[0].toFixed(0)} ms at least, ${percentile(sorted, 50).toFixed(0)} ms median, ` +
    `${percentile(sorted, 95).toFixed(0)} ms at the 95th percentile, ` +
    `${sorted[sorted.length - 1].toFixed(0)} ms at most`
  );
};
/**
 * Reads a folder that Linux keeps for the running process, so this test needs Linux.
 */
const descriptors = () => readdirSync('/proc/self/fd').length;
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

describe('the demo backend under load', () => {
  it('signs in 200 drivers of one address at once and serves them without a failure, losing or doubling no delivery, while a stranger floods and trickles', async () => {
    // Only the difference to the count afterwards matters, so orders already delivered at the
    // start do no harm.
    const before = server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'd'")
      .get() as { n: number };
    const tally: Tally = { requests: 0, failures: [], finished: [], signIns: [], uploads: [] };
    const signIns: Refusals = {};
    const trickles: Refusals = {};
    // Signed in before the flood starts, so that the trickles have a valid token from the first
    // moment.
    const taken = ok(await client.login('taken', 'taken-pass')).token;
    // Sockets left over from the setup are closed, and given 200 ms to go, before the baseline is
    // read. Otherwise the starting count would be too high and could hide a leak.
    server.closeIdleConnections();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const start = { memory: process.memoryUsage(), descriptors: descriptors() };
    const started = Date.now();
    const until = started + DURATION_MS;
    // Everything starts together, so the drivers' sign-ins meet the flood from the beginning. Even
    // trickles use the taken token and odd ones a forged one, 50 of each.
    await Promise.all([
      ...Array.from({ length: DRIVERS }, (_, i) => drive(i, until, tally)),
      ...STRANGER_ADDRESSES.map((address) => flood(address, until, signIns)),
      ...Array.from({ length: TRICKLES }, (_, i) =>
        trickle(i % 2 === 0 ? taken : `forged-${i}`, trickles),
      ),
    ]);
    const seconds = (Date.now() - started) / 1000;
    // Gives closing sockets up to 100 × 50 ms = 5 s to disappear, and stops sooner once the count
    // is back at the baseline.
    for (let i = 0; i < 100 && descriptors() > start.descriptors; i++) {
      server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const end = { memory: process.memoryUsage(), descriptors: descriptors() };
    const signedIn = tally.signIns.filter((s) => s.status === 200).length;
    const stranger = Object.values(signIns).reduce((a, b) => a + b, 0);
    console.log(
      [
        `load: ${signedIn} of ${DRIVERS} sign-ins answered 200; sign-in took ${spread(tally.signIns.map((s) => s.ms))}`,
        `load: ${tally.uploads.length} uploads took ${spread(tally.uploads)}`,
        `load: ${tally.requests} driver requests in ${seconds.toFixed(1)} s (${(tally.requests / seconds).toFixed(0)}/s), ` +
          `${tally.finished.length} deliveries finished, ${tally.failures.length} failures`,
        `load: the stranger's ${stranger} sign-ins from ${STRANGER_ADDRESSES.length} addresses were answered ${JSON.stringify(signIns)}`,
        `load: the stranger's ${TRICKLES} trickled uploads were answered ${JSON.stringify(trickles)}`,
        `load: resident memory ${megabytes(start.memory.rss)} before, ${megabytes(end.memory.rss)} after; ` +
          `heap ${megabytes(start.memory.heapUsed)} before, ${megabytes(end.memory.heapUsed)} after; ` +
          `descriptors ${start.descriptors} before, ${end.descriptors} after`,
      ].join('\n'),
    );

    // the stranger is refused every time, and the long names never get to a check
    expect(
      Object.keys(signIns).filter((key) => !['400', '401', '413', '429'].includes(key)),
    ).toEqual([]);
    // Proves that the long names really reached the server; without these two checks a flood that
    // never sent them would pass.
    expect(signIns['400']).toBeGreaterThan(0);
    expect(signIns['413']).toBeGreaterThan(0);
    // the driver whose name the stranger pushed past its ceiling still signs in at the depot
    expect((await client.login('load0', 'wrong')).status).toBe(401);
    // load0 is the name guessed from the other addresses, so this shows that a known address
    // passes in spite of the ceiling.
    expect((await client.login('load0', 'pass-0')).status).toBe(200);
    // the forged tokens at once; of the taken sign-in's, three at a time, ended for their pace
    expect(trickles).toEqual({ 401: TRICKLES / 2, 408: 3, 429: TRICKLES / 2 - 3 });
    // Uploads cut off midway must not leave their partial files behind.
    expect(readdirSync(partialUploadFolder(server.config.dataDir))).toEqual([]);
    // The slack of 10 allows for sockets still closing; 100 trickles or 50 flood agents leaking
    // would go well past it.
    expect(end.descriptors).toBeLessThanOrEqual(start.descriptors + 10);
    expect(tally.failures).toEqual([]);
    expect(tally.signIns).toHaveLength(DRIVERS);
    // More finishes than drivers, so at least some did a second order and the run was more than
    // one round of sign-ins.
    expect(tally.finished.length).toBeGreaterThan(DRIVERS);
    const references = tally.finished.map((f) => f.reference);
    // The set drops duplicates, so equal sizes mean that no order was reported finished twice.
    expect(new Set(references).size).toBe(references.length);
    const after = server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'd'")
      .get() as { n: number };
    // Fewer would mean a delivery lost after a good answer; more would mean one stored without a
    // good answer.
    expect(after.n - before.n).toBe(tally.finished.length);
    const receipts = server.db
      .prepare(
        'SELECT o.reference_no AS ref, r.file_name AS name FROM delivery_receipts r JOIN orders o ON o.id = r.order_id',
      )
      .all() as { ref: string; name: string }[];
    for (const finished of tally.finished) {
      // Comparing the whole list catches a receipt stored twice as well as one that is missing or
      // belongs to another order.
      expect(receipts.filter((r) => r.ref === finished.reference).map((r) => r.name)).toEqual(
        finished.photos,
      );
    }
    // Looks for half-done finishes: delivered by status, but with neither a time nor a receipt.
    const orphans = server.db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders WHERE status = 'd' AND delivered_at IS NULL AND id NOT IN (SELECT order_id FROM delivery_receipts)",
      )
      .get() as { n: number };
    expect(orphans.n).toBe(0);
  });

  it('refuses oversize and malformed requests with 4xx and changes nothing', async () => {
    const token = ok(await client.login('load0', 'pass-0')).token;
    // Hides the counting helper of the same name above; this one reads the delivered orders.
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
    // Four bad requests side by side: a 16 MiB upload, JSON that breaks off, file_names as a
    // string where a list belongs, and a reference of 2 MiB.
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
    // Any 4xx will do, as the exact code is not the point; a 5xx would mean that bad input got
    // through to a failure in the server.
    for (const status of statuses) expect(status >= 400 && status < 500).toBe(true);
    expect([count(), media()]).toEqual([ordersBefore, mediaBefore]);
  });
});

// A crowd of guesses from many addresses beside the drivers of a depot (each signed in there
// before): bursts sent together are held to the limits that guesses one after another meet,
// and a flood of password checks leaves the drivers' sign-ins, uploads and pictures quick.

const CROWD_DRIVERS = 20;
const IN_FLIGHT = 400;
/** guesses an address keeps going at once, fewer than an address may fail */
const PER_ADDRESS = 25;
const FLOOD_MS = DURATION_MS / 2;
const SIGN_IN_PAUSE_MS = 1000;
const UPLOAD_PAUSE_MS = 500;
const BIG_PHOTO = Buffer.concat([png(), Buffer.alloc(4 * 1024 * 1024)]);
/** The `n`th loopback address from 127.0.0.0 plus `block` times 250 on, one of 250 a block. */
const loopback = (block: number, n: number) => {
  const at = block + Math.floor(n / 250);
  return `127.${at >> 8}.${at & 255}.${(n % 250) + 1}`;
};

describe('the demo backend under a crowd of guesses', () => {
  let crowd: TestServer;
  let crowdClient: TestClient;
  let carrier: string;
  const agents: Agent[] = [];
  /** A client on a loopback address of its own, closed when the block ends. */
  const from = (address: string) => {
    const agent = new Agent({ localAddress: address });
    agents.push(agent);
    return agent;
  };
  const guess = async (agent: Agent, username: string, password = 'guess') => {
    const response = await fetch(`${crowd.baseUrl}/api/v1/accounts/driver/login`, {
      dispatcher: agent,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const body = (await response.json()) as { message: string };
    return { status: response.status, message: body.message };
  };
  const tally = (statuses: (string | number)[]) => {
    const counted: Refusals = {};
    for (const status of statuses) count(counted, status);
    return counted;
  };

  beforeAll(async () => {
    crowd = await startTestServer({
      // room for every upload of the flood's length: the newest photos are never made room from
      uploadQuotaBytes: (FLOOD_MS / UPLOAD_PAUSE_MS + 10) * BIG_PHOTO.length,
      demoDrivers: [
        ...Array.from({ length: CROWD_DRIVERS }, (_, i) => ({
          username: `crowd${i}`,
          password: `crowd-pass-${i}`,
        })),
        { username: 'target', password: 'target-pass' },
        { username: 'carrier', password: 'carrier-pass' },
      ],
    });
    crowdClient = testClient(crowd);
    for (let i = 0; i < CROWD_DRIVERS; i++)
      ok(await crowdClient.login(`crowd${i}`, `crowd-pass-${i}`));
    ok(await crowdClient.login('target', 'target-pass'));
    carrier = ok(await crowdClient.login('carrier', 'carrier-pass')).token;
  }, 60_000);
  afterAll(async () => {
    await Promise.all(agents.map((agent) => agent.close()));
    await crowd.close();
  });

  it('checks at most 30 of 1,000 guesses for 1,000 user names sent at once from one address', async () => {
    const stranger = from('127.0.2.1');
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => guess(stranger, `burst-name-${i}`)),
    );
    const statuses = tally(answers.map((a) => a.status));
    console.log(
      `load: 1,000 user names at once from one address were answered ${JSON.stringify(statuses)}`,
    );
    expect(statuses).toEqual({ 401: 30, 429: 970 });
    expect(answers.find((a) => a.status === 429)?.message).toMatch(
      /^Too many attempts\. Try again in \d+ s\.$/,
    );
  });

  it("checks at most 30 of one user name's guesses from 300 addresses sent at once, and lets its driver in at the depot", async () => {
    const strangers = Array.from({ length: 300 }, (_, i) => from(loopback(3, i)));
    // connected first, so that the guesses arrive together
    await Promise.all(
      strangers.map(async (agent) => {
        const answer = await fetch(`${crowd.baseUrl}/api/v1/version`, { dispatcher: agent });
        await answer.arrayBuffer();
      }),
    );
    const answers = await Promise.all(strangers.map((agent) => guess(agent, 'target')));
    const statuses = tally(answers.map((a) => a.status));
    console.log(
      `load: 300 addresses at one user name at once were answered ${JSON.stringify(statuses)}`,
    );
    // 20 failures reach the ceiling; past it, the addresses together get 10 checks a minute
    expect(statuses).toEqual({ 401: 30, 429: 270 });
    expect((await crowdClient.login('target', 'target-pass')).status).toBe(200);
  });

  it('keeps the drivers signing in, uploading and seeing pictures quickly while 400 guesses are kept in flight', async () => {
    const until = Date.now() + FLOOD_MS;
    const flood: Refusals = {};
    let checks = 0;
    let addresses = 0;
    /** The address a guess goes from: a fresh one once the last has as many going as it may. */
    let current = { agent: from(loopback(1000, 0)), going: 0, open: 0 };
    const nextAddress = () => {
      addresses += 1;
      current = { agent: from(loopback(1000, addresses)), going: 0, open: 0 };
    };
    const guesser = async () => {
      while (Date.now() < until) {
        if (current.going >= PER_ADDRESS) nextAddress();
        const address = current;
        address.going += 1;
        address.open += 1;
        try {
          const { status } = await guess(address.agent, `flood-${Math.random()}`);
          count(flood, status);
          // a guess answered without a check counts for nothing: its place is free again
          if (status === 401) checks += 1;
          else address.going -= 1;
        } catch {
          count(flood, 'closed');
        }
        address.open -= 1;
        // an address done with keeps no connections open
        if (address !== current && address.open === 0) {
          agents.splice(agents.indexOf(address.agent), 1);
          await address.agent.close();
        }
      }
    };
    /** Requests one after another until the flood ends, `pauseMs` apart; the statuses not 2xx. */
    const timed = async (times: number[], request: () => Promise<number>, pauseMs = 0) => {
      const failures: number[] = [];
      while (Date.now() < until) {
        const started = performance.now();
        const status = await request();
        if (status < 200 || status > 299) failures.push(status);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
      return failures;
    };
    const signIns: number[] = [];
    const uploads: number[] = [];
    const pictures: number[] = [];
    const versions: number[] = [];
    const fetched = async (path: string) => {
      const answer = await fetch(crowd.baseUrl + path);
      await answer.arrayBuffer();
      return answer.status;
    };
    const started = Date.now();
    const [, ...failures] = await Promise.all([
      Promise.all(Array.from({ length: IN_FLIGHT }, guesser)),
      ...Array.from({ length: CROWD_DRIVERS }, (_, i) =>
        timed(
          signIns,
          async () => (await crowdClient.login(`crowd${i}`, `crowd-pass-${i}`)).status,
          // a driver signs in now and then, not over and over
          SIGN_IN_PAUSE_MS,
        ),
      ),
      timed(
        uploads,
        async () =>
          (await crowdClient.uploadMedia(carrier, { name: 'big.png', bytes: BIG_PHOTO })).status,
        UPLOAD_PAUSE_MS,
      ),
      timed(pictures, () => fetched('/img/placeholder.png')),
      timed(versions, () => fetched('/api/v1/version')),
    ]);
    const seconds = (Date.now() - started) / 1000;
    console.log(
      [
        `load: ${IN_FLIGHT} guesses kept in flight for ${seconds.toFixed(1)} s from ${addresses + 1} addresses were answered ${JSON.stringify(flood)} (${(checks / seconds).toFixed(0)} checks/s)`,
        `load: beside them ${signIns.length} sign-ins of ${CROWD_DRIVERS} drivers took ${spread(signIns)}`,
        `load: ${uploads.length} uploads of 4 MB took ${spread(uploads)}`,
        `load: ${pictures.length} pictures took ${spread(pictures)}`,
        `load: ${versions.length} version requests took ${spread(versions)}`,
      ].join('\n'),
    );
    expect(failures).toEqual(Array(CROWD_DRIVERS + 3).fill([]));
    const p95 = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        95,
      );
    expect(p95(signIns)).toBeLessThan(1500);
    expect(Math.max(...uploads)).toBeLessThan(3000);
    expect(p95(pictures)).toBeLessThan(1000);
  });
});
