/*
 * Two text stores with the same get, set and remove calls: one over AsyncStorage, one over
 * expo-secure-store with fixed keychain options. Both check at run time that a value is text
 * before they write; only the plain store can list its keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';

import type { KeyValueStore, SecureStore } from '../types';

function requireText(what: string, value: unknown): void {
  // The message names the key but not the value, so a stored token does not land in an error text.
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
}

export function createNativeKeyValueStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    async setItem(key, value) {
      // Inside an async method the TypeError arrives as a rejection, and nothing has been written.
      requireText(`value for ${key}`, value);
      await AsyncStorage.setItem(key, value);
    },
    removeItem: (key) => AsyncStorage.removeItem(key),
    // Copied into a new array, which the caller may sort or change.
    getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  } satisfies KeyValueStore;
}

// Readable after the first unlock, so background work on a locked phone still
// finds the tokens; never copied to another device with a backup.
const SECURE_OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createNativeSecureStore(): SecureStore {
  return {
    getItem: (service) => ExpoSecureStore.getItemAsync(service, SECURE_OPTIONS),
    async setItem(service, value) {
      requireText(`value for ${service}`, value);
      await ExpoSecureStore.setItemAsync(service, value, SECURE_OPTIONS);
    },
    removeItem: (service) => ExpoSecureStore.deleteItemAsync(service, SECURE_OPTIONS),
  } satisfies SecureStore;
}
