/*
 * Hands each call straight to expo-secure-store, whose results and failures reach the caller
 * unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './types';

/** Android: the Keystore-backed secure store. */
export function createSecretStore(): SecretStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
