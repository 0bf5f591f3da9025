/*
 * Runs the real createAppServices over storage held in memory and checks two rules: the token goes
 * to the secure store and not to AsyncStorage, and the debug log writes in a development build or
 * when its setting is '1'. The session tests share mockKeystore, whose vault and read fault are
 * reset before each test. The log tests change global settings instead, and load the module afresh
 * to have them read again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createAppServices } from './createAppServices';

// The storage package ships its own in-memory mock; requireActual loads that file as it is.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// the Keystore-backed store: a vault in memory whose reads can fail as a broken key does
const mockKeystore = { vault: new Map<string, string>(), readFault: null as Error | null };
// These functions look at mockKeystore when they are called, so a test can set or clear the read
// fault between two calls.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    // The fault comes before the lookup and leaves the vault untouched: the token is still stored
    // while every read of it fails.
    if (mockKeystore.readFault) throw mockKeystore.readFault;
    return mockKeystore.vault.get(key) ?? null;
  }),
  setItemAsync: jest.fn(
    async (key: string, value: string) => void mockKeystore.vault.set(key, value),
  ),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeystore.vault.delete(key)),
}));

// native modules that have no native side under jest and play no part here
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

beforeEach(() => {
  mockKeystore.vault.clear();
  mockKeystore.readFault = null;
});

describe('the app services on Android', () => {
  it('keep the token in the secure store only', async () => {
    const services = createAppServices();
    const store = await services.openSession();
    await store.set('token', 'canary-token-android-1');
    await store.set('username', 'driver1');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'canary-token-android-1');
    // Each call's key and value become one text, such as username="driver1". The inner quotes are
    // there because plain values are stored as JSON, while the token above went to the secure
    // store as it is.
    const plainWrites = (AsyncStorage.setItem as jest.Mock).mock.calls.map((call) =>
      call.join('='),
    );
    // The exact list, not just a search for the token: a further plain write under another key
    // would fail here too.
    expect(plainWrites).toEqual(['username="driver1"']);
    expect(plainWrites.join()).not.toContain('canary-token-android-1');
  });

  it('delete the token from the secure store when it is removed, as logout does', async () => {
    const store = await createAppServices().openSession();
    await store.set('token', 'canary-token-android-2');
    await store.remove('token');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    expect(mockKeystore.vault.has('token')).toBe(false);
    // A second set of services reads the storage anew, so this shows that the token is gone from
    // the store and not merely from the first session's memory.
    expect((await createAppServices().openSession()).get('token')).toBeUndefined();
  });

  it('open the session with the token absent, and a debug line, when the keystore fails', async () => {
    mockKeystore.vault.set('token', 'canary-token-android-3');
    await AsyncStorage.setItem('username', '"driver1"');
    mockKeystore.readFault = new Error('Could not decrypt the value for key token');
    const lines: string[] = [];
    // The warning is caught rather than printed, and its text is checked below.
    const consoleWarn = jest.spyOn(console, 'warn').mockImplementation((line: string) => {
      lines.push(line);
    });
    const store = await createAppServices().openSession();
    consoleWarn.mockRestore();
    expect(store.get('token')).toBeUndefined();
    // One unreadable secret must not cost the driver the rest of the session: the plain values
    // still load.
    expect(store.get('username')).toBe('driver1');
    expect(lines).toContain(
      'WARN [session] the secret token could not be read: Error: Could not decrypt the value for key token',
    );
    // signing in again writes a fresh token over the broken one
    mockKeystore.readFault = null;
    await store.set('token', 'canary-token-android-4');
    expect(mockKeystore.vault.get('token')).toBe('canary-token-android-4');
  });
});

describe('the debug log of the running app', () => {
  const development = __DEV__;
  const setting = process.env.EXPO_PUBLIC_DEBUG_LOG;
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    process.env.EXPO_PUBLIC_DEBUG_LOG = setting;
  });

  // In a development build the setting makes no difference. In any other build '1' turns the log
  // on, while '0', an empty value and an absent one leave it off.
  it.each([
    [true, undefined, true],
    [true, '0', true],
    [false, undefined, false],
    [false, '', false],
    [false, '0', false],
    [false, '1', true],
  ])(
    'a development build %p with EXPO_PUBLIC_DEBUG_LOG=%p writes lines: %p',
    (isDevelopment, value, writes) => {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = isDevelopment;
      // Deleted, because assigning undefined to an environment variable would store the text
      // "undefined".
      if (value === undefined) delete process.env.EXPO_PUBLIC_DEBUG_LOG;
      else process.env.EXPO_PUBLIC_DEBUG_LOG = value;
      const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
      try {
        // a fresh module, so that the settings are read again
        jest.isolateModules(() => {
          const fresh =
            jest.requireActual<typeof import('./createAppServices')>('./createAppServices');
          fresh.createAppServices().log.info('app', 'customer: Juan');
        });
        // Either exactly one line, with its level and tag in front, or no call at all.
        expect(info.mock.calls).toEqual(writes ? [['INFO [app] customer: Juan']] : []);
      } finally {
        // In a finally block, so that a failed check does not leave console.info silent for the
        // tests after it.
        info.mockRestore();
      }
    },
  );
});
