import type { DebugLog } from '../platform/debugLog';
import type { SecretStore } from '../platform/types';
import {
  isValueOfKind,
  SECRET_KEYS,
  SESSION_KEYS,
  type SessionKey,
  type SessionValues,
} from './keys';

/** The plain key-value storage the store persists to (AsyncStorage on the phone). */
export type KeyValueStorage = {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const ALL_KEYS = Object.keys(SESSION_KEYS) as SessionKey[];

/**
 * The session: typed values served from memory. A write is visible to every later read at
 * once and persisted in the background, in the order of the writes, across both storages:
 * so a sign-in flag never reaches the disk ahead of the token written before it. The
 * promise a write returns settles when its value is on disk, for the callers that wait.
 */
export class SessionStore {
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<SessionKey, unknown>,
    private readonly storage: KeyValueStorage,
    private readonly secrets: SecretStore,
    private readonly log: DebugLog,
  ) {}

  static async load(
    storage: KeyValueStorage,
    secrets: SecretStore,
    log: DebugLog,
  ): Promise<SessionStore> {
    const values = new Map<SessionKey, unknown>();
    // A secret that cannot be read (a keystore fault) counts as absent: the driver signs
    // in again rather than being locked out.
    const readSecret = (key: SessionKey) =>
      secrets.getItem(key).catch((error: unknown) => {
        log.warn('session', 'the secret ', key, ' could not be read: ', error);
        return null;
      });
    const plainKeys = ALL_KEYS.filter((key) => !SECRET_KEYS.has(key));
    const [pairs, secretValues] = await Promise.all([
      storage.multiGet(plainKeys),
      Promise.all([...SECRET_KEYS].map(async (key) => [key, await readSecret(key)] as const)),
    ]);
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (isValueOfKind(key as SessionKey, value)) values.set(key as SessionKey, value);
      } catch {
        log.warn('session', 'unreadable value for ', key);
      }
    }
    for (const [key, value] of secretValues) {
      if (value === null) continue;
      log.addSecret(value);
      values.set(key, value);
    }
    return new SessionStore(values, storage, secrets, log);
  }

  get<K extends SessionKey>(key: K): SessionValues[K] | undefined {
    return copyOf(this.values.get(key) as SessionValues[K] | undefined);
  }

  set<K extends SessionKey>(key: K, value: SessionValues[K]): Promise<void> {
    const copy = copyOf(value);
    this.values.set(key, copy);
    const secret = SECRET_KEYS.has(key);
    if (secret) this.log.addSecret(copy as string);
    return this.persist(key, () =>
      secret
        ? this.secrets.setItem(key, copy as string)
        : this.storage.setItem(key, JSON.stringify(copy)),
    );
  }

  /** Makes the key absent, at once for reads and in the order of the writes on disk. */
  remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () =>
      SECRET_KEYS.has(key) ? this.secrets.deleteItem(key) : this.storage.removeItem(key),
    );
  }

  private persist(key: SessionKey, write: () => Promise<void>): Promise<void> {
    const written = this.persisting.then(write);
    // The chain goes on after a failed write; the failure still reaches whoever waits.
    this.persisting = written.catch(() => undefined);
    written.catch((error: unknown) =>
      this.log.error('session', 'could not persist ', key, ': ', error),
    );
    return written;
  }
}

/** Lists and records are handed out as copies, so no caller changes the stored value. */
function copyOf<T>(value: T): T {
  return typeof value === 'object' && value !== null
    ? (JSON.parse(JSON.stringify(value)) as T)
    : value;
}

/** The first call loads the store; later calls give the same one. A failed load may be retried. */
export function createSessionOpener(
  storage: KeyValueStorage,
  secrets: SecretStore,
  log: DebugLog,
): () => Promise<SessionStore> {
  let loading: Promise<SessionStore> | undefined;
  return () => {
    loading ??= SessionStore.load(storage, secrets, log).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
