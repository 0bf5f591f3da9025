/*
 * Drives the download client over a shared double of the blob library, then compares the calls it
 * recorded and the files and folders left behind. Replies and failures are set up before a
 * download starts; a test that queues no reply keeps the transfer open and steers it by hand. The
 * common thread is that a file gets its final name or public place only once whole, and that a
 * failed transfer leaves nothing.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { NO_PROGRESS_LIMIT_MS } from '../lib/inactivity';
import { blobUtil, DIRS, type Reply } from '../testing/blobUtilDouble';
import { createDownloadClient, createFileChecks } from './downloads';

const PHOTO_URL = 'https://img.example.ph/img/delivery/receipt-1.jpg';
const PACKAGE_URL = 'https://api.example.ph/assets/mobile/1.1.8/new-tovrin.apk';
const NAME = '1723712919000.jpg';
const PACKAGE = 'TALVO-APP-August-15-2024-5-08-PM.apk';
const STAGED = `${DIRS.CacheDir}/${NAME}.part`;
const UPDATES = `${DIRS.CacheDir}/updates`;
const VERSION = '1.1.8';
/** the version's folder: its characters' code points in hex */
const VERSION_FOLDER = `${UPDATES}/0031002e0031002e0038`;

/**
 * The API level picks the route for saved copies: the tests use 29 and 34 for MediaStore, 24 and
 * 28 for the legacy folder. Each call builds a new client, so nothing can be carried over in a
 * client's own memory.
 */
const client = (sdkVersion: number) =>
  createDownloadClient({ blobUtil: ReactNativeBlobUtil, sdkVersion });

/** The calls the double saw, without the look-ups that carry no decision. */
const actions = () => blobUtil.calls.filter(([name]) => name !== 'progress' && name !== 'isDir');

beforeEach(() => blobUtil.reset());

describe('saving a copy on Android 10 and later', () => {
  it('downloads into the cache, copies it into MediaStore Downloads, then removes the cache file', async () => {
    blobUtil.replies.push({
      status: 200,
      progress: [
        [400, 1000],
        [1000, 1000],
      ],
    });
    const progress: [number, number][] = [];
    const saved = await client(29).downloadToDownloads(PHOTO_URL, NAME, (r, t) =>
      progress.push([r, t]),
    );
    expect(saved).toBe(`/storage/emulated/0/Download/${NAME}`);
    // The order matters: the copy reads from the staged file, so the unlink has to come last.
    expect(actions()).toEqual([
      ['fetch', { path: STAGED, overwrite: true }, 'GET', PHOTO_URL],
      [
        'copyToMediaStore',
        { name: NAME, parentFolder: '', mimeType: 'image/jpeg' },
        'Download',
        STAGED,
      ],
      ['unlink', STAGED],
    ]);
    expect(progress).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
    expect(blobUtil.files.size).toBe(0);
  });

  it.each<[string, Reply | null, string]>([
    ['a refused status', { status: 404 }, 'the server answered 404'],
    [
      'a broken transfer',
      { error: new Error('unexpected end of stream'), progress: [[10, 99]] },
      'unexpected end of stream',
    ],
    ['a MediaStore that refuses the copy', null, 'File could not be created'],
  ])('%s fails, copies nothing more and leaves no cache file', async (_case, reply, message) => {
    // The null row lets the transfer succeed and makes the copy itself fail. That is why one
    // copyToMediaStore call is expected there and none in the other rows, where the transfer fails
    // first.
    if (reply) blobUtil.replies.push(reply);
    else {
      blobUtil.replies.push({ status: 200 });
      blobUtil.failures.set('copyToMediaStore', new Error('File could not be created'));
    }
    await expect(client(34).downloadToDownloads(PHOTO_URL, NAME, () => undefined)).rejects.toThrow(
      message,
    );
    expect(blobUtil.files.size).toBe(0);
    expect(actions().filter(([name]) => name === 'copyToMediaStore')).toHaveLength(reply ? 0 : 1);
  });
});

