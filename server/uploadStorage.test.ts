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
  partHead,
  png,
  photoFile,
  signIn,
  signedInServer,
  type TestServer,
  upload,
  value,
} from './testClient';
import { startTestServer } from './testServer';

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
    for (let i = 0; i < 3; i++)
      names.push(await upload(setup.server, setup.client, setup.token, 'p.png', photo));
    const [mediaBefore, storedBefore] = [media(), stored()];
    const over = await setup.client.uploadMedia(
      setup.token,
      await photoFile(setup.server, 'p.png', photo),
    );
    expect(!over.ok && over.failure).toMatchObject({ kind: 'status', status: 413 });
    expect([media(), stored()]).toEqual([mediaBefore, storedBefore]);

    // another driver has a quota of their own
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    expect(await upload(setup.server, setup.client, other, 'p.png', photo)).not.toBe('');

    const order = value(await setup.client.orderList(setup.token, 'fd', ''))[0];
    if (!order.ok) throw new Error('unreadable order');
    value(await setup.client.finishDelivery(setup.token, order.value.reference_no, names));
    expect(await upload(setup.server, setup.client, setup.token, 'p.png', photo)).not.toBe('');
  });

  it('is kept by uploads sent side by side', async () => {
    const free = setup.server.config.uploadQuotaBytes - photo.length; // the one from the case above
    const room = Math.floor(free / photo.length);
    const results = await Promise.all(
      Array.from({ length: 6 }, async () =>
        setup.client.uploadMedia(setup.token, await photoFile(setup.server, 'p.png', photo)),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(room);
    expect(
      results.filter((r) => !r.ok && r.failure.kind === 'status' && r.failure.status === 413),
    ).toHaveLength(6 - room);
  });
});
