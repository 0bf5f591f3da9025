/**
 * @jest-environment node
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from './app';
import { readConfig } from './config';
import { openDatabase } from './db';
import { imageFolders } from './folders';
import { seed } from './seed';
import {
  ok,
  orders,
  png,
  signedInServer,
  signIn,
  type TestServer,
  upload,
} from './testing/testClient';

// A driver's quota holds the photos no delivery uses yet. Photos the app dropped (re-taken,
// undone, cancelled, or whose answer was lost) must never lock the driver out: the oldest
// make room for a new one, and they expire.

const KB = 1024;

/** A real PNG padded to the size asked for: its first bytes are what the type check reads. */
const photoOf = (bytes: number) => {
  const image = png([200, 10, 10]);
  return Buffer.concat([image, Buffer.alloc(bytes - image.length)]);
};

const unbound = (server: TestServer, driver = 'driver1') =>
  (
    server.db
      .prepare(
        `SELECT m.file_name AS name FROM media m JOIN drivers d ON d.id = m.driver_id
         WHERE d.username = ? AND m.order_id IS NULL ORDER BY m.id`,
      )
      .all(driver) as { name: string }[]
  ).map((row) => row.name);

const inHost = (server: TestServer, name: string) =>
  existsSync(join(imageFolders(server.config.dataDir).delivery, name));

/** Every file in the image host is recorded, and every record has its file. */
function expectHostMatchesRecords(server: TestServer) {
  const files = readdirSync(imageFolders(server.config.dataDir).delivery).sort();
  const records = (
    server.db.prepare('SELECT file_name AS name FROM media').all() as { name: string }[]
  )
    .map((row) => row.name)
    .sort();
  expect(files).toEqual(records);
}

describe('a quota of 1 MB', () => {
  const setup = signedInServer({ uploadQuotaBytes: 1024 * KB });

  it('stores 20 re-takes of 150 KB, and a finish with the last two succeeds', async () => {
    const names = [];
    for (let take = 0; take < 20; take++)
      names.push(await upload(setup.client, setup.token, 'slot.png', photoOf(150 * KB)));
    // the newest seven stay even though they pass the quota; the others made room
    expect(unbound(setup.server)).toEqual(names.slice(-8));
    for (const name of names.slice(0, 12)) expect(inHost(setup.server, name)).toBe(false);
    expectHostMatchesRecords(setup.server);

    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    ok(await setup.client.finishDelivery(setup.token, order, names.slice(-2)));
    expect(unbound(setup.server)).toEqual(names.slice(-8, -2));
  });

  it('refuses one photo larger than the quota with a 413 that says what to do, and stores nothing', async () => {
    const before = unbound(setup.server);
    const answer = await setup.client.uploadMedia(setup.token, {
      name: 'big.png',
      bytes: photoOf(1100 * KB),
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toBe(
      "the photo is larger than the 1 MB that a driver's photos may take up: take it again at a lower resolution or quality",
    );
    expect(unbound(setup.server)).toEqual(before);
    expectHostMatchesRecords(setup.server);
  });
});

describe('making room', () => {
  const photo = photoOf(10 * KB);
  // room for two and a half photos
  const setup = signedInServer({ uploadQuotaBytes: 25 * KB });

  it("takes the driver's oldest photos first, never another driver's, nor a delivery's", async () => {
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    const theirs = await upload(setup.client, other, 'p.png', photo);
    const delivered = await upload(setup.client, setup.token, 'p.png', photo);
    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    ok(await setup.client.finishDelivery(setup.token, order, [delivered]));

    const names = [];
    for (let i = 0; i < 10; i++)
      names.push(await upload(setup.client, setup.token, 'p.png', photo));
    expect(unbound(setup.server)).toEqual(names.slice(-8));
    expect(unbound(setup.server, 'driver2')).toEqual([theirs]);
    expect(inHost(setup.server, delivered)).toBe(true);
    expectHostMatchesRecords(setup.server);
  });

  it('holds for uploads sent side by side', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        setup.client.uploadMedia(setup.token, { name: 'p.png', bytes: photo }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(201));
    expect(unbound(setup.server)).toHaveLength(8);
    expectHostMatchesRecords(setup.server);
  });
});

describe('photos no delivery used', () => {
  let clock = Date.now();
  const setup = signedInServer({ now: () => clock, expirySweepMs: 50 });

  it('expire once a sign-in would have, and their files go', async () => {
    const delivered = await upload(setup.client, setup.token);
    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    ok(await setup.client.finishDelivery(setup.token, order, [delivered]));
    const dropped = await upload(setup.client, setup.token);
    clock += setup.server.config.tokenTtlMs / 2;
    const recent = await upload(setup.client, setup.token);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(unbound(setup.server)).toEqual([dropped, recent]);

    clock += setup.server.config.tokenTtlMs / 2 + 1000;
    for (let i = 0; i < 50 && inHost(setup.server, dropped); i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unbound(setup.server)).toEqual([recent]);
    expect(inHost(setup.server, dropped)).toBe(false);
    expect(inHost(setup.server, delivered)).toBe(true);
    expectHostMatchesRecords(setup.server);
  });

  it('left from before a stop are swept when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'expiry-'));
    const config = { ...readConfig({}), dataDir, expirySweepMs: 3_600_000 };
    const { db } = openDatabase(config);
    try {
      await seed(db, config);
      const old = new Date(Date.now() - config.tokenTtlMs - 1000).toISOString();
      const recent = new Date().toISOString();
      const insert = db.prepare(
        'INSERT INTO media (driver_id, file_name, created_at, size) VALUES (1, ?, ?, 1)',
      );
      for (const [name, createdAt] of [
        ['old.png', old],
        ['recent.png', recent],
      ]) {
        insert.run(name, createdAt);
        writeFileSync(join(imageFolders(dataDir).delivery, name), png());
      }
      const app = await buildServer(config, db);
      await app.ready();
      for (let i = 0; i < 50 && existsSync(join(imageFolders(dataDir).delivery, 'old.png')); i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      await app.close();
      const names = (
        db.prepare('SELECT file_name AS name FROM media WHERE order_id IS NULL').all() as {
          name: string;
        }[]
      ).map((row) => row.name);
      expect(names).toEqual(['recent.png']);
      expect(existsSync(join(imageFolders(dataDir).delivery, 'old.png'))).toBe(false);
      expect(existsSync(join(imageFolders(dataDir).delivery, 'recent.png'))).toBe(true);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
