// The key-value and secure stores of the platform layer, one set of cases run
// against the simulated phone, the device bindings over the store libraries
// (as their type declarations describe them) and the browser bindings over
// real Chromium's localStorage.

import type { Page } from 'playwright-core';

import { FakeKeyValueStore, FakeSecureStore } from '../../test/phone/stores';
import { createKeyValueLibrary, createSecureStoreLibrary } from '../../test/phone/storeLibraries';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type { KeyValueStore, SecureStore } from './types';
import { targetPerTest, outcomeOf, type Outcome } from '../../test/support/platformContract';

jest.setTimeout(90_000);

interface StoreTarget {
  /** Calls `method` of the key-value (`kv`) or secure (`secure`) store. */
  call<T>(store: 'kv' | 'secure', method: string, ...args: unknown[]): Promise<Outcome<T>>;
  tearDown(): Promise<void>;
}

function nodeTarget(kv: KeyValueStore, secure: SecureStore): StoreTarget {
  type Method = (...a: unknown[]) => Promise<never>;
  const stores = { kv, secure } as unknown as Record<string, Record<string, Method>>;
  return {
    call: (store, method, ...args) => outcomeOf(() => stores[store]![method]!(...args)),
    tearDown: async () => undefined,
  };
}

let createNativeKeyValueStore: () => KeyValueStore;
let createNativeSecureStore: () => SecureStore;
const rig = withModulesBrowser();

beforeAll(() => {
  jest.doMock('@react-native-async-storage/async-storage', () => ({
    __esModule: true,
    default: createKeyValueLibrary().module,
  }));
  jest.doMock('expo-secure-store', () => createSecureStoreLibrary().module);
  ({ createNativeKeyValueStore, createNativeSecureStore } =
    jest.requireActual<typeof import('./native/stores')>('./native/stores'));
});

// In-page code is handed over as text: the test transform would rewrite a
// function with helpers the page lacks.
const PAGE_HELPERS = `window.__stores = (() => {
  const m = window.__modules['src/platform/web/stores'];
  return { kv: m.createWebKeyValueStore(window.localStorage), secure: m.createWebSecureStore(window.localStorage) };
})();
window.__call = async (store, method, args) => {
  try {
    return { ok: true, value: await window.__stores[store][method](...args) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}`;

async function browserTarget(): Promise<StoreTarget> {
  const context = await rig.browser.newContext();
  const page: Page = await openModulesPage(context, rig.server.origin, ['src/platform/web/stores']);
  await page.evaluate(PAGE_HELPERS);
  return {
    call: (store, method, ...args) =>
      page.evaluate(
        `window.__call(${JSON.stringify(store)}, ${JSON.stringify(method)}, ${JSON.stringify(args)})`,
      ),
    tearDown: () => context.close(),
  };
}

const TARGETS: [string, () => StoreTarget | Promise<StoreTarget>][] = [
  ['the simulated phone', () => nodeTarget(new FakeKeyValueStore(), new FakeSecureStore())],
  ['the device bindings', () => nodeTarget(createNativeKeyValueStore(), createNativeSecureStore())],
  ['the browser bindings', browserTarget],
];

describe.each(TARGETS)('stores on %s', (_name, make) => {
  const target = targetPerTest<StoreTarget>(make);

  it('the key-value store keeps texts by key, lists its own keys and forgets removed ones', async () => {
    expect(await target.call('kv', 'getItem', 'absent')).toEqual({ ok: true, value: null });
    await target.call('kv', 'setItem', '@qvl_a', 'one');
    await target.call('kv', 'setItem', '@qvl_b', '{"n":2}');
    await target.call('kv', 'setItem', '@qvl_a', 'again');
    await target.call('kv', 'removeItem', '@qvl_b');
    await target.call('kv', 'removeItem', 'never-set');
    expect(await target.call('kv', 'getItem', '@qvl_a')).toEqual({ ok: true, value: 'again' });
    expect(await target.call('kv', 'getAllKeys')).toEqual({ ok: true, value: ['@qvl_a'] });
  });

  it('the secure store keeps a secret by service and removes it', async () => {
    await target.call('secure', 'setItem', 'qvl_access_token', 'a.b.c');
    expect(await target.call('secure', 'getItem', 'qvl_access_token')).toEqual({
      ok: true,
      value: 'a.b.c',
    });
    await target.call('secure', 'removeItem', 'qvl_access_token');
    expect(await target.call('secure', 'getItem', 'qvl_access_token')).toEqual({
      ok: true,
      value: null,
    });
  });

  it.each(['kv', 'secure'] as const)(
    'the %s store refuses a value that is not text and keeps nothing',
    async (store) => {
      const outcome = await target.call(store, 'setItem', 'qvl_x', 42);
      expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/must be text/) });
      expect(await target.call(store, 'getItem', 'qvl_x')).toEqual({ ok: true, value: null });
    },
  );
});
