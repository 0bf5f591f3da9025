/**
 * @jest-environment node
 */
import { IDBFactory } from 'fake-indexeddb';

import { restoreNodeStructuredClone } from '../testing/nodeStructuredClone';
import { createKeptPhotos, type WebKeptPhotosDeps } from './keptPhotos.web';

restoreNodeStructuredClone();

/**
 * Each call starts its own address counter, and an empty database unless one is passed in. The
 * first file handed out gets blob:test/1, the next blob:test/2.
 */
function deps(indexedDB: IDBFactory = new IDBFactory()): WebKeptPhotosDeps {
  let next = 0;
  return { indexedDB, addressOf: () => `blob:test/${++next}` };
}

/**
 * The size comes from the blob, so 'DR-1 bytes' counts as 10.
 */
const photo = (bytes: string, type = 'image/jpeg') => {
  const blob = new Blob([bytes], { type });
  return { uri: 'blob:test/picked', name: 'IMG_1.jpg', blob, size: blob.size };
};

describe('kept photos in a browser', () => {
  it('keeps the file itself, which a reloaded page finds again', async () => {
    const database = new IDBFactory();
    const kept = await createKeptPhotos(deps(database)).keep(photo('DR-1 bytes'), 'k1.jpg');
    expect(kept).toMatchObject({ name: 'k1.jpg', size: 10, uri: 'blob:test/1' });

    // a new service over the same database stands for the reloaded page
    const reloaded = createKeptPhotos(deps(database));
    expect(await reloaded.names()).toEqual(['k1.jpg']);
    const opened = await reloaded.open('k1.jpg');
    // The address is blob:test/1 again because the second service counts from the start: an
    // address is made anew at each opening and is not stored with the file.
    expect(opened).toMatchObject({ name: 'k1.jpg', size: 10, uri: 'blob:test/1' });
    expect(await opened?.blob?.text()).toBe('DR-1 bytes');
    expect(opened?.blob?.type).toBe('image/jpeg');
  });

  it('removes one file and leaves the others; a name not kept opens as none', async () => {
    const kept = createKeptPhotos(deps());
    await kept.keep(photo('a'), 'a.jpg');
    await kept.keep(photo('b'), 'b.jpg');
    await kept.remove('a.jpg');
    // IndexedDB treats deleting an absent key as a success, so this has to resolve.
    await kept.remove('never-kept.jpg');
    expect(await kept.names()).toEqual(['b.jpg']);
    expect(await kept.open('a.jpg')).toBeNull();
  });

  it('a file without its contents cannot be kept', async () => {
    const kept = createKeptPhotos(deps());
    await expect(kept.keep({ uri: 'blob:x', name: 'x.jpg' }, 'x.jpg')).rejects.toThrow(
      'the browser gave no file to keep',
    );
    expect(await kept.names()).toEqual([]);
  });

  it.each(['../x.jpg', 'a/b.jpg', ''])('refuses the name "%s"', async (name) => {
    const kept = createKeptPhotos(deps());
    // The check runs inside the store callback, after the database was opened, and its error still
    // has to reach the caller.
    await expect(kept.keep(photo('a'), name)).rejects.toThrow('not a kept photo name');
    await expect(kept.open(name)).rejects.toThrow('not a kept photo name');
  });

  it('a database that cannot be opened fails the call instead of hanging', async () => {
    const broken = {
      open: () => {
        // The caller can attach its handlers only after open() has returned this object, so the
        // error is raised from a timer; raised at once, it would find no onerror to call.
        const request = {} as IDBOpenDBRequest & { error: DOMException };
        setTimeout(() => {
          Object.assign(request, { error: new DOMException('blocked by the browser') });
          request.onerror?.(new Event('error'));
        });
        return request;
      },
    } as unknown as IDBFactory;
    const kept = createKeptPhotos({ indexedDB: broken, addressOf: () => '' });
    await expect(kept.names()).rejects.toThrow('blocked by the browser');
    // A write fails the same way as a read, since both start by opening the database.
    await expect(kept.keep(photo('a'), 'a.jpg')).rejects.toThrow('blocked by the browser');
  });
});
