import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createAppServices } from './createAppServices';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// the Keystore-backed store: a vault in memory whose reads can fail as a broken key does
const mockKeystore = { vault: new Map<string, string>(), readFault: null as Error | null };
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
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
    const plainWrites = (AsyncStorage.setItem as jest.Mock).mock.calls.map((call) =>
      call.join('='),
    );
    expect(plainWrites).toEqual(['username="driver1"']);
    expect(plainWrites.join()).not.toContain('canary-token-android-1');
  });

  it('delete the token from the secure store when it is removed, as logout does', async () => {
    const store = await createAppServices().openSession();
    await store.set('token', 'canary-token-android-2');
    await store.remove('token');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    expect(mockKeystore.vault.has('token')).toBe(false);
    expect((await createAppServices().openSession()).get('token')).toBeUndefined();
  });

  it('open the session with the token absent, and a debug line, when the keystore fails', async () => {
    mockKeystore.vault.set('token', 'canary-token-android-3');
    await AsyncStorage.setItem('username', '"driver1"');
    mockKeystore.readFault = new Error('Could not decrypt the value for key token');
    const lines: string[] = [];
    const consoleLog = jest.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    const store = await createAppServices().openSession();
    consoleLog.mockRestore();
    expect(store.get('token')).toBeUndefined();
    expect(store.get('username')).toBe('driver1');
    expect(lines).toContain(
      'session: the secret token could not be read: Error: Could not decrypt the value for key token',
    );
    // signing in again writes a fresh token over the broken one
    mockKeystore.readFault = null;
    await store.set('token', 'canary-token-android-4');
    expect(mockKeystore.vault.get('token')).toBe('canary-token-android-4');
  });
});
