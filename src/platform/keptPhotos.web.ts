/*
 * Keeps photos as Blobs in an IndexedDB store, with the kept name as the key. Each operation goes
 * through withStore, which opens the database, runs one request in a transaction of its own and
 * closes the connection again. Files handed out get a page address made at that moment; only the
 * Blob is stored.
 */
import { isOneSegment, type LocalFile } from '../lib/files';
import { openDatabase, request } from './indexedDb';
import type { KeptPhotos } from './types';

const DATABASE = 'driver-app-kept-photos';
const OBJECT_STORE = 'photos';

export type WebKeptPhotosDeps = {
  indexedDB: IDBFactory;
  /** an address the page can show the file from */
  addressOf: (blob: Blob) => string;
};

function browserDeps(): WebKeptPhotosDeps {
  return { indexedDB: globalThis.indexedDB, addressOf: (blob) => URL.createObjectURL(blob) };
}

/** Web: the file itself in IndexedDB, which a reload or a closed tab leaves in place. */
export function createKeptPhotos(deps: WebKeptPhotosDeps = browserDeps()): KeptPhotos {
  // `work` has to issue its request synchronously: a transaction takes requests only while it is
  // active and commits by itself once none is pending.
  const withStore = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await openDatabase(deps.indexedDB, DATABASE, OBJECT_STORE);
    try {
      const transaction = db.transaction(OBJECT_STORE, mode);
      // a write counts only once its transaction is committed
      const committed = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
      // Both are awaited: the request gives the value, the commit makes it count. A put that
      // succeeds in a transaction that then aborts still rejects here.
      const [result] = await Promise.all([
        request(work(transaction.objectStore(OBJECT_STORE))),
        committed,
      ]);
      return result;
    } finally {
      db.close();
    }
  };
  const checked = (name: string) => {
    if (!isOneSegment(name)) throw new Error(`not a kept photo name: "${name}"`);
    return name;
  };
  const keptFile = (blob: Blob, name: string): LocalFile => ({
    uri: deps.addressOf(blob),
    name,
    blob,
    size: blob.size,
  });

  return {
    async keep(file, name) {
      if (!file.blob) throw new Error('the browser gave no file to keep');
      const blob = file.blob;
      await withStore('readwrite', (store) => store.put(blob, checked(name)));
      return keptFile(blob, name);
    },
    async open(name) {
      const stored = await withStore<unknown>('readonly', (store) => store.get(checked(name)));
      // An absent key reads as undefined, which ends as null here.
      return stored instanceof Blob ? keptFile(stored, name) : null;
    },
    async names() {
      const keys = await withStore('readonly', (store) => store.getAllKeys());
      // IndexedDB keys can also be numbers, dates or arrays, hence the narrowing. They come sorted
      // by key, not in the order of keeping.
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async remove(name) {
      await withStore('readwrite', (store) => store.delete(checked(name)));
    },
  };
}
