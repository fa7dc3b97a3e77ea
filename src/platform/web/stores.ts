// Both stores live in the page's localStorage, each under its own prefix so
// that keys of other code in the origin are neither listed nor touched.
//
// NOT SECURE: the "secure" store is plain localStorage here. Anything the page's
// scripts (or an extension, or whoever uses this browser profile) can read, it
// can read. The web build is for development and tests, not for real riders'
// credentials.

import type { KeyValueStore, SecureStore } from '../types';

export const KV_PREFIX = 'qvl.kv:';
export const SECURE_PREFIX = 'qvl.secure:';

function requireText(what: string, value: unknown): void {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
}

function requireKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError('a key must be text');
}

/** Both stores' item calls, over the keys under `prefix`. */
function prefixedItems(storage: Storage, prefix: string): SecureStore {
  return {
    async getItem(key) {
      requireKey(key);
      return storage.getItem(prefix + key);
    },
    async setItem(key, value) {
      requireKey(key);
      requireText(`value for ${key}`, value);
      // A full store throws here, and the caller hears of it.
      storage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      requireKey(key);
      storage.removeItem(prefix + key);
    },
  };
}

export function createWebKeyValueStore(storage: Storage): KeyValueStore {
  return {
    ...prefixedItems(storage, KV_PREFIX),
    async getAllKeys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(KV_PREFIX)) keys.push(key.slice(KV_PREFIX.length));
      }
      return keys;
    },
  } satisfies KeyValueStore;
}

/** A stand-in only: see the note at the top, this is not a secure store. */
export function createWebSecureStore(storage: Storage): SecureStore {
  return prefixedItems(storage, SECURE_PREFIX) satisfies SecureStore;
}
