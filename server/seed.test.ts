/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageFolders } from './folders';
import { imageType } from './imageTypes';
import { startTestServer } from './testing/testServer';

/**
 * One server with its seeded data for all tests here; they only read from it.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

// Start and stop get 30 seconds each in place of Jest's shorter default.
beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(() => server.close(), 30_000);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, so that at points to the first segment.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // In a frame segment the marker and length take four bytes and the sample precision one, so
    // the height starts at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame in this JPEG');
}

describe('demo data', () => {
  it('every seeded picture is of the type its name says, and the photos of paper are large', () => {
    const folders = imageFolders(server.config.dataDir);
    for (const folder of [folders.products, folders.release, folders.delivery]) {
      const names = readdirSync(folder);
      // Without this an empty folder would pass, as the loop below would check nothing.
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        const bytes = readFileSync(join(folder, name));
        const type = imageType(name.slice(name.lastIndexOf('.') + 1));
        // The name is compared along with the result so that a failure shows which picture it was.
        // An unknown extension gives undefined and fails as well.
        expect([name, type?.matches(bytes)]).toEqual([name, true]);
      }
    }
    for (const folder of [folders.release, folders.delivery]) {
      const sheet = readdirSync(folder)[0];
      const size = jpegSize(readFileSync(join(folder, sheet)));
      // The longer side counts, so upright and sideways sheets both pass.
      expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(1600);
    }
  });

  it('orders differ in their products, quantities and prices, and amounts add up', () => {
    const lines = server.db
      .prepare('SELECT order_id, product_name, quantity, price, amount FROM order_lines')
      .all() as {
      order_id: number;
      product_name: string;
      quantity: string;
      price: string;
      amount: string;
    }[];
    const distinct = (key: (line: (typeof lines)[number]) => string) =>
      new Set(lines.map(key)).size;
    expect(distinct((l) => l.product_name)).toBe(8);
    expect(distinct((l) => `${l.product_name} ${l.quantity}`)).toBeGreaterThan(16);
    expect(distinct((l) => `${l.product_name} ${l.price}`)).toBeGreaterThan(12);
    const perOrder = new Map<number, number>();
    for (const line of lines) perOrder.set(line.order_id, (perOrder.get(line.order_id) ?? 0) + 1);
    // Orders have from one to four lines, and each of these counts occurs at least once.
    expect(new Set(perOrder.values())).toEqual(new Set([1, 2, 3, 4]));
    for (const line of lines) {
      // "₱1,250.00" becomes 1250, which with a quantity of 3 asks for an amount of 3750. The
      // amount is converted as it stands, so a currency sign or comma in it would give NaN and
      // fail.
      const price = Number(line.price.replace(/[₱,\s]/g, ''));
      expect(Number(line.amount)).toBeCloseTo(price * Number(line.quantity), 2);
    }
  });
});
