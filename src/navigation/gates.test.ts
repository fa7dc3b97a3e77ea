/* eslint-disable @typescript-eslint/no-require-imports */
import { bootApp } from '../../test/support/bootApp';
import { loggedEvents } from '../../test/support/logs';
import type { GateFlags } from './gates';

/**
 * The require sits inside a function, so gates.ts and its imports load when bootApp calls it, not
 * when this test file is imported.
 */
const load = () => ({ gates: require('./gates') as typeof import('./gates') });

const F = false;
const T = true;
/**
 * The arguments follow the field order of GateFlags: flags(T, F, T, T) means both checks are done
 * and only the walkthrough is due.
 */
const flags = (oc: boolean, so: boolean, pc: boolean, sp: boolean): GateFlags => ({
  onboardingChecked: oc,
  showOnboarding: so,
  permissionsChecked: pc,
  showPermissions: sp,
});

describe('the gate table', () => {
  // chooseGate reads nothing but its argument, so the table needs no booted app.
  const { chooseGate } = require('./gates') as typeof import('./gates');
  it.each([
    // loading, signed in, flags, choice
    [T, F, flags(F, F, F, F), 'loading'],
    [T, T, flags(T, F, T, F), 'loading'],
    [F, F, flags(F, F, F, F), 'container'],
    [F, F, flags(T, T, T, T), 'container'],
    [F, T, flags(F, F, F, F), 'loading'],
    [F, T, flags(T, F, F, F), 'loading'],
    [F, T, flags(F, F, T, F), 'loading'],
    [F, T, flags(T, T, T, F), 'onboarding'],
    [F, T, flags(T, T, T, T), 'onboarding'],
    [F, T, flags(T, F, T, T), 'permissions'],
    [F, T, flags(T, F, T, F), 'container'],
  ])('loading %s, signed in %s, %j: %s', (isLoading, isAuthenticated, f, choice) => {
    // The rows pin the order of the tests: loading beats a signed-in rider with finished checks, a
    // signed-out rider gets the container even with every flag set, one finished check out of two
    // still loads, and onboarding comes before the walkthrough.
    expect(chooseGate({ isLoading, isAuthenticated, flags: f })).toBe(choice);
  });
});

describe('first-run checks', () => {
  const start = flags(F, F, F, F);

  it('a rider with both flags and every permission goes straight to the tabs', async () => {
    const app = bootApp('android', { load });
    // The keys are the two flag prefixes of gates.ts followed by the rider id, here 101.
    await app.phone.kv.setItem('onboarding_completed_101', 'true');
    await app.phone.kv.setItem('permissions_requested_101', 'true');
    const next = await app.gates.checkFirstRunFlags(101, start);
    expect(next).toEqual(flags(T, F, T, F));
    expect(app.gates.chooseGate({ isLoading: F, isAuthenticated: T, flags: next })).toBe(
      'container',
    );
  });

  it('a rider without either flag sees the onboarding, then the walkthrough', async () => {
    const app = bootApp('android', { load });
    const next = await app.gates.checkFirstRunFlags(101, start);
    // One pass runs both checks, so both screens are due at once and chooseGate alone decides that
    // onboarding comes first.
    expect(next).toEqual(flags(T, T, T, T));
    expect(app.gates.chooseGate({ isLoading: F, isAuthenticated: T, flags: next })).toBe(
      'onboarding',
    );
    // Clearing showOnboarding by hand plays the completed onboarding; showPermissions is still set
    // from the same pass, so no second check is needed.
    const afterOnboarding = { ...next, showOnboarding: false };
    expect(app.gates.chooseGate({ isLoading: F, isAuthenticated: T, flags: afterOnboarding })).toBe(
      'permissions',
    );
  });

  it('the flags are per rider', async () => {
    const app = bootApp('android', { load });
    await app.phone.kv.setItem('onboarding_completed_202', 'true');
    await app.phone.kv.setItem('permissions_requested_202', 'true');
    // Only rider 202 has stored flags, so the same store gives true for 101 and false for 202.
    expect((await app.gates.checkFirstRunFlags(101, start)).showOnboarding).toBe(true);
    expect((await app.gates.checkFirstRunFlags(202, start)).showOnboarding).toBe(false);
  });

  // Only a missing location or camera reopens the walkthrough. Once it does, the logged list holds
  // everything missing, so notifications appear beside location but cause nothing alone.
  it.each([
    [{ camera: 'denied' as const }, ['camera'], true],
    [{ location: 'blocked' as const }, ['location'], true],
    [
      { location: 'denied' as const, notifications: 'denied' as const },
      ['location', 'notifications'],
      true,
    ],
    [{ notifications: 'denied' as const }, null, false],
  ])(
    'after the walkthrough, with %j missing the walkthrough shows: %s',
    async (set, revoked, shows) => {
      const app = bootApp('android', { load });
      await app.phone.kv.setItem('onboarding_completed_101', 'true');
      // Without this flag the walkthrough would show whatever the permissions are, and the
      // permission check behind the event would not run.
      await app.phone.kv.setItem('permissions_requested_101', 'true');
      app.phone.permissions.set(set);
      const next = await app.gates.checkFirstRunFlags(101, start);
      expect(next.showPermissions).toBe(shows);
      expect(loggedEvents(app, 'auto_reset_detected')).toEqual(revoked ? [{ revoked }] : []);
    },
  );

  it('a check never clears an onboarding still to show', async () => {
    const app = bootApp('android', { load });
    await app.phone.kv.setItem('onboarding_completed_101', 'true');
    await app.phone.kv.setItem('permissions_requested_101', 'true');
    // The store says done, yet the flags passed in still ask for onboarding. The check only ever
    // sets showOnboarding, so the true must survive.
    const next = await app.gates.checkFirstRunFlags(101, flags(T, T, T, F));
    expect(next.showOnboarding).toBe(true);
  });

  it('an unreadable store counts as done and is logged, so the rider reaches the tabs', async () => {
    const app = bootApp('android', { load });
    app.phone.fakes.kv.fail('getItem');
    const next = await app.gates.checkFirstRunFlags(101, start);
    expect(next).toEqual(flags(T, F, T, F));
    // Two failed reads give two events in reading order. There is no third one named permissions,
    // because the permission check itself does not fail here.
    expect(
      loggedEvents(app, 'first_run_check_fail').map((d) => (d as { what: string }).what),
    ).toEqual(['onboarding', 'permissions_flag']);
  });
});
