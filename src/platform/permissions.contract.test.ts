// The runtime permissions of the platform layer, one set of cases run against
// the simulated phone, the device binding over the permissions library (as its
// type declarations describe it) on Android and iOS, and the browser binding
// in real Chromium with its permission states set: a role answers the same
// state everywhere, and a dialog shows only where the system may still ask.

import type { BrowserContext } from 'playwright-core';

import { FakePermissions } from '../../test/phone/permissions';
import { createPermissionsLibrary, NOTIFICATIONS } from '../../test/phone/permissionsLibrary';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type { PermissionAnswer, PermissionKind, Permissions } from './types';
import { targetPerTest, withLibraries } from '../../test/support/platformContract';

// Covers the time the real browser needs to start and load a page.
jest.setTimeout(90_000);

type Role = 'location' | 'camera' | 'notifications';
/**
 * Success or failure as plain data, which can be returned from a browser page where a thrown error
 * would lose its original form.
 */
type Outcome = { ok: true; value: PermissionAnswer } | { ok: false; error: string };

/**
 * Role is a plain string in call, so a case can pass a name outside the known ones, while set and
 * choose accept known roles only.
 */
interface PermissionTarget {
  call(method: 'check' | 'request', role: string): Promise<Outcome>;
  /** The system's state of `role`. */
  set(role: Role, answer: PermissionAnswer): Promise<void>;
  /** What the rider picks when a dialog shows; absent where a test cannot answer one. */
  choose?(role: Role, answer: PermissionAnswer): void;
  /** How many dialogs were shown; absent where that cannot be seen. */
  dialogs?(): number;
  tearDown(): Promise<void>;
}

/**
 * Awaiting inside the try catches a rejected promise and also a throw made before any promise
 * exists, so a binding may refuse a role either way.
 */
