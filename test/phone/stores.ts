import type { KeyValueStore, SecureStore } from '../../src/platform/types';

/** The key-value store; survives restarts, like the phone's storage. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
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

/** The secure credential store, by service name. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  async getItem(service: string): Promise<string | null> {
    return this.data.get(service) ?? null;
  }

  async setItem(service: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`value for ${service} must be text`);
    this.data.set(service, value);
  }

  async removeItem(service: string): Promise<void> {
    this.data.delete(service);
  }
}
