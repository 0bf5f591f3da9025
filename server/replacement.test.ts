/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { fetch } from 'undici';

import { imageFolders, partialUploadFolder } from './folders';
import {
  handRequest,
  JPEG,
  ok,
  orders,
  partHead,
  png,
  signedInServer,
  upload,
} from './testing/testClient';

// A delivered order's receipt picture replaced: one replacement at a time, the pictures it
// supersedes kept as a short history, and all of it counted in the driver's quota.

let clock = Date.now();
/**
 * The server reads the variable through this function, so a case that adds to it moves the
 * server's time at once, for itself and for every case after it; nothing sets it back. The sign-in
 * shared by all cases is given 1000 hours, so jumps of 12 and 5 hours do not end it.
 */
const setup = signedInServer({ now: () => clock, tokenTtlMs: 1000 * 3600 * 1000 });

/**
 * Grows by one with each receipt handed out, so no two cases replace the same one and a case finds
 * only its own pictures in the history.
 */
let taken = 0;
/** A receipt of a delivered order no other case has used. */
async function freshReceipt() {
  const delivered = await orders(setup.client, setup.token, 'd');
  const reference = delivered[taken++].reference_no;
  const current = async () =>
    ok(await setup.client.orderDetails(setup.token, reference)).response.delivery_receipts[0];
  // The spread keeps the id and photo as they were before any replacement, while current() asks
  // the server again. So receipt.photo stays the old picture's address and (await
  // receipt.current()).photo gives the new one.
  return { ...(await current()), current };
}

/**
 * The media table holds bare file names, so an address ending in /img/delivery/a.png is cut to
 * a.png before the two are compared.
 */
const fileOf = (photo: string) => photo.slice(photo.lastIndexOf('/') + 1);
/**
 * Rows come in the order of their ids, which the expected lists rely on: toEqual compares arrays
 * place by place.
 */
const history = (receiptId: number) =>
  (
    setup.server.db
      .prepare('SELECT file_name AS name FROM media WHERE superseded_in = ? ORDER BY id')
      .all(receiptId) as { name: string }[]
  ).map((row) => row.name);
const served = async (name: string) =>
  (await fetch(`${setup.server.baseUrl}/img/delivery/${name}`)).status;

/** What driver1's photos take up of the quota. */
const countedBytes = () =>
  (
    setup.server.db
      .prepare(
        `SELECT COALESCE(SUM(size), 0) AS bytes FROM media m JOIN drivers d ON d.id = m.driver_id
         WHERE d.username = 'driver1' AND (m.order_id IS NULL OR m.superseded_in IS NOT NULL)`,
      )
      .get() as { bytes: number }
  ).bytes;

/** Every file in the image host is recorded, and every record has its file. */
function expectHostMatchesRecords() {
  // Both lists are sorted because neither the folder nor the table promises an order. A file left
  // behind and a record without its file both make them differ.
  const files = readdirSync(imageFolders(setup.server.config.dataDir).delivery).sort();
  const records = (
    setup.server.db.prepare('SELECT file_name AS name FROM media').all() as { name: string }[]
  )
    .map((row) => row.name)
    .sort();
  expect(files).toEqual(records);
}

