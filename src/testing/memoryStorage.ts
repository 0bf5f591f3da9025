import type { KeyValueStorage } from '../session/sessionStore';
import type { SecretStore } from '../platform/types';

/** A plain key-value storage in memory, whose writes can be held back or made to fail. */
export function memoryStorage() {
  const data = new Map<string, string>();
  const writes: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let failWrites = false;
  const storage: KeyValueStorage = {
    async multiGet(keys) {
      return keys.map((key) => [key, data.get(key) ?? null] as const);
    },
    async setItem(key, value) {
      await gate;
      if (failWrites) throw new Error('disk full');
      data.set(key, value);
      writes.push(key);
    },
    async removeItem(key) {
      await gate;
      if (failWrites) throw new Error('disk full');
      data.delete(key);
      writes.push(key);
    },
  };
  return {
    storage,
    data,
    writes,
    /** Holds every write until the returned function is called. */
    holdWrites() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => release();
    },
    failWrites(fail: boolean) {
      failWrites = fail;
    },
  };
}

/**
 * A secret store in memory; its writes can be logged into the same list as a plain storage's,
 * and held back, as a slow keystore would.
 */
export function memorySecrets(writes: string[] = []) {
  const data = new Map<string, string>();
  let gate: Promise<void> = Promise.resolve();
  const secrets: SecretStore = {
    async getItem(key) {
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      await gate;
      await Promise.resolve();
      data.set(key, value);
      writes.push(key);
    },
    async deleteItem(key) {
      await Promise.resolve();
      data.delete(key);
      writes.push(key);
    },
  };
  return {
    secrets,
    data,
    /** Holds every write until the returned function is called. */
    holdWrites() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => release();
    },
  };
}