async function settle(run: () => Promise<PermissionAnswer>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Binds one implementation and returns the call function a target needs. The method is looked up
 * on the object as it is called, which keeps its this.
 */
const call = (permissions: Permissions) => (method: 'check' | 'request', role: string) =>
  settle(() => permissions[method](role as PermissionKind));

function phoneTarget(): PermissionTarget {
  const fake = new FakePermissions();
  return {
    call: call(fake),
    set: async (role, answer) => void fake.set({ [role]: answer }),
    choose: (role, answer) => (fake.dialogAnswers[role] = answer),
    dialogs: () => fake.dialogs.length,
    tearDown: async () => undefined,
  };
}

/**
 * The keys under which the simulated library holds each role's state and dialog choice.
 * Notifications share one key on both systems, because the permissions library handles them
 * through calls of their own rather than a platform permission string.
 */
const PLATFORM_NAMES: Record<'android' | 'ios', Record<Role, string>> = {
  android: {
    location: 'android.permission.ACCESS_FINE_LOCATION',
    camera: 'android.permission.CAMERA',
    notifications: NOTIFICATIONS,
  },
  ios: {
    location: 'ios.permission.LOCATION_WHEN_IN_USE',
    camera: 'ios.permission.CAMERA',
    notifications: NOTIFICATIONS,
  },
};

/**
 * The system is fixed before the binding loads, so it holds even for choices made at import time.
 * React Native reports Version as a number on Android and a string on iOS, and the values here
 * keep that difference.
 */
function deviceTarget(os: 'android' | 'ios'): PermissionTarget {
  const library = createPermissionsLibrary(os);
  const permissions: Permissions = withLibraries(
    {
      'react-native': () => ({ Platform: { OS: os, Version: os === 'android' ? 35 : '18.2' } }),
      'react-native-permissions': () => library.module,
    },
    () =>
      jest
        .requireActual<typeof import('./native/permissions')>('./native/permissions')
        .createNativePermissions(),
  );
  const name = (role: Role) => PLATFORM_NAMES[os][role];
  return {
    call: call(permissions),
    set: async (role, answer) => void library.states.set(name(role), answer),
    choose: (role, answer) => void library.choices.set(name(role), answer),
    dialogs: () => library.dialogs.length,
    tearDown: async () => undefined,
  };
}

const rig = withModulesBrowser();

const BROWSER_NAMES: Record<Role, string> = {
  location: 'geolocation',
  camera: 'camera',
  notifications: 'notifications',
};
// "denied" in the app's terms is the browser's "prompt" (it may still ask).
const BROWSER_SETTINGS: Partial<Record<PermissionAnswer, string>> = {
  granted: 'granted',
  denied: 'prompt',
  blocked: 'denied',
};

/**
 * Permission states are set through a DevTools session, since a page cannot change its own. The
 * context id read from the target confines each setting to this context.
 */
async function browserTarget(): Promise<PermissionTarget> {
  const context: BrowserContext = await rig.browser.newContext();
  const page = await openModulesPage(context, rig.server.origin, ['src/platform/web/permissions']);
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Every call creates the permissions object again inside the page, so an answer cannot come from
  // state kept in an earlier object. Neither choose nor dialogs is offered, which is what the
  // cases test for.
  return {
    call: (method, role) =>
      page.evaluate(`(async () => {
        try {
          const permissions = window.__modules['src/platform/web/permissions'].createWebPermissions();
          return { ok: true, value: await permissions[${JSON.stringify(method)}](${JSON.stringify(role)}) };
        } catch (e) {
          return { ok: false, error: String(e && e.message) };
        }
      })()`),
    // The words cross over here: blocked is sent as the browser's denied, and denied as prompt.
    // The table covers the three answers these cases set; another would send an undefined setting.
    // The cast only satisfies the protocol's type.
    set: async (role, answer) => {
      await cdp.send('Browser.setPermission', {
        permission: { name: BROWSER_NAMES[role] },
        setting: BROWSER_SETTINGS[answer] as 'granted',
        origin: rig.server.origin,
        browserContextId: targetInfo.browserContextId,
      });
    },
    tearDown: () => context.close(),
  };
}

const ROLES: Role[] = ['location', 'camera', 'notifications'];

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding on Android', () => deviceTarget('android')],
  ['the device binding on iOS', () => deviceTarget('ios')],
  ['the browser binding', browserTarget],
])('permissions on %s', (_name, make) => {
  const target = targetPerTest<PermissionTarget>(make);

  // The role must be refused by name before any state is looked up for it, with the same message
  // from both methods.
  it.each(['check', 'request'] as const)('%s refuses a role it does not know', async (method) => {
    await expect(target.call(method, 'microphone')).resolves.toEqual({
      ok: false,
      error: 'unknown permission: microphone',
    });
  });

  it.each(ROLES)(
    'a granted or blocked %s permission answers its state to a check and a request, with no dialog',
    async (role) => {
      // Both states are tried on one target in turn, so the second also shows that a changed
      // system state is read afresh.
      for (const answer of ['granted', 'blocked'] as const) {
        await target.set(role, answer);
        await expect(target.call('check', role)).resolves.toEqual({ ok: true, value: answer });
        await expect(target.call('request', role)).resolves.toEqual({ ok: true, value: answer });
      }
      // Where dialogs cannot be counted the fallback of 0 passes, and the answers above are the
      // whole check.
      expect(target.dialogs?.() ?? 0).toBe(0);
    },
  );

  // With denied set, the check must not open a dialog. The first request opens one and gets
  // blocked; the second finds blocked already stored and answers it without asking. The final
  // count of 1 therefore covers all three calls.
  it.each(ROLES)(
    'a %s permission the system may still ask for checks as denied; a request asks once and answers the choice',
    async (role) => {
      await target.set(role, 'denied');
      await expect(target.call('check', role)).resolves.toEqual({ ok: true, value: 'denied' });
      if (!target.choose) return; // a browser's prompt cannot be answered from a test
      target.choose(role, 'blocked');
      await expect(target.call('request', role)).resolves.toEqual({ ok: true, value: 'blocked' });
      await expect(target.call('request', role)).resolves.toEqual({ ok: true, value: 'blocked' });
      expect(target.dialogs?.()).toBe(1);
    },
  );
});
