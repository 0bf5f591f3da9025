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
  // The padding is zeros after the image's own end, and `Buffer.alloc` throws on a negative size,
  // so `bytes` may not be smaller than the bare PNG.
  const image = png([200, 10, 10]);
  return Buffer.concat([image, Buffer.alloc(bytes - image.length)]);
};

/**
 * Lists names by row id, so the order is that of upload, oldest first, and the tests can compare
 * it with slices of what they sent. A photo leaves the list when a delivery takes it (`order_id`
 * is set) or when its row is removed; `inHost` tells the two apart by the file.
 */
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
  // Both lists are sorted because a folder is read in no promised order. They are compared as
  // lists, not sets, so two records naming one file would fail as well.
  const files = readdirSync(imageFolders(server.config.dataDir).delivery).sort();
  const records = (
    server.db.prepare('SELECT file_name AS name FROM media').all() as { name: string }[]
  )
    .map((row) => row.name)
    .sort();
  expect(files).toEqual(records);
}

const HOUR = 3600 * 1000;

/** A test server on a clock of the test's own; sign-ins last as long as the photos. */
function serverOnClock(uploadQuotaBytes: number) {
  // The clock stands still until a test moves it, so photos sent without a move in between get the
  // same time and only their row ids tell their age. It is an object so that the closure given to
  // the server reads the new value after each move.
  const clock = { now: Date.now() };
  const setup = signedInServer({
    uploadQuotaBytes,
    now: () => clock.now,
    tokenTtlMs: 1000 * HOUR,
    expirySweepMs: 50,
  });
  return { setup, clock };
}

