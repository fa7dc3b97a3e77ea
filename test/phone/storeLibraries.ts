// The device's two store libraries, as their own type declarations describe
// them, kept in memory: what the device bindings are run against in tests.
// Like the libraries, the key-value store takes text values only, and the
// secure store refuses names outside letters, digits, ".", "-" and "_".

import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import type * as SecureStoreLibrary from 'expo-secure-store';

export type KeyValueLibrary = Pick<
  AsyncStorageStatic,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys'
>;

export type SecureStoreLibraryModule = Pick<
  typeof SecureStoreLibrary,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync' | 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY'
>;

export function createKeyValueLibrary(): { module: KeyValueLibrary; data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    module: {
      getItem: async (key) => data.get(key) ?? null,
      async setItem(key, value) {
        if (typeof value !== 'string')
          throw new Error(`[AsyncStorage] value for ${key} is not a string`);
        data.set(key, value);
      },
      removeItem: async (key) => void data.delete(key),
      getAllKeys: async () => [...data.keys()],
    },
  };
}

function ensureValidKey(key: unknown): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export function createSecureStoreLibrary(): {
  module: SecureStoreLibraryModule;
  data: Map<string, string>;
} {
  const data = new Map<string, string>();
  return {
    data,
    module: {
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 3,
      async getItemAsync(key) {
        ensureValidKey(key);
        return data.get(key) ?? null;
      },
      async setItemAsync(key, value) {
        ensureValidKey(key);
        if (typeof value !== 'string') {
          throw new Error(
            'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
          );
        }
        data.set(key, value);
      },
      async deleteItemAsync(key) {
        ensureValidKey(key);
        data.delete(key);
      },
    },
  };
}