describe('saving a copy on Android 9 and earlier', () => {
  const legacy = DIRS.LegacyDownloadDir;

  it('writes the legacy public folder under a temporary name, renamed once whole, then has it scanned', async () => {
    blobUtil.replies.push({ status: 200 });
    const saved = await client(28).downloadToDownloads(PHOTO_URL, NAME, () => undefined);
    expect(saved).toBe(`${legacy}/${NAME}`);
    // The scan has to follow the rename, because it is given the final path, which does not exist
    // before that.
    expect(actions()).toEqual([
      ['mkdir', legacy],
      ['fetch', { path: `${legacy}/${NAME}.part`, overwrite: true }, 'GET', PHOTO_URL],
      ['mv', `${legacy}/${NAME}.part`, `${legacy}/${NAME}`],
      // the media scanner, so that the gallery lists the copy
      ['scanFile', [{ path: `${legacy}/${NAME}`, mime: 'image/jpeg' }]],
    ]);
    expect([...blobUtil.files]).toEqual([`${legacy}/${NAME}`]);
  });

  it('a scan that fails leaves the copy saved', async () => {
    blobUtil.replies.push({ status: 200 });
    // By the time the scan runs the file already has its final name, so its failure must not turn
    // a finished save into an error.
    blobUtil.failures.set('scanFile', new Error('scanner unavailable'));
    const saved = await client(28).downloadToDownloads(PHOTO_URL, NAME, () => undefined);
    expect(saved).toBe(`${legacy}/${NAME}`);
    expect([...blobUtil.files]).toEqual([`${legacy}/${NAME}`]);
  });

  it('a failed transfer leaves neither a partial nor a final file, and uses no MediaStore', async () => {
    // With the folder already present no mkdir is expected, which leaves just the fetch and the
    // clean-up in the list below.
    blobUtil.folders.add(legacy);
    blobUtil.replies.push({ status: 500 });
    await expect(client(24).downloadToDownloads(PHOTO_URL, NAME, () => undefined)).rejects.toThrow(
      'the server answered 500',
    );
    expect(blobUtil.files.size).toBe(0);
    expect(actions().map(([name]) => name)).toEqual(['fetch', 'unlink']);
  });
});

describe('the update package', () => {
  it("stays in the cache in its version's folder, under a temporary name until whole, and replaces earlier attempts", async () => {
    blobUtil.folders.add(UPDATES);
    // An earlier download, version 1.1.7 by its last group 0037. It shows that the clean-up takes
    // other versions' folders too.
    blobUtil.folders.add(`${UPDATES}/0031002e0031002e0037`);
    blobUtil.files.add(`${UPDATES}/0031002e0031002e0037/TALVO-APP-August-14-2024-9-00-AM.apk`);
    blobUtil.replies.push({ status: 200, progress: [[5, -1]] });
    const path = await client(34).downloadPackage(PACKAGE_URL, VERSION, PACKAGE, () => undefined);
    expect(path).toBe(`${VERSION_FOLDER}/${PACKAGE}`);
    // The whole updates folder goes before the new one is made; the other way round would delete
    // the fresh folder as well.
    expect(actions()).toEqual([
      ['unlink', UPDATES],
      ['mkdir', VERSION_FOLDER],
      ['fetch', { path: `${path}.part`, overwrite: true }, 'GET', PACKAGE_URL],
      ['mv', `${path}.part`, path],
    ]);
    expect([...blobUtil.files]).toEqual([path]);
    expect(await createFileChecks().exists(path)).toBe(true);
    // A new client finds the package, so the answer comes from the files on disk and survives a
    // restart of the app.
    expect(await client(34).cachedPackage(VERSION)).toBe(path);
    expect(await client(34).cachedPackage('1.1.7')).toBeNull();
  });

  it('keeps no package for a version whose folder holds only a partial one', async () => {
    blobUtil.folders.add(UPDATES);
    blobUtil.folders.add(VERSION_FOLDER);
    // Only a name still ending in .part, as an interrupted download would leave it. It must not be
    // offered as a package, yet discarding the version must remove it along with its folder.
    blobUtil.files.add(`${VERSION_FOLDER}/${PACKAGE}.part`);
    expect(await client(34).cachedPackage(VERSION)).toBeNull();
    await client(34).discardPackage(VERSION);
    expect(blobUtil.files.size).toBe(0);
    expect(blobUtil.folders.has(VERSION_FOLDER)).toBe(false);
  });

  it.each(['../../files', '1.1.8/../..', '', 'x'.repeat(61)])(
    'an announced version %j never names a path outside its own folder',
    async (version) => {
      // Either outcome is accepted: a refusal, whose message is kept as a string, or null for a
      // version with no package.
      const kept = await client(34)
        .cachedPackage(version)
        .catch((error: Error) => error.message);
      if (typeof kept === 'string') expect(kept).toMatch(/cannot keep a package/);
      else expect(kept).toBeNull();
      for (const [, path] of blobUtil.calls.filter(([name]) => name === 'isDir')) {
        expect(String(path).startsWith(`${UPDATES}/`)).toBe(true);
        // Only hex digits may follow the updates folder, so no slash or dot can get through: '../'
        // would be spelled 002e002e002f.
        expect(String(path).slice(UPDATES.length + 1)).toMatch(/^[0-9a-f]+$/);
      }
    },
  );

  it.each<[string, () => void, string]>([
    ['a refused status', () => blobUtil.replies.push({ status: 503 }), 'the server answered 503'],
    [
      'a transfer broken halfway',
      () =>
        blobUtil.replies.push({
          error: new Error('Download interrupted.'),
          progress: [[500, 1000]],
        }),
      'Download interrupted.',
    ],
    [
      'a rename that fails',
      () => {
        // The transfer itself succeeds here, so the clean-up has to cover a complete .part file as
        // well as a broken one.
        blobUtil.replies.push({ status: 200 });
        blobUtil.failures.set('mv', new Error('mv failed for unknown reasons'));
      },
      'mv failed for unknown reasons',
    ],
  ])('%s leaves no file under either name', async (_case, arrange, message) => {
    // The rows hold functions because the table is built before any test runs; replies queued at
    // that point would be wiped by the reset before each test.
    arrange();
    await expect(
      client(34).downloadPackage(PACKAGE_URL, VERSION, PACKAGE, () => undefined),
    ).rejects.toThrow(message);
    expect(blobUtil.files.size).toBe(0);
    expect(await createFileChecks().exists(`${VERSION_FOLDER}/${PACKAGE}`)).toBe(false);
  });
});

