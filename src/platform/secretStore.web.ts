/*
 * Encrypts each value on its way to localStorage and decrypts it on reading. The key is loaded
 * from IndexedDB, or made and stored there on first use, and reads and writes of one store object
 * share a single promise for it. An entry is the base64 of the nonce followed by the cipher text,
 * so reader and writer must split it at the same place. Deleting removes the entry and leaves the
 * key.
 */
import { openDatabase, request } from './indexedDb';
import type { SecretStore } from './types';

/**
 * Web: values are encrypted with an AES-GCM key that cannot be exported and lives only in
 * IndexedDB; the cipher text is what goes to localStorage.
 */
export type WebSecretDeps = {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
};

const DATABASE = 'driver-app-secrets';
const OBJECT_STORE = 'keys';
const KEY_ID = 'session-key';
const STORAGE_PREFIX = 'secure:';
/**
 * In bytes. Entries already stored are cut at this length, so changing it would make them read as
 * null.
 */
const IV_LENGTH = 12;

async function loadOrCreateKey(deps: WebSecretDeps): Promise<CryptoKey> {
  const db = await openDatabase(deps.indexedDB, DATABASE, OBJECT_STORE);
  try {
    const existing = await request<unknown>(
      db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(KEY_ID),
    );
    if (existing) return existing as CryptoKey;
    // `false` makes the key non-extractable. IndexedDB can still store the CryptoKey object
    // itself, so it outlasts a reload without script reading its bytes.
    const key = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The key is returned only after this put succeeded: values written under a key that was not
    // stored could not be read after a reload.
    await request(
      db.transaction(OBJECT_STORE, 'readwrite').objectStore(OBJECT_STORE).put(key, KEY_ID),
    );
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, since btoa rejects characters above 255.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function browserDeps(): WebSecretDeps {
  return {
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    storage: globalThis.localStorage,
  };
}

export function createSecretStore(deps: WebSecretDeps = browserDeps()): SecretStore {
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () => {
    // Keeping the promise lets calls made at the same time share one load instead of each making a
    // key. A failed load is forgotten, so the next call tries again.
    key ??= loadOrCreateKey(deps).catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    async getItem(name) {
      // made at the first read, at start, so that the sign-in's write does not wait for it
      const keyToUse = await cryptoKey();
      const stored = deps.storage.getItem(STORAGE_PREFIX + name);
      if (stored === null) return null;
      try {
        // Inside the try because atob throws on text that is not base64, which then reads as null
        // too.
        const bytes = fromBase64(stored);
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_LENGTH) },
          keyToUse,
          bytes.slice(IV_LENGTH),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under a key that is gone (site data partly cleared): the value is lost.
        return null;
      }
    },
    async setItem(name, value) {
      // A nonce must not repeat under the same AES-GCM key, so each write draws a new one and
      // stores it in front.
      const iv = deps.randomBytes(IV_LENGTH);
      const cipher = new Uint8Array(
        await deps.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await cryptoKey(),
          new TextEncoder().encode(value),
        ),
      );
      // For 'same', 4 bytes of text become 20 with the tag, so 32 are joined: the nonce at 0 to
      // 11, the rest from 12.
      const joined = new Uint8Array(IV_LENGTH + cipher.length);
      joined.set(iv);
      joined.set(cipher, IV_LENGTH);
      deps.storage.setItem(STORAGE_PREFIX + name, toBase64(joined));
    },
    async deleteItem(name) {
      deps.storage.removeItem(STORAGE_PREFIX + name);
    },
  };
}
