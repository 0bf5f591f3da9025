import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createAppServices } from './createAppServices';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const vault = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => vault.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void vault.set(key, value)),
  };
});

// native modules that have no native side under jest and play no part here
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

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
});

describe('the debug log of the running app', () => {
  const development = __DEV__;
  const setting = process.env.EXPO_PUBLIC_DEBUG_LOG;
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    process.env.EXPO_PUBLIC_DEBUG_LOG = setting;
  });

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
        expect(info.mock.calls).toEqual(writes ? [['INFO [app] customer: Juan']] : []);
      } finally {
        info.mockRestore();
      }
    },
  );
});
