/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { fetch } from 'undici';

import { imageFolders } from './folders';
import { JPEG, ok, orders, png, signedInServer } from './testing/testClient';

// An upload is stored only when its bytes are the image its name says.

const setup = signedInServer();

/**
 * Joins text and byte lists into one buffer. Latin-1 turns each character into one byte, which
 * keeps the offsets countable by eye.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
/**
 * Puts 'ftyp' at offset 4 and the brand at offset 8, where the HEIC check reads them. The parts
 * add up to 4 + 4 + 4 + 4 + 8 = 24 bytes, the size given in front.
 */
const box = (brand: string) => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 0, 0], 'mif1heic');

const GIF = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x3b]);
/**
 * The four size bytes after 'RIFF' bring 'WEBP' to offset 8, where the check looks for it.
 */
const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8L', [13, 0, 0, 0, 0x2f, 0, 0, 0, 0x10]);
const HTML = bytes('<html><script>alert(1)</script></html>');

/**
 * Files and table rows are counted apart, because a refused upload could leave either one behind
 * without the other.
 */
const stored = () => readdirSync(imageFolders(setup.server.config.dataDir).delivery).length;
const media = () => setup.server.db.prepare('SELECT COUNT(*) AS n FROM media').get();

describe('the image type check', () => {
  // .JPEG is here because the extension is looked up in lower case; .heic and .heif share one
  // check.
  it.each([
    ['a JPEG as .jpg', 'p.jpg', JPEG],
    ['a JPEG as .JPEG', 'p.JPEG', JPEG],
    ['a PNG as .png', 'p.png', png()],
    ['a GIF as .gif', 'p.gif', GIF],
    ['a WebP as .webp', 'p.webp', WEBP],
    ['a HEIC as .heic', 'p.heic', box('heic')],
    ['a HEIF as .heif', 'p.heif', box('mif1')],
  ])('stores %s byte for byte', async (_case, name, content) => {
    // This local name hides the counting helper above within the test.
    const stored = ok(await setup.client.uploadMedia(setup.token, { name, bytes: content }));
    const served = await fetch(stored.response.url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(content);
  });

  // The near misses matter most: the sound has 'RIFF' but not 'WEBP' at offset 8, and the video
  // names HEIF brands only after its major brand. A .bmp has no entry in the table of types at
  // all.
  it.each([
    ['a PNG named .jpg', 'p.jpg', png()],
    ['a JPEG named .png', 'p.png', JPEG],
    ['a page named .jpg', 'p.jpg', HTML],
    ['a script named .gif', 'p.gif', bytes('#!/bin/sh\nrm -rf /\n')],
    ['a sound named .webp', 'p.webp', bytes('RIFF', [4, 0, 0, 0], 'WAVEfmt ')],
    ['a video named .heic', 'p.heic', box('isom')],
    ['an empty file named .jpg', 'p.jpg', Buffer.alloc(0)],
    ['the first two bytes of a JPEG', 'p.jpg', JPEG.subarray(0, 2)],
    ['a bitmap', 'p.bmp', bytes('BM', [0, 0, 0, 0])],
  ])('refuses %s with 400 and stores nothing', async (_case, name, content) => {
    const [filesBefore, mediaBefore] = [stored(), media()];
    const answer = await setup.client.uploadMedia(setup.token, { name, bytes: content });
    expect(answer.status).toBe(400);
    expect([stored(), media()]).toEqual([filesBefore, mediaBefore]);
  });

  // The whole receipt is compared, so a changed id, address or time would show as well.
  it('holds for a replacement too, which leaves the receipt as it was', async () => {
    const delivered = (await orders(setup.client, setup.token, 'd'))[0];
    const details = async () =>
      ok(await setup.client.orderDetails(setup.token, delivered.reference_no)).response
        .delivery_receipts;
    const [before] = await details();
    const answer = await setup.client.replaceMedia(setup.token, before.id, {
      name: 'p.jpg',
      bytes: HTML,
    });
    expect(answer.status).toBe(400);
    expect((await details())[0]).toEqual(before);
  });
});
