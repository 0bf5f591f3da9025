/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { fetch, FormData } from 'undici';

import { imageFolders } from './folders';
import {
  JPEG,
  ok,
  orders as ordersOf,
  png,
  signIn,
  testClient,
  type TestClient,
  type TestServer,
} from './testing/testClient';
import { MAX_SIGN_INS } from './routes/login';
import { addTestDriver } from './testing/testDrivers';
import { startTestServer } from './testing/testServer';

/**
 * One server and database serve all cases, and orders finished or replaced in one case stay so for
 * the next. That is why the cases take the first order of a fresh list instead of a fixed
 * reference number.
 */
let server: TestServer;
let client: TestClient;
/**
 * Tokens, not names. They are replaced when the case on expired tokens has ended every sign-in, so
 * read them inside a case and do not copy them while the file loads.
 */
let driver1: string;
let driver2: string;

beforeAll(async () => {
  // A limit of 64 KiB lets the case on too large uploads go over it with a body of just 65 KiB.
  server = await startTestServer({ uploadLimitBytes: 64 * 1024 });
  client = testClient(server);
  driver1 = await signIn(client, 'driver1', 'demo1234');
  driver2 = await signIn(client, 'driver2', 'demo5678');
}, 30_000);

afterAll(() => server.close(), 30_000);

/**
 * Reads client when called, since it has no value until beforeAll has run.
 */
const orders = (token: string, filter: 'fd' | 'd', keyword = '') =>
  ordersOf(client, token, filter, keyword);

/**
 * The number of files in the delivery image folder; the upload cases compare it before and after a
 * refusal.
 */
const storedPhotos = () => readdirSync(imageFolders(server.config.dataDir).delivery).length;

describe('sign-in', () => {
  it('gives a long random token and the driver, and a 401 with a message on a wrong password', async () => {
    const signedIn = await client.login('driver1', 'demo1234');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.token.length).toBeGreaterThanOrEqual(43);
    expect(signedIn.body.driver.name).toBe('Demo Driver 1');
    const wrong = await client.login('driver1', 'wrong');
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ message: 'Invalid username or password.' });
    // The table keeps a token's hash, and requireDriver hashes the token it is given before the
    // lookup. The token itself must not turn up among the stored values.
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((row) => row.token_hash)).not.toContain(signedIn.body.token);
  });

  it('stores passwords as scrypt hashes', () => {
    const rows = server.db.prepare('SELECT password_hash FROM drivers').all() as {
      password_hash: string;
    }[];
    // The stored form is the scheme's name, 16 bytes in hex and 32 bytes in hex, with a dollar
    // sign between them.
    for (const row of rows)
      expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up-token'],
  ])('refuses every driver route with %s', async (_name, token) => {
    // The token is checked in the onRequest hook, before a body is parsed or an order looked up.
    // So the made-up file name and the receipt id 1 have no part in the answers.
    const file = { name: 'a.jpg', bytes: JPEG };
    const answers = await Promise.all([
      client.dashboard(token),
      client.orderList(token, 'fd', ''),
      client.orderDetails(token, 'RO-2024-1001'),
      client.finishDelivery(token, 'RO-2024-1001', ['a.jpg']),
      client.uploadMedia(token, file),
      client.replaceMedia(token, '1', file),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 401, 401]);
  });

  it('refuses an expired token', async () => {
    const token = await signIn(client, 'driver1', 'demo1234');
    // Without a WHERE this ends every sign-in, also the two that the other cases share. An expiry
    // of 0 lies before any current time, so the lookup's "expires_at > ?" finds no row.
    server.db.prepare('UPDATE tokens SET expires_at = 0').run();
    expect((await client.dashboard(token)).status).toBe(401);
    // The later cases need working tokens again; without these two lines they would get 401.
    driver1 = await signIn(client, 'driver1', 'demo1234');
    driver2 = await signIn(client, 'driver2', 'demo5678');
  });

  it(`keeps at most ${MAX_SIGN_INS} sign-ins of a driver: a new one ends the oldest`, async () => {
    // A driver of its own, because this many sign-ins as driver1 would end the token the other
    // cases use.
    const phones = await addTestDriver(server.db, 'many-phones', 1);
    const tokens = [];
    // The "<=" makes one sign-in more than the limit: 21 for a limit of 20. They run one after
    // another, so the first token is surely the oldest and the one to be ended.
    for (let i = 0; i <= MAX_SIGN_INS; i++)
      tokens.push(await signIn(client, phones.username, phones.password));
    const statuses = await Promise.all(
      tokens.map(async (token) => (await client.dashboard(token)).status),
    );
    // The statuses keep the order of the tokens, so the single 401 has to stand first.
    expect(statuses).toEqual([401, ...Array(MAX_SIGN_INS).fill(200)]);
    // another driver's sign-ins are none of its business
    expect((await client.dashboard(driver1)).status).toBe(200);
  });

  it('answers the version without a token', async () => {
    const answer = await client.version();
    expect([answer.status, answer.body]).toEqual([200, { MOBILE_VERSION: '1.1.7' }]);
  });
});