describe('a transfer that stops delivering', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Kept as functions so that each transfer starts inside its test, with the fake timers already
  // in place.
  const starts = [
    ['a saved copy', () => client(34).downloadToDownloads(PHOTO_URL, NAME, () => undefined)],
    [
      'the update package',
      () => client(34).downloadPackage(PACKAGE_URL, VERSION, PACKAGE, () => undefined),
    ],
  ] as const;

  it.each(starts)(
    '%s ends 60 s after its last byte, cancelled, with no file left',
    async (_case, start) => {
      // Both handlers are attached at once, because the rejection arrives while the timers are
      // being advanced and would otherwise count as unhandled. The result is then a plain string
      // to compare.
      const outcome = start().then(
        () => 'saved',
        (error: Error) => error.message,
      );
      // Advancing by zero lets the pending promise steps run, so that the client gets as far as
      // its fetch and the transfer exists.
      await jest.advanceTimersByTimeAsync(0);
      const transfer = blobUtil.transfers[0];
      await jest.advanceTimersByTimeAsync(40_000);
      transfer.progress(100, 1000);
      // The bytes at 40 s restart the count, so the limit falls at 100 s and not at 60 s. One
      // millisecond short of it the transfer must still be running.
      await jest.advanceTimersByTimeAsync(NO_PROGRESS_LIMIT_MS - 1);
      expect(transfer.cancelled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('nothing sent or received for 60 s');
      expect(transfer.cancelled).toBe(true);
      expect(blobUtil.files.size).toBe(0);
      expect(actions().some(([name]) => name === 'copyToMediaStore' || name === 'mv')).toBe(false);
    },
  );

  it.each(starts)('%s that keeps delivering slowly is never given up', async (_case, start) => {
    const outcome = start();
    await jest.advanceTimersByTimeAsync(0);
    const transfer = blobUtil.transfers[0];
    // ten minutes at a byte burst every 50 s: far past any fixed deadline
    for (let step = 1; step <= 12; step++) {
      // Each gap is 10 s under the limit, so the transfer survives only if every progress report
      // restarts the count.
      await jest.advanceTimersByTimeAsync(50_000);
      transfer.progress(step * 100, 1200);
    }
    // No reply was queued, so the transfer stays open until it is finished here by hand.
    transfer.finish(200);
    await expect(outcome).resolves.toMatch(/\.(jpg|apk)$/);
    expect(transfer.cancelled).toBe(false);
  });
});
