/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { fetch, FormData } from 'undici';

import type { BackendClient } from '../src/api/client';
import type { OrderForm } from '../src/api/records';
import { imageFolders } from './folders';
import {
  JPEG,
  png,
  photoFile as photoFileOf,
  realFetch,
  signIn,
  testClient,
  type TestServer,
  value,
} from './testClient';
import { startTestServer } from './testServer';

let server: TestServer;
let client: BackendClient;
let driver1: string;
let driver2: string;

beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: 64 * 1024 });
  client = testClient(server);
  driver1 = await signIn(client, 'driver1', 'demo1234');
  driver2 = await signIn(client, 'driver2', 'demo5678');
}, 30_000);

afterAll(() => server.close(), 30_000);

async function orders(token: string, filter: 'fd' | 'd', keyword = ''): Promise<OrderForm[]> {
  return value(await client.orderList(token, filter, keyword)).flatMap((e) =>
    e.ok ? [e.value] : [],
  );
}

const photoFile = (name: string, bytes: Buffer) => photoFileOf(server, name, bytes);

const storedPhotos = () => readdirSync(imageFolders(server.config.dataDir).delivery).length;

describe('sign-in', () => {
  it('gives a long random token and the driver, and a 401 with a message on a wrong password', async () => {
    const ok = value(await client.login('driver1', 'demo1234'));
    expect(ok.status).toBe(200);
    expect(ok.result.token.length).toBeGreaterThanOrEqual(43);
    expect(ok.result.driver.name).toBe('Demo Driver 1');
    const wrong = value(await client.login('driver1', 'wrong'));
    expect(wrong).toMatchObject({
      status: 401,
      result: { token: '', message: 'Invalid username or password.' },
    });
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((row) => row.token_hash)).not.toContain(ok.result.token);
  });

  it('stores passwords as scrypt hashes', () => {
    const rows = server.db.prepare('SELECT password_hash FROM drivers').all() as {
      password_hash: string;
    }[];
    for (const row of rows)
      expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up-token'],
  ])('refuses every driver route with %s', async (_name, token) => {
    const file = await photoFile('a.jpg', JPEG);
    const results = await Promise.all([
      client.dashboard(token),
      client.orderList(token, 'fd', ''),
      client.orderDetails(token, 'RO-2024-1001'),
      client.finishDelivery(token, 'RO-2024-1001', ['a.jpg']),
      client.uploadMedia(token, file),
      client.replaceMedia(token, '1', file),
    ]);
    for (const result of results)
      expect(!result.ok && result.failure).toMatchObject({ kind: 'status', status: 401 });
  });

  it('refuses an expired token', async () => {
    const token = value(await client.login('driver1', 'demo1234')).result.token;
    server.db.prepare('UPDATE tokens SET expires_at = 0').run();
    const result = await client.dashboard(token);
    expect(!result.ok && result.failure).toMatchObject({ status: 401 });
    driver1 = value(await client.login('driver1', 'demo1234')).result.token;
    driver2 = value(await client.login('driver2', 'demo5678')).result.token;
  });

  it('answers the version without a token', async () => {
    expect(value(await client.version())).toMatchObject({
      status: 200,
      info: { MOBILE_VERSION: '1.1.7' },
    });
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
    const refs = new Set(mine.map((o) => o.reference_no));
    expect(theirs.some((o) => refs.has(o.reference_no))).toBe(false);
    expect(mine.some((o) => o.customer.name.includes('Niño'))).toBe(true);
  });

  it('dashboard counts match the lists', async () => {
    const summary = value(await client.dashboard(driver2));
    expect(summary.for_delivery_count).toBe((await orders(driver2, 'fd')).length);
    expect(summary.delivered_orders_count).toBe((await orders(driver2, 'd')).length);
    expect(summary.delivered_orders).toHaveLength(summary.delivered_orders_count);
  });

  it('searches reference numbers as plain text, ignoring case', async () => {
    const some = (await orders(driver1, 'd'))[0].reference_no;
    const part = some.slice(3).toLowerCase();
    expect((await orders(driver1, 'd', part)).map((o) => o.reference_no)).toContain(some);
    for (const keyword of ['%', '_', "'", "'; DROP TABLE orders; --", '" OR 1=1 --', '\\']) {
      expect(await orders(driver1, 'd', keyword)).toEqual([]);
    }
    expect((await orders(driver1, 'd')).length).toBeGreaterThan(0);
  });

  it("never shows or changes another driver's order", async () => {
    const theirs = (await orders(driver2, 'fd'))[0].reference_no;
    const details = await client.orderDetails(driver1, theirs);
    expect(!details.ok && details.failure).toMatchObject({ status: 404 });
    const upload = value(await client.uploadMedia(driver1, await photoFile('p.jpg', JPEG)));
    const finish = await client.finishDelivery(driver1, theirs, [upload.raw]);
    expect(!finish.ok && finish.failure).toMatchObject({ status: 404 });
    expect((await orders(driver2, 'fd')).map((o) => o.reference_no)).toContain(theirs);

    const delivered = (await orders(driver2, 'd'))[0].reference_no;
    const receipt = value(await client.orderDetails(driver2, delivered)).delivery_receipts[0];
    const id = receipt.ok ? receipt.value.id : '';
    const replace = await client.replaceMedia(driver1, id, await photoFile('q.png', png()));
    expect(!replace.ok && replace.failure).toMatchObject({ status: 404 });
  });

  it('finishing moves the order to the delivered list with one receipt per photo, once', async () => {
    const order = (await orders(driver1, 'fd'))[0].reference_no;
    const names = [
      value(await client.uploadMedia(driver1, await photoFile('dr1.jpg', JPEG))).raw,
      value(await client.uploadMedia(driver1, await photoFile('selfie.png', png()))).raw,
    ];
    expect(value(await client.finishDelivery(driver1, order, names)).status).toBe(200);
    expect((await orders(driver1, 'fd')).map((o) => o.reference_no)).not.toContain(order);
    expect((await orders(driver1, 'd')).map((o) => o.reference_no)).toContain(order);

    const details = value(await client.orderDetails(driver1, order));
    const photos = details.delivery_receipts.map((r) => (r.ok ? r.value.photo : ''));
    expect(photos).toEqual(names.map((name) => `${server.baseUrl}/img/delivery/${name}`));
    const served = await realFetch(photos[0]);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    // a repeat (its first answer lost) is answered alike and adds nothing; other photos conflict
    expect(value(await client.finishDelivery(driver1, order, names)).status).toBe(200);
    expect(value(await client.orderDetails(driver1, order)).delivery_receipts).toHaveLength(
      names.length,
    );
    const other = await client.finishDelivery(driver1, order, names.slice(1));
    expect(!other.ok && other.failure).toMatchObject({ status: 409 });
  });

  it('replacing a receipt photo gives it a new address', async () => {
    const order = (await orders(driver1, 'd'))[0].reference_no;
    const before = value(await client.orderDetails(driver1, order)).delivery_receipts[0];
    if (!before.ok) throw new Error('unreadable receipt');
    const replaced = value(
      await client.replaceMedia(driver1, before.value.id, await photoFile('new.jpg', JPEG)),
    );
    const after = value(await client.orderDetails(driver1, order)).delivery_receipts[0];
    expect(after.ok && after.value.photo).toBe(replaced.result.url);
    expect(replaced.result.url).not.toBe(before.value.photo);
  });

  it('answers an unknown reference number with 404', async () => {
    const result = await client.orderDetails(driver1, 'RO-0000-0000');
    expect(!result.ok && result.failure).toMatchObject({ status: 404 });
  });
});