describe('orders', () => {
  it('lists each driver only their own orders, at least 20 for delivery and 10 delivered', async () => {
    const [mine, theirs, delivered] = await Promise.all([
      orders(driver1, 'fd'),
      orders(driver2, 'fd'),
      orders(driver1, 'd'),
    ]);
    expect(mine.length).toBeGreaterThanOrEqual(20);
    expect(delivered.length).toBeGreaterThanOrEqual(10);
    // Compares the two drivers' lists by reference number: not one may stand in both.
    const refs = new Set(mine.map((o) => o.reference_no));
    expect(theirs.some((o) => refs.has(o.reference_no))).toBe(false);
    // A name with a letter outside ASCII has to come through the database and the JSON unchanged.
    expect(mine.some((o) => o.customer.name.includes('Niño'))).toBe(true);
  });

  it('dashboard counts match the lists', async () => {
    // The counts and the list of references come from separate queries, so each is checked against
    // the order list and against the other.
    const summary = ok(await client.dashboard(driver2)).response;
    expect(summary.for_delivery_count).toBe((await orders(driver2, 'fd')).length);
    expect(summary.delivered_orders_count).toBe((await orders(driver2, 'd')).length);
    expect(summary.delivered_orders).toHaveLength(summary.delivered_orders_count);
  });

  it('searches reference numbers as plain text, ignoring case', async () => {
    const some = (await orders(driver1, 'd'))[0].reference_no;
    // Leaves out the first three characters, so RO-2024-1001 would give 2024-1001. The keyword
    // then matches inside the reference number and not just at its start.
    const part = some.slice(3).toLowerCase();
    expect((await orders(driver1, 'd', part)).map((o) => o.reference_no)).toContain(some);
    // Unescaped, % and _ would match every order, as they are wildcards of LIKE, and the backslash
    // is the pattern's escape character. The quotes are harmless because the keyword is bound as a
    // parameter and never becomes part of the SQL.
    for (const keyword of ['%', '_', "'", "'; DROP TABLE orders; --", '" OR 1=1 --', '\\']) {
      expect(await orders(driver1, 'd', keyword)).toEqual([]);
    }
    // The orders are still there after the keyword that holds a DROP TABLE.
    expect((await orders(driver1, 'd')).length).toBeGreaterThan(0);
  });

  it("never shows or changes another driver's order", async () => {
    const theirs = (await orders(driver2, 'fd'))[0].reference_no;
    expect((await client.orderDetails(driver1, theirs)).status).toBe(404);
    // The photo is really uploaded by driver1, so the 404 below can come only from the order being
    // another driver's.
    const upload = ok(await client.uploadMedia(driver1, { name: 'p.jpg', bytes: JPEG }));
    const finish = await client.finishDelivery(driver1, theirs, [upload.response.raw]);
    expect(finish.status).toBe(404);
    // The refused finish must also have left the order undelivered.
    expect((await orders(driver2, 'fd')).map((o) => o.reference_no)).toContain(theirs);

    const delivered = (await orders(driver2, 'd'))[0].reference_no;
    // Read as driver2, who owns the order, so the receipt id is real. The replacement by driver1
    // still gets the 404 of an id that does not exist, because ownReceipt also asks for the
    // driver.
    const receipt = ok(await client.orderDetails(driver2, delivered)).response.delivery_receipts[0];
    const replace = await client.replaceMedia(driver1, receipt.id, { name: 'q.png', bytes: png() });
    expect(replace.status).toBe(404);
  });

  it('finishing moves the order to the delivered list with one receipt per photo, once', async () => {
    const order = (await orders(driver1, 'fd'))[0].reference_no;
    // The array's elements are awaited in turn, so the names stand in the order of the uploads,
    // the JPEG first.
    const names = [
      ok(await client.uploadMedia(driver1, { name: 'dr1.jpg', bytes: JPEG })).response.raw,
      ok(await client.uploadMedia(driver1, { name: 'selfie.png', bytes: png() })).response.raw,
    ];
    expect((await client.finishDelivery(driver1, order, names)).status).toBe(200);
    expect((await orders(driver1, 'fd')).map((o) => o.reference_no)).not.toContain(order);
    expect((await orders(driver1, 'd')).map((o) => o.reference_no)).toContain(order);

    const details = ok(await client.orderDetails(driver1, order)).response;
    const photos = details.delivery_receipts.map((r) => r.photo);
    // Receipts are read by ascending id, so this also checks that they were added in the order of
    // the names sent.
    expect(photos).toEqual(names.map((name) => `${server.baseUrl}/img/delivery/${name}`));
    const served = await fetch(photos[0]);
    // The picture is served byte for byte as it was uploaded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    // a repeat (its first answer lost) is answered alike and adds nothing; other photos conflict
    expect((await client.finishDelivery(driver1, order, names)).status).toBe(200);
    expect(ok(await client.orderDetails(driver1, order)).response.delivery_receipts).toHaveLength(
      names.length,
    );
    // Only the second photo is sent this time. It belongs to the order, but the list is not the
    // one the order was finished with, so the answer is a conflict and not a repeat.
    expect((await client.finishDelivery(driver1, order, names.slice(1))).status).toBe(409);
  });

  it('replacing a receipt photo gives it a new address', async () => {
    const order = (await orders(driver1, 'd'))[0].reference_no;
    const receipt = async () =>
      ok(await client.orderDetails(driver1, order)).response.delivery_receipts[0];
    // Has to be read before the replacement, as the receipt's address changes with it.
    const before = await receipt();
    const replaced = ok(
      await client.replaceMedia(driver1, before.id, { name: 'new.jpg', bytes: JPEG }),
    );
    expect((await receipt()).photo).toBe(replaced.response.url);
    // With a new address, a client that keeps pictures by their address cannot go on showing the
    // old one.
    expect(replaced.response.url).not.toBe(before.photo);
  });

  it('answers an unknown reference number with 404', async () => {
    expect((await client.orderDetails(driver1, 'RO-0000-0000')).status).toBe(404);
  });
});

