/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetch } from 'undici';

import { imageFolders, partialUploadFolder } from './folders';
import { handUpload, partHead, png, signedInServer, type TestServer } from './testing/testClient';
import { startTestServer } from './testing/testServer';

const status = async (server: TestServer, path: string) =>
  (await fetch(server.baseUrl + path)).status;

/**
 * Checks every 10 milliseconds, up to 200 times, so for about two seconds. The check after the
 * loop tells success on the last round from running out of time.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('timed out');
};

describe('an upload on its way', () => {
  const setup = signedInServer();

  it('is written outside the image host and never served, and a cut-off one leaves nothing', async () => {
    const delivery = imageFolders(setup.server.config.dataDir).delivery;
    const before = readdirSync(delivery);
    const partial = partialUploadFolder(setup.server.config.dataDir);
    const head = png();
    // With end: false the request stays open after the first bytes, which holds the photo in the
    // partial folder long enough to look at both folders.
    const sending = handUpload(setup.server, setup.token, {
      contentType: 'multipart/form-data; boundary=cut',
      body: Buffer.concat([Buffer.from(partHead('cut', 'slow.png', 'image/png')), head]),
      end: false,
    });
    try {
      await waitFor(() => readdirSync(partial).length > 0);
      const [name] = readdirSync(partial);
      expect(readdirSync(delivery)).toEqual(before);
      // Both the partial name and the name the finished photo would get are asked for, such as
      // ab.png.part and ab.png.
      for (const path of [`/img/delivery/${name}`, `/img/delivery/${name.replace(/\.part$/, '')}`])
        expect(await status(setup.server, path)).toBe(404);
    } finally {
      sending.cut();
    }
    // Cutting the connection may reject this promise, which is expected; what counts is that
    // receive then deletes the partial file.
    await sending.answer.catch(() => undefined);
    await waitFor(() => readdirSync(partial).length === 0);
    expect(readdirSync(delivery)).toEqual(before);
  });

  it('left in the image host by an older version is not served', async () => {
    const delivery = imageFolders(setup.server.config.dataDir).delivery;
    // The server is already running, so its sweep at start has passed this file by; the 404 has to
    // come from how names are served.
    writeFileSync(join(delivery, 'left.jpg.part'), 'half a photo');
    expect(await status(setup.server, '/img/delivery/left.jpg.part')).toBe(404);
  });
});

describe('partial uploads left by a stop', () => {
  it('are swept when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sweep-'));
    const partial = partialUploadFolder(dataDir);
    const delivery = imageFolders(dataDir).delivery;
    mkdirSync(partial, { recursive: true });
    mkdirSync(delivery, { recursive: true });
    writeFileSync(join(partial, 'a1b2.jpg.part'), 'half a photo');
    writeFileSync(join(delivery, 'c3d4.png.part'), 'half another');
    writeFileSync(join(delivery, 'kept.png'), png());
    // The files must exist before this call, because createUploads sweeps once, when it is set up.
    // dataDir is passed as an override, which replaces the helper's fresh folder.
    const server = await startTestServer({ dataDir });
    try {
      expect(readdirSync(partial)).toEqual([]);
      const left = readdirSync(delivery);
      expect(left.filter((name) => name.endsWith('.part'))).toEqual([]);
      // kept.png has no media record and still stays: the sweep goes by the .part ending alone.
      expect(left).toContain('kept.png');
      expect(await status(server, '/img/delivery/c3d4.png.part')).toBe(404);
    } finally {
      await server.close();
    }
  }, 30_000);
});