describe('a replacement', () => {
  it('of a receipt whose replacement is on its way answers 409; the first one is stored', async () => {
    const receipt = await freshReceipt();
    // The body carries the whole picture but not the closing boundary, and the request is left
    // open. The server therefore cannot finish this replacement, and the receipt stays marked as
    // being replaced.
    const body = Buffer.concat([Buffer.from(partHead('first', 'n.png', 'image/png')), png()]);
    const first = handRequest(setup.server, setup.token, {
      method: 'PATCH',
      path: `/api/v1/media/${receipt.id}?asset_folder=delivery`,
      contentType: 'multipart/form-data; boundary=first',
      body,
      end: false,
    });
    const partial = partialUploadFolder(setup.server.config.dataDir);
    // Waits up to 200 times 10 ms, about two seconds, for the partial file to appear. The route
    // marks the receipt before it starts to store the body, so once the file is there the mark is
    // set too.
    for (let i = 0; i < 200 && readdirSync(partial).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));

    const others = await Promise.all(
      Array.from({ length: 7 }, () =>
        setup.client.replaceMedia(setup.token, receipt.id, { name: 'o.jpg', bytes: JPEG }),
      ),
    );
    expect(others.map((a) => [a.status, a.body.message])).toEqual(
      Array(7).fill([409, 'This photo is being replaced already']),
    );
    // The closing boundary completes the multipart body; only now can the first replacement be
    // stored and the receipt's mark be taken away.
    first.end('\r\n--first--\r\n');
    const answer = await first.answer;
    expect(answer.status).toBe(200);
    const { raw } = (JSON.parse(answer.body) as { response: { raw: string } }).response;
    expect(fileOf((await receipt.current()).photo)).toBe(raw);
    // Just the original picture was superseded, so the refused requests left nothing in the
    // history.
    expect(history(receipt.id)).toEqual([fileOf(receipt.photo)]);
    expectHostMatchesRecords();

    // once it is done, the receipt may be replaced again
    ok(await setup.client.replaceMedia(setup.token, receipt.id, { name: 'o.jpg', bytes: JPEG }));
  });

  it('keeps the last three pictures a receipt had as its history, and deletes older ones', async () => {
    const receipt = await freshReceipt();
    const pictures = [fileOf(receipt.photo)];
    // Five replacements after the original make six names, at index 0 to 5. Index 5 is current, 2
    // to 4 are the history, and 0 and 1 are deleted, hence two 404s and four 200s below.
    for (let i = 0; i < 5; i++) {
      const replaced = ok(
        await setup.client.replaceMedia(setup.token, receipt.id, {
          name: 'n.png',
          bytes: png([i * 40, 90, 200]),
        }),
      );
      pictures.push(replaced.response.raw);
    }
    // the current picture, then the three it superseded, newest last
    expect(history(receipt.id)).toEqual(pictures.slice(2, 5));
    expect(await Promise.all(pictures.map(served))).toEqual([404, 404, 200, 200, 200, 200]);
    expectHostMatchesRecords();
  });

  it("counts in the driver's quota: its history makes the oldest unused photo go", async () => {
    const receipt = await freshReceipt();
    // The size is needed for the quota below: countedBytes leaves out a receipt's current picture
    // but counts it once it is superseded.
    const supersededBytes = (
      setup.server.db
        .prepare('SELECT size FROM media WHERE file_name = ?')
        .get(fileOf(receipt.photo)) as { size: number }
    ).size;
    const photo = png([10, 200, 10]);
    // Example: with 300 bytes counted, photos of 100 and a superseded picture of 60, the quota is
    // 300 + 800 + 30 = 1130. Eight photos reach 1100 and fit; the superseded picture makes it
    // 1160, and one photo less brings it to 1060.
    const counted = countedBytes();
    // room for eight more photos, not for them and the picture the replacement supersedes
    setup.server.config.uploadQuotaBytes = counted + photo.length * 8 + supersededBytes / 2;
    try {
      const names: string[] = [];
      for (let i = 0; i < 8; i++)
        names.push(await upload(setup.client, setup.token, 'p.png', photo));
      const stillThere = () =>
        setup.server.db.prepare('SELECT 1 FROM media WHERE file_name = ?').get(names[0]);
      // Shows that the eight uploads fitted by themselves, so it is the replacement that makes the
      // first one go.
      expect(stillThere()).toBeDefined();
      // photos of the last 12 hours are never taken for room
      clock += 12 * 3600 * 1000;
      ok(await setup.client.replaceMedia(setup.token, receipt.id, { name: 'n.png', bytes: photo }));
      expect(stillThere()).toBeUndefined();
      expectHostMatchesRecords();
    } finally {
      // All cases share this config object, so the quota is put back even when an expectation
      // fails.
      setup.server.config.uploadQuotaBytes = 200 * 1024 * 1024;
    }
  });

  it('is stored even when the quota is full of recent photos: a delivered receipt is never held back', async () => {
    const receipt = await freshReceipt();
    const photo = png([200, 200, 10]);
    const recent = await upload(setup.client, setup.token, 'p.png', photo);
    const counted = countedBytes();
    // The quota equals what is already counted, which leaves no room at all, and the clock is not
    // moved, so the photo just uploaded is too recent to be removed.
    setup.server.config.uploadQuotaBytes = counted;
    try {
      const replaced = ok(
        await setup.client.replaceMedia(setup.token, receipt.id, { name: 'n.png', bytes: photo }),
      );
      expect(fileOf((await receipt.current()).photo)).toBe(replaced.response.raw);
      // The superseded picture is kept and the recent photo stays as well, so the driver ends
      // above the quota instead of losing either.
      expect(history(receipt.id)).toEqual([fileOf(receipt.photo)]);
      expect(
        setup.server.db.prepare('SELECT 1 FROM media WHERE file_name = ?').get(recent),
      ).toBeDefined();
      expectHostMatchesRecords();
    } finally {
      setup.server.config.uploadQuotaBytes = 200 * 1024 * 1024;
    }
  });
});

describe('a replaced receipt', () => {
  it("is stamped by the server's clock", async () => {
    const receipt = await freshReceipt();
    // hours from the machine's
    clock += 5 * 3600 * 1000 + 4321;
    ok(await setup.client.replaceMedia(setup.token, receipt.id, { name: 'r.png', bytes: png() }));
    // The clock moves only when a case moves it, so the stamp can be compared to the millisecond.
    expect((await receipt.current()).timestamp).toBe(new Date(clock).toISOString());
  });
});