describe('bad uploads write nothing', () => {
  // Sends the form as given and returns the status alone. No Content-Type is set, because fetch
  // adds it together with the boundary it has chosen; one written by hand would lack that
  // boundary.
  async function post(form: FormData, token = driver1) {
    const response = await fetch(`${server.baseUrl}/api/v1/media?asset_folder=delivery`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // The body is read to its end so that the connection is free for the next request.
    await response.arrayBuffer();
    return response.status;
  }

  /** A real JPEG, padded to the size asked for. */
  const jpeg = (bytes = 0) =>
    new Blob([JPEG, Buffer.alloc(Math.max(0, bytes - JPEG.length))], { type: 'image/jpeg' });

  // Each row gives its parts as a function, so the form's content is built when the case runs. The
  // first file is 1 KiB above the server's limit and gets 413; the other rows break a rule about
  // the form or the file and get 400.
  it.each([
    ['larger than the limit', () => [['file_media', jpeg(65 * 1024), 'big.jpg']], 413],
    ['another part name', () => [['photo', jpeg(), 'a.jpg']], 400],
    ['a path in the file name', () => [['file_media', jpeg(), '../../escape.jpg']], 400],
    [
      'a file that is not an image',
      () => [['file_media', new Blob(['#!/bin/sh'], { type: 'text/x-sh' }), 'run.sh']],
      400,
    ],
    ['an image type with a script name', () => [['file_media', jpeg(), 'x.php']], 400],
    [
      'a JPEG declared as a page',
      () => [['file_media', new Blob([JPEG], { type: 'text/html' }), 'a.jpg']],
      400,
    ],
    [
      'a JPEG declared as bare bytes',
      () => [['file_media', new Blob([JPEG], { type: 'application/octet-stream' }), 'a.jpg']],
      400,
    ],
    [
      'a field besides the file',
      () => [
        ['note', 'hello'],
        ['file_media', jpeg(), 'a.jpg'],
      ],
      400,
    ],
    ['no part at all', () => [], 400],
  ] as const)('%s', async (_name, parts, status) => {
    // Cases in a file run one at a time, so no other upload changes the count between the two
    // readings.
    const before = storedPhotos();
    const form = new FormData();
    // The cast gives every row one type for append. The row with a plain field has only two
    // elements, a name and a text.
    for (const part of parts()) form.append(...(part as unknown as [string, Blob, string]));
    expect(await post(form)).toBe(status);
    expect(storedPhotos()).toBe(before);
  });

  it('a body that is not multipart is a bad request', async () => {
    const response = await fetch(`${server.baseUrl}/api/v1/media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver1}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(400);
  });

  it('malformed JSON is a bad request', async () => {
    // The JSON breaks off after the colon. The token is valid, so the 400 is about the body and
    // not about the sign-in.
    const response = await fetch(`${server.baseUrl}/api/v1/order-form/finish-delivery`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver1}`, 'Content-Type': 'application/json' },
      body: '{"reference_no": ',
    });
    expect(response.status).toBe(400);
  });

  it('an image path outside the image folder is not served', async () => {
    // The URL parser resolves the first two paths before anything is sent, as it also reads %2e%2e
    // as two dots, so the server is asked for /demo.sqlite. The third keeps its %2f and reaches
    // the server as written.
    for (const path of [
      '/img/../demo.sqlite',
      '/img/%2e%2e/demo.sqlite',
      '/img/delivery/..%2f..%2fdemo.sqlite',
    ]) {
      const response = await fetch(server.baseUrl + path);
      // An error status does not make fetch throw, so it is checked here; any status from 400 up
      // will do.
      expect(response.status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('installation package', () => {
  it('is served for the announced version only', async () => {
    // The version in the path is the one the version route announces in the sign-in cases; when it
    // changes, both places have to follow.
    const served = await fetch(`${server.baseUrl}/assets/mobile/1.1.7/new-tovrin.apk`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // A body of more than 1000 bytes rules out an empty file or a short error text sent with
    // status 200.
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    expect((await fetch(`${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`)).status).toBe(404);
  });
});