describe('a quota of 1 MB', () => {
  // The tests of a block share one server and one clock, and photos stored by one test are still
  // there in the next.
  const { setup, clock } = serverOnClock(1024 * KB);

  it("refuses re-takes within 12 hours that pass it, never a delivery's first photos, and makes room from older ones after", async () => {
    const names = [];
    // Ten photos of 100 KB take 1000 of the 1024 KB; the eleventh would bring them to 1100 KB, and
    // none of the ten is old enough to make room.
    for (let take = 0; take < 10; take++)
      names.push(await upload(setup.client, setup.token, 'slot.png', photoOf(100 * KB)));
    const refused = await setup.client.uploadMedia(setup.token, {
      name: 'slot.png',
      bytes: photoOf(100 * KB),
    });
    expect([refused.status, refused.body.message]).toEqual([
      413,
      "the photo is larger than the 1 MB that a driver's photos may take up: take it again at a lower resolution or quality",
    ]);
    // A refusal must leave the stored photos as they were, not drop some and then fail.
    expect(unbound(setup.server)).toEqual(names);
    expectHostMatchesRecords(setup.server);

    // a moment short of 12 hours, none of them may go yet
    clock.now += 12 * HOUR - 1;
    expect(
      (await setup.client.uploadMedia(setup.token, { name: 's.png', bytes: photoOf(100 * KB) }))
        .status,
    ).toBe(413);
    // Now the photos are exactly 12 hours old, which already counts as old enough. Each of the
    // three uploads finds 1000 KB stored and pushes out one photo, so the first three names go and
    // ten remain.
    clock.now += 1;
    for (let take = 0; take < 3; take++)
      names.push(await upload(setup.client, setup.token, 'slot.png', photoOf(100 * KB)));
    expect(unbound(setup.server)).toEqual(names.slice(3));
    for (const name of names.slice(0, 3)) expect(inHost(setup.server, name)).toBe(false);
    expectHostMatchesRecords(setup.server);

    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    // The two newest photos get bound to the order, which takes them off the unbound list; eight
    // of the thirteen names are left on it.
    ok(await setup.client.finishDelivery(setup.token, order, names.slice(-2)));
    expect(unbound(setup.server)).toEqual(names.slice(3, -2));
  });

  it('refuses one photo larger than the quota with a 413 that says what to do, and stores nothing', async () => {
    // After the test above, one of the eight waiting photos is past the newest seven and 12 hours
    // old. It could go, but 1100 KB would not fit even in an empty quota, so it must not be given
    // up for nothing.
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
  // room for nine photos exactly
  const { setup, clock } = serverOnClock(90 * KB);
  // `theirHistory` is filled by the first test and read again by the second, so the second cannot
  // run alone.
  let other: string;
  let theirHistory: string[];
  beforeAll(async () => {
    other = await signIn(setup.client, 'driver2', 'demo5678');
  });
  const superseded = (driver: string) =>
    (
      setup.server.db
        .prepare(
          `SELECT m.file_name AS name FROM media m JOIN drivers d ON d.id = m.driver_id
           WHERE d.username = ? AND m.superseded_in IS NOT NULL ORDER BY m.id`,
        )
        .all(driver) as { name: string }[]
    ).map((row) => row.name);

  it("takes the driver's oldest photos, just enough of them, never another driver's, nor their superseded pictures, nor a delivery's", async () => {
    // The other driver's photo and superseded picture are made first, so they are older than
    // anything driver1 uploads below. A choice by age that forgot the driver would take them
    // first.
    const theirs = await upload(setup.client, other, 'p.png', photo);
    const receipt = ok(
      await setup.client.orderDetails(
        other,
        (await orders(setup.client, other, 'd'))[0].reference_no,
      ),
    ).response.delivery_receipts[0];
    ok(await setup.client.replaceMedia(other, receipt.id, { name: 'r.png', bytes: photo }));
    theirHistory = superseded('driver2');
    expect(theirHistory).toHaveLength(1);
    // This photo is bound to a delivery before the quota is filled; the nine uploads that follow
    // still fit, so it takes up none of the 90 KB.
    const delivered = await upload(setup.client, setup.token, 'p.png', photo);
    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    ok(await setup.client.finishDelivery(setup.token, order, [delivered]));

    // nine fill the quota to the byte
    const names = [];
    for (let i = 0; i < 9; i++) names.push(await upload(setup.client, setup.token, 'p.png', photo));
    clock.now += 12 * HOUR;
    for (let i = 0; i < 2; i++) names.push(await upload(setup.client, setup.token, 'p.png', photo));
    // Eleven were sent and nine fit: each of the last two pushed out one photo, the oldest at that
    // moment.
    expect(unbound(setup.server)).toEqual(names.slice(2));
    expect(unbound(setup.server, 'driver2')).toEqual([theirs]);
    expect(superseded('driver2')).toEqual(theirHistory);
    expect(inHost(setup.server, theirHistory[0])).toBe(true);
    expect(inHost(setup.server, delivered)).toBe(true);
    expectHostMatchesRecords(setup.server);
  });

  it('takes a superseded picture of the driver only once no older photo may go', async () => {
    const receipt = ok(
      await setup.client.orderDetails(
        setup.token,
        (await orders(setup.client, setup.token, 'd'))[0].reference_no,
      ),
    ).response.delivery_receipts[0];
    ok(await setup.client.replaceMedia(setup.token, receipt.id, { name: 'r.png', bytes: photo }));
    const [history] = superseded('driver1');
    clock.now += 12 * HOUR;
    // each upload takes the oldest photo past the seven newest while one is 12 hours old
    for (let i = 0; i < 12 && superseded('driver1').length > 0; i++) {
      // Taken before the upload, as the checks below compare the list before with the list after.
      const waiting = unbound(setup.server);
      const next = await upload(setup.client, setup.token, 'p.png', photo);
      // While the superseded picture is still there, the upload must have taken exactly one
      // waiting photo, the first. Once it is gone, no waiting photo may have gone with it.
      if (superseded('driver1').length > 0)
        expect(unbound(setup.server)).toEqual([...waiting.slice(1), next]);
      else {
        // all it could take instead are the seven newest and the photos of the last 12 hours
        const since = new Date(clock.now - 12 * HOUR).toISOString();
        // The seven newest are the last seven of the list; with seven or fewer waiting, nothing is
        // left to filter. ISO times in UTC have a fixed width, so comparing them as text compares
        // the moments, and `<=` counts a photo of exactly 12 hours as old.
        const old = waiting
          .slice(0, -7)
          .filter(
            (name) =>
              (
                setup.server.db
                  .prepare('SELECT created_at AS at FROM media WHERE file_name = ?')
                  .get(name) as { at: string }
              ).at <= since,
          );
        expect(old).toEqual([]);
        expect(unbound(setup.server)).toEqual([...waiting, next]);
      }
    }
    // The loop stops after 12 uploads at the latest; if the superseded picture were still there by
    // then, this check fails.
    expect(superseded('driver1')).toEqual([]);
    expect(inHost(setup.server, history)).toBe(false);
    // another driver's superseded pictures, older still, stay
    expect(superseded('driver2')).toEqual(theirHistory);
    expect(inHost(setup.server, theirHistory[0])).toBe(true);
    expectHostMatchesRecords(setup.server);
  });
});

describe("a delivery's photos left overnight", () => {
  const photo = photoOf(10 * KB);
  // room for nine photos exactly
  const { setup, clock } = serverOnClock(90 * KB);

  it("keep the seven newest past 12 hours, a delivery's slots: an older one makes room, they never do", async () => {
    const names = [];
    for (let i = 0; i < 8; i++)
      names.push(await upload(setup.client, setup.token, 'slot.png', photo));
    clock.now += 13 * HOUR;
    // two photos' worth: only the one past the newest seven may go, so it is not stored
    expect(
      (await setup.client.uploadMedia(setup.token, { name: 'next.png', bytes: photoOf(30 * KB) }))
        .status,
    ).toBe(413);
    expect(unbound(setup.server)).toEqual(names);
    // Eight photos hold 80 of the 90 KB. The 30 KB photo needed 20 KB freed and only 10 KB may go;
    // this one needs 10 KB, so dropping the oldest fills the quota exactly.
    const next = await upload(setup.client, setup.token, 'next.png', photoOf(20 * KB));
    expect(unbound(setup.server)).toEqual([...names.slice(1), next]);
    expect(inHost(setup.server, names[0])).toBe(false);
    for (const name of names.slice(1)) expect(inHost(setup.server, name)).toBe(true);
    expectHostMatchesRecords(setup.server);
  });
});

describe('a quota full of recent photos', () => {
  const { setup } = serverOnClock(30 * KB);

  it('is filled to the byte and not one byte past it', async () => {
    const names = [];
    for (let i = 0; i < 2; i++)
      names.push(await upload(setup.client, setup.token, 'p.png', photoOf(10 * KB)));
    // 20 KB are stored, so 10 KB and one byte makes the total one byte too many; the plain 10 KB
    // photo below then brings it to exactly 30 KB.
    const over = await setup.client.uploadMedia(setup.token, {
      name: 'p.png',
      bytes: photoOf(10 * KB + 1),
    });
    expect(over.status).toBe(413);
    expect(unbound(setup.server)).toEqual(names);
    names.push(await upload(setup.client, setup.token, 'p.png', photoOf(10 * KB)));
    expect(unbound(setup.server)).toEqual(names);
    expectHostMatchesRecords(setup.server);
  });
});

describe('uploads sent side by side', () => {
  const photo = photoOf(10 * KB);
  const { setup, clock } = serverOnClock(90 * KB);

  it('never pass the quota together', async () => {
    const old = [];
    for (let i = 0; i < 2; i++) old.push(await upload(setup.client, setup.token, 'p.png', photo));
    clock.now += 12 * HOUR;
    const recent = [];
    for (let i = 0; i < 7; i++)
      recent.push(await upload(setup.client, setup.token, 'p.png', photo));
    // room for two, by the two older photos; the third finds none
    const answers = await Promise.all(
      Array.from({ length: 3 }, () =>
        setup.client.uploadMedia(setup.token, { name: 'p.png', bytes: photo }),
      ),
    );
    // Sorted, because which of the three is refused does not matter, only that one is.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 413]);
    const stored = answers.filter((a) => a.status === 201).map((a) => a.body.response.raw);
    expect(unbound(setup.server)).toEqual([...recent, ...stored]);
    expectHostMatchesRecords(setup.server);
  });
});

describe('photos no delivery used', () => {
  // With 200 MB to fill, the quota pushes nothing out here, so a photo that goes has expired.
  const { setup, clock } = serverOnClock(200 * 1024 * KB);

  it(`stay ${72} hours, past the end of a sign-in, then expire, and their files go`, async () => {
    const delivered = await upload(setup.client, setup.token);
    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    ok(await setup.client.finishDelivery(setup.token, order, [delivered]));
    const dropped = await upload(setup.client, setup.token);
    expect(setup.server.config.photoTtlMs).toBe(72 * HOUR);
    clock.now += 36 * HOUR;
    const recent = await upload(setup.client, setup.token);
    // Real time, not the test's clock: long enough for several sweeps at 50 ms, which must leave a
    // photo of 36 hours alone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(unbound(setup.server)).toEqual([dropped, recent]);

    // `dropped` is now one second past 72 hours and `recent` only 36 hours old. `delivered` is as
    // old as `dropped` but belongs to an order, so its file stays.
    clock.now += 36 * HOUR + 1000;
    for (let i = 0; i < 50 && inHost(setup.server, dropped); i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unbound(setup.server)).toEqual([recent]);
    expect(inHost(setup.server, dropped)).toBe(false);
    expect(inHost(setup.server, delivered)).toBe(true);
    expectHostMatchesRecords(setup.server);
  });

  it('left from before a stop are swept when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'expiry-'));
    // The next periodic sweep would come after an hour, far beyond this test's 30 seconds, so only
    // a sweep at the start can remove the old photo.
    const config = { ...readConfig({}), dataDir, expirySweepMs: 3_600_000 };
    const { db } = openDatabase(config);
    try {
      await seed(db, config);
      const old = new Date(Date.now() - config.photoTtlMs - 1000).toISOString();
      const recent = new Date().toISOString();
      // Rows are written directly because the server here runs on the real clock, and an upload
      // could not be dated back. Each gets a file too, as the test checks both.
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
      // The sweep may still be at work once the server is ready, so its result is awaited for
      // about a second at most.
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