describe('bad uploads write nothing', () => {
  async function post(form: FormData, token = driver1) {
    const response = await fetch(`${server.baseUrl}/api/v1/media?asset_folder=delivery`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    await response.arrayBuffer();
    return response.status;
  }

  /** A real JPEG, padded to the size asked for. */
  const jpeg = (bytes = 0) =>
    new Blob([JPEG, Buffer.alloc(Math.max(0, bytes - JPEG.length))], { type: 'image/jpeg' });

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
      'a field besides the file',
      () => [
        ['note', 'hello'],
        ['file_media', jpeg(), 'a.jpg'],
      ],
      400,
    ],
    ['no part at all', () => [], 400],
  ] as const)('%s', async (_name, parts, status) => {
    const before = storedPhotos();
    const form = new FormData();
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
    const response = await fetch(`${server.baseUrl}/api/v1/order-form/finish-delivery`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver1}`, 'Content-Type': 'application/json' },
      body: '{"reference_no": ',
    });
    expect(response.status).toBe(400);
  });

  it('an image path outside the image folder is not served', async () => {
    for (const path of [
      '/img/../demo.sqlite',
      '/img/%2e%2e/demo.sqlite',
      '/img/delivery/..%2f..%2fdemo.sqlite',
    ]) {
      const response = await fetch(server.baseUrl + path);
      expect(response.status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('installation package', () => {
  it('is served for the announced version only', async () => {
    const served = await fetch(`${server.baseUrl}/assets/mobile/1.1.7/new-tovrin.apk`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    expect((await fetch(`${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`)).status).toBe(404);
  });
});
