// The device identity of the platform layer, one set of cases run against the
// simulated phone, the device binding over the device and application
// libraries (as their type declarations describe them) and the browser binding
// in real Chromium: the id the server knows the device by is one non-empty
// text that stays the same, and an id the system cannot give yet is a failure.

import type { BrowserContext } from 'playwright-core';

import { createIdentityLibraries } from '../../test/phone/identityLibraries';
import { FakeDeviceIdentity } from '../../test/phone/services';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type { DeviceIdentity } from './types';
import {
  targetPerTest,
  withLibraries,
  outcomeOf,
  type Outcome,
} from '../../test/support/platformContract';

jest.setTimeout(90_000);

interface IdentityTarget {
  /** Calls `method` of a device identity made afresh (as after a restart of the app). */
  call<T>(method: 'getUniqueId' | 'getDeviceName'): Promise<Outcome<T>>;
  /** The identity's facts: brand, model, system name and version. */
  facts(): Promise<Record<string, unknown>>;
  /** The system has no id to give yet; absent where that cannot happen. */
  withholdId?(): void;
  tearDown(): Promise<void>;
}

function nodeTarget(make: () => DeviceIdentity, withholdId?: () => void): IdentityTarget {
  return {
    call: (method) => outcomeOf(() => make()[method]() as Promise<never>),
    facts: async () => {
      const { brand, model, systemName, systemVersion } = make();
      return { brand, model, systemName, systemVersion };
    },
    ...(withholdId ? { withholdId } : {}),
    tearDown: async () => undefined,
  };
}

function phoneTarget(os: 'android' | 'ios'): IdentityTarget {
  const fake = new FakeDeviceIdentity(os);
  return nodeTarget(
    () => fake,
    () => (fake.uniqueId = ''),
  );
}

function deviceTarget(os: 'android' | 'ios'): IdentityTarget {
  const libraries = createIdentityLibraries(os);
  const make = (): DeviceIdentity =>
    withLibraries(
      {
        'expo-device': () => libraries.device,
        'expo-application': () => libraries.application,
        'react-native': () => ({ Platform: { OS: os, Version: os === 'ios' ? '18.2' : 35 } }),
      },
      () =>
        jest
          .requireActual<typeof import('./native/identity')>('./native/identity')
          .createNativeDeviceIdentity(),
    );
  // Android always has its id; an iPhone not unlocked since its restart has none.
  return nodeTarget(make, os === 'ios' ? () => (libraries.vendorId.value = null) : undefined);
}

const rig = withModulesBrowser();

const MAKE_IN_PAGE = `window.__modules['src/platform/web/identity'].createWebDeviceIdentity(window.localStorage, navigator.userAgent)`;

async function browserTarget(): Promise<IdentityTarget> {
  const context: BrowserContext = await rig.browser.newContext();
  const page = await openModulesPage(context, rig.server.origin, ['src/platform/web/identity']);
  return {
    call: async (method) => {
      // A reload between calls: the id must outlive the page.
      await page.reload();
      await page.waitForFunction('window.__ready === true');
      return page.evaluate(`(async () => {
        try {
          return { ok: true, value: await ${MAKE_IN_PAGE}.${method}() };
        } catch (e) {
          return { ok: false, error: String(e && e.message) };
        }
      })()`);
    },
    facts: () =>
      page.evaluate(`(() => {
        const { brand, model, systemName, systemVersion } = ${MAKE_IN_PAGE};
        return { brand, model, systemName, systemVersion };
      })()`),
    tearDown: () => context.close(),
  };
}

describe.each([
  ['the simulated Android phone', () => phoneTarget('android')],
  ['the simulated iPhone', () => phoneTarget('ios')],
  ['the device binding on Android', () => deviceTarget('android')],
  ['the device binding on iOS', () => deviceTarget('ios')],
  ['the browser binding', browserTarget],
])('the device identity on %s', (_name, make) => {
  const target = targetPerTest<IdentityTarget>(make);

  it('the device id is one non-empty text that stays the same', async () => {
    const first = await target.call<string>('getUniqueId');
    expect(first).toEqual({ ok: true, value: expect.stringMatching(/\S/) });
    await expect(target.call('getUniqueId')).resolves.toEqual(first);
  });

  it('the device name and facts are texts', async () => {
    await expect(target.call('getDeviceName')).resolves.toEqual({
      ok: true,
      value: expect.stringMatching(/\S/),
    });
    expect(await target.facts()).toEqual({
      brand: expect.stringMatching(/\S/),
      model: expect.stringMatching(/\S/),
      systemName: expect.stringMatching(/\S/),
      systemVersion: expect.any(String),
    });
  });

  it('an id the system cannot give yet is a failure, not an empty text', async () => {
    if (!target.withholdId) return;
    target.withholdId();
    await expect(target.call('getUniqueId')).resolves.toEqual({
      ok: false,
      error: 'The device id is not available yet',
    });
  });
});
