/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetch } from 'undici';

import { imageFolders, partialUploadFolder } from './folders';
import {
  handUpload,
  ok,
  orders,
  partHead,
  png,
  signIn,
  signedInServer,
  type TestServer,
  upload,
} from './testing/testClient';
import { startTestServer } from './testing/testServer';

const status = async (server: TestServer, path: string) =>
  (await fetch(server.baseUrl + path)).status;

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
    const sending = handUpload(setup.server, setup.token, {
      contentType: 'multipart/form-data; boundary=cut',
      body: Buffer.concat([Buffer.from(partHead('cut', 'slow.png', 'image/png')), head]),
      end: false,
    });
    try {
      await waitFor(() => readdirSync(partial).length > 0);
      const [name] = readdirSync(partial);
      expect(readdirSync(delivery)).toEqual(before);
      for (const path of [`/img/delivery/${name}`, `/img/delivery/${name.replace(/\.part$/, '')}`])
        expect(await status(setup.server, path)).toBe(404);
    } finally {
      sending.cut();
    }
    await sending.answer.catch(() => undefined);
    await waitFor(() => readdirSync(partial).length === 0);
    expect(readdirSync(delivery)).toEqual(before);
  });

  it('left in the image host by an older version is not served', async () => {
    const delivery = imageFolders(setup.server.config.dataDir).delivery;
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
    const server = await startTestServer({ dataDir });
    try {
      expect(readdirSync(partial)).toEqual([]);
      const left = readdirSync(delivery);
      expect(left.filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(left).toContain('kept.png');
      expect(await status(server, '/img/delivery/c3d4.png.part')).toBe(404);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('the quota of photos no delivery uses yet', () => {
  const photo = png([200, 10, 10]);
  // room for three photos
  const setup = signedInServer({ uploadQuotaBytes: photo.length * 3 + photo.length / 2 });

  const media = () => setup.server.db.prepare('SELECT COUNT(*) AS n FROM media').get();
  const stored = () => readdirSync(imageFolders(setup.server.config.dataDir).delivery).length;

  it('refuses a photo beyond it with 413 and stores nothing, and frees up when a delivery uses them', async () => {
    const names = [];
    for (let i = 0; i < 3; i++) names.push(await upload(setup.client, setup.token, 'p.png', photo));
    const [mediaBefore, storedBefore] = [media(), stored()];
    const over = await setup.client.uploadMedia(setup.token, { name: 'p.png', bytes: photo });
    expect(over.status).toBe(413);
    expect([media(), stored()]).toEqual([mediaBefore, storedBefore]);

    // another driver has a quota of their own
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    expect(await upload(setup.client, other, 'p.png', photo)).not.toBe('');

    const order = (await orders(setup.client, setup.token, 'fd'))[0];
    ok(await setup.client.finishDelivery(setup.token, order.reference_no, names));
    expect(await upload(setup.client, setup.token, 'p.png', photo)).not.toBe('');
  });

  it('is kept by uploads sent side by side', async () => {
    const free = setup.server.config.uploadQuotaBytes - photo.length; // the one from the case above
    const room = Math.floor(free / photo.length);
    const statuses = await Promise.all(
      Array.from(
        { length: 6 },
        async () =>
          (await setup.client.uploadMedia(setup.token, { name: 'p.png', bytes: photo })).status,
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(room);
    expect(statuses.filter((s) => s === 413)).toHaveLength(6 - room);
  });
});
