/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { webcrypto } from 'node:crypto';

import { restoreNodeStructuredClone } from '../testing/nodeStructuredClone';
import { createSecretStore, type WebSecretDeps } from './secretStore.web';

restoreNodeStructuredClone();

/**
 * Offers the three Storage methods the service uses and exposes its map, so a test can inspect or
 * spoil the raw stored text. An absent name gives null, as in real localStorage.
 */
function localStorageLike() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * indexedDB is the global fake shared by the tests here, so a key made in one test is found again
 * by the next; only the storage is new each time.
 */
function deps(storage: ReturnType<typeof localStorageLike>): WebSecretDeps {
  return {
    indexedDB,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    randomBytes: (length) => webcrypto.getRandomValues(new Uint8Array(length)),
    storage,
  };
}

describe('web secret store', () => {
  it('stores only cipher text in localStorage and reads it back after a reload', async () => {
    const storage = localStorageLike();
    await createSecretStore(deps(storage)).setItem('token', 'canary-token-XYZ');
    const stored = [...storage.data.values()].join();
    expect(stored).not.toContain('canary-token-XYZ');
    // The stored text is base64, which alone would hide the token from the check above, so the
    // decoded bytes are checked too.
    expect(atob(stored)).not.toContain('canary-token-XYZ');
    // a new store object stands for a reloaded page: same IndexedDB, same localStorage
    expect(await createSecretStore(deps(storage)).getItem('token')).toBe('canary-token-XYZ');
  });

  it('uses a fresh nonce for every write', async () => {
    const storage = localStorageLike();
    const store = createSecretStore(deps(storage));
    await store.setItem('token', 'same');
    const first = storage.data.get('secure:token');
    await store.setItem('token', 'same');
    // Key and text are the same for both writes, so only the nonce can make the results differ.
    expect(storage.data.get('secure:token')).not.toBe(first);
  });

  it('keeps its key non-exportable', async () => {
    const storage = localStorageLike();
    await createSecretStore(deps(storage)).setItem('token', 'x');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The setItem above has already created the database and its store; this open sets no
      // upgrade handler and could not create the store itself. The names repeat the service's
      // constants and have to change with them.
      const open = indexedDB.open('driver-app-secrets', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('session-key');
      get.onsuccess = () => resolve(get.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(
      webcrypto.subtle.exportKey('raw', key as unknown as webcrypto.CryptoKey),
    ).rejects.toThrow();
  });

  it('forgets a deleted value, also for a reloaded page', async () => {
    const storage = localStorageLike();
    const store = createSecretStore(deps(storage));
    await store.setItem('token', 'canary-token-XYZ');
    await store.deleteItem('token');
    expect(storage.data.has('secure:token')).toBe(false);
    // A new store object shows that the value is gone from storage and not just from the first
    // object.
    expect(await createSecretStore(deps(storage)).getItem('token')).toBeNull();
  });

  it('reads absent and undecryptable values as null', async () => {
    const storage = localStorageLike();
    const store = createSecretStore(deps(storage));
    expect(await store.getItem('token')).toBeNull();
    // This decodes to 24 bytes: 12 are taken as the nonce and 12 as cipher text, fewer than the 16
    // bytes of an AES-GCM tag, so decryption fails.
    storage.data.set('secure:token', btoa('not a cipher text at all'));
    expect(await store.getItem('token')).toBeNull();
  });
});
