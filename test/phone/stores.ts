/*
 * Keeps two in-memory stores, each a Map behind async methods, so a refused name or value comes
 * back as a rejected promise, not a synchronous throw.
 */
import type { KeyValueStore, SecureStore } from '../../src/platform/types';

/** The key-value store; survives restarts, like the phone's storage. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // With ?? a stored empty string comes back as it is; only a missing key gives null.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Types are not checked at run time, and the Map would keep a number or object unchanged.
    if (typeof value !== 'string') throw new TypeError(`value for ${key} must be text`);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

// The device's secure store takes only these names, and refuses others on every call.
function requireServiceName(service: string): void {
  // The + refuses an empty name; "auth.token_1" passes, while "auth/token" fails on the slash.
  if (typeof service !== 'string' || !/^[\w.-]+$/.test(service)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

/** The secure credential store, by service name. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  async getItem(service: string): Promise<string | null> {
    requireServiceName(service);
    return this.data.get(service) ?? null;
  }

  async setItem(service: string, value: string): Promise<void> {
    requireServiceName(service);
    if (typeof value !== 'string') throw new TypeError(`value for ${service} must be text`);
    this.data.set(service, value);
  }

  async removeItem(service: string): Promise<void> {
    // Without this check, deleting under a bad name would pass silently as a missing entry.
    requireServiceName(service);
    this.data.delete(service);
  }
}
