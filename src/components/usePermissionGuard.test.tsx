/*
 * Runs the guard in a screen that has a second route beside it, so that focus can be lost and
 * regained. Tests set permission answers on the phone, trigger a pass by opening, returning to the
 * foreground or going back, and then compare two records: the callbacks collected in fired and the
 * questions listed by checksAsked(). Nothing awaits a pass directly, so open() and
 * backToForeground() let pending passes finish before the records are read.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createPhone, type Phone } from '../../test/phone';
import { renderScreen } from '../../test/support/renderScreen';
import type { PermissionKind } from '../platform';
import { usePermissionGuard, type PermissionGuardOptions } from './usePermissionGuard';

type Routes = { Guarded: undefined; Other: undefined };

let fired: string[];
let baseOptions: PermissionGuardOptions;

/**
 * Builds a callback that logs its name, followed by a colon and the JSON of its argument if it got
 * one. The location callbacks receive the whole status; the camera and notification ones receive
 * nothing.
 */
const record =
  (name: string) =>
  (arg?: unknown): void => {
    fired.push(arg === undefined ? name : `${name}:${JSON.stringify(arg)}`);
  };

/**
 * The options object is new on each render, but the guard compares the single callbacks and flags,
 * so a plain re-render starts no extra pass.
 */
function GuardedScreen({ navigation }: NativeStackScreenProps<Routes, 'Guarded'>) {
  const [extra, setExtra] = useState<PermissionGuardOptions>({});
  usePermissionGuard({ ...baseOptions, ...extra });
  return (
    <View>
      <Pressable onPress={() => navigation.navigate('Other')}>
        <Text>Open other</Text>
      </Pressable>
      <Pressable onPress={() => setExtra({ monitorCamera: true })}>
        <Text>Watch camera</Text>
      </Pressable>
    </View>
  );
}

const everyCallback: PermissionGuardOptions = {
  onPermissionRevoked: record('location_revoked'),
  onPermissionGranted: record('location_granted'),
  onCameraRevoked: record('camera_revoked'),
  onCameraGranted: record('camera_granted'),
  onNotificationRevoked: record('notification_revoked'),
  onNotificationGranted: record('notification_granted'),
};

let phone: Phone;

beforeEach(() => {
  fired = [];
  // The screen reads baseOptions while rendering, so a test that needs other options replaces them
  // before open().
  baseOptions = { ...everyCallback, monitorCamera: true, monitorNotifications: true };
  phone = createPhone({ os: 'android' });
});

/** Lets the guard's pending passes finish. */
async function settlePasses(): Promise<void> {
  // One pass awaits up to three answers in turn, so several timer rounds are given instead of one.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function open(): Promise<ReturnType<typeof renderScreen>> {
  const rendered = renderScreen(GuardedScreen as never, {
    phone,
    route: 'Guarded',
    otherRoutes: ['Other'],
  });
  await screen.findByText('Open other');
  await settlePasses();
  return rendered;
}

/**
 * The guard reacts to the "active" state alone; going through "background" first makes it a real
 * return.
 */
async function backToForeground(): Promise<void> {
  act(() => phone.appState.set('background'));
  act(() => phone.appState.set('active'));
  await settlePasses();
}

function checksAsked(): PermissionKind[] {
  return phone.fakes.permissions.callsTo('check').map((c) => c[0] as PermissionKind);
}

describe('usePermissionGuard', () => {
  it('a screen opened with every permission granted fires nothing', async () => {
    await open();
    expect(fired).toEqual([]);
    // The exact list also proves that opening runs a single pass: the effect that watches the
    // options skips the first drawing, or these four questions would appear twice.
    expect(checksAsked()).toEqual(['location', 'backgroundLocation', 'camera', 'notifications']);
  });

  it('reports a missing location at once with the whole location answer', async () => {
    phone.permissions.set({ location: 'blocked' });
    await open();
    // Nothing was seen before, and a first answer other than granted counts as revoked. A first
    // granted answer stays silent, as the test above shows.
    expect(fired).toEqual(['location_revoked:{"foreground":"blocked","background":"unavailable"}']);
  });

  it.each<[string, PermissionKind, string, string]>([
    ['location', 'location', 'location_revoked', 'location_granted'],
    ['the camera', 'camera', 'camera_revoked', 'camera_granted'],
    ['notifications', 'notifications', 'notification_revoked', 'notification_granted'],
  ])(
    '%s taken away fires revoked once, given back fires granted once',
    async (_n, kind, rev, gra) => {
      // Drops the payload, so 'location_revoked:{"foreground":"denied",…}' compares as
      // 'location_revoked' and the three kinds can share one test.
      const names = () => fired.map((f) => f.split(':')[0]);
      await open();
      phone.permissions.set({ [kind]: 'denied' });
      await backToForeground();
      expect(names()).toEqual([rev]);
      // Two more returns with the same denied answer add nothing, because the stored status is
      // already not_granted.
      await backToForeground();
      await backToForeground();
      expect(names()).toEqual([rev]);
      phone.permissions.set({ [kind]: 'granted' });
      await backToForeground();
      expect(names()).toEqual([rev, gra]);
      await backToForeground();
      expect(names()).toEqual([rev, gra]);
    },
  );

  it('asks nothing on a return to the foreground while another screen is on top; the focus pass reports', async () => {
    const { navigation } = await open();
    fireEvent.press(screen.getByText('Open other'));
    await screen.findByText('route:Other');
    // Opening has already asked its questions, so the count is taken here and compared after the
    // return.
    const before = checksAsked().length;
    phone.permissions.set({ location: 'denied' });
    await backToForeground();
    expect(checksAsked()).toHaveLength(before);
    expect(fired).toEqual([]);

    // Going back gives the screen focus again, and that pass finds the change missed in between.
    act(() => navigation.goBack());
    await screen.findByText('Open other');
    await settlePasses();
    expect(fired).toEqual(['location_revoked:{"foreground":"denied","background":"unavailable"}']);
  });

  it('never asks about a permission that is not watched, even with its callbacks given', async () => {
    // The callbacks stay but both monitor flags are left out, and the flags alone decide whether
    // the question is asked.
    baseOptions = { ...everyCallback };
    phone.permissions.set({ camera: 'blocked', notifications: 'blocked' });
    await open();
    await backToForeground();
    expect(checksAsked()).not.toContain('camera');
    expect(checksAsked()).not.toContain('notifications');
    expect(fired).toEqual([]);
  });

  it('with no options still asks about location and changes nothing visible', async () => {
    baseOptions = {};
    phone.permissions.set({ location: 'denied' });
    await open();
    // With the foreground location denied, the background question is not asked either.
    expect(checksAsked()).toEqual(['location']);
  });

  it('a failing location question skips the rest of that pass; the next pass asks again', async () => {
    phone.permissions.set({ camera: 'denied' });
    // Fails one check, the location question of the opening pass. The camera is then never reached
    // and its status stays unknown, so its denial is first reported by the next pass.
    phone.fakes.permissions.fail('check', new Error('permission bridge down'), 1);
    await open();
    expect(checksAsked()).toEqual(['location']);
    expect(fired).toEqual([]);
    await backToForeground();
    expect(fired).toEqual(['camera_revoked']);
  });

  it('a callback that throws gets the same change again at the next pass', async () => {
    // Throws on the first call, when the counter goes from 1 to 0, and returns normally on later
    // ones.
    let throwsLeft = 1;
    baseOptions = {
      ...everyCallback,
      monitorCamera: true,
      onPermissionRevoked: () => {
        fired.push('location_revoked');
        if (throwsLeft-- > 0) throw new Error('screen not ready');
      },
    };
    phone.permissions.set({ location: 'denied', camera: 'denied' });
    await open();
    // The pass ended in the callback: the camera was not asked.
    expect(fired).toEqual(['location_revoked']);
    expect(checksAsked()).not.toContain('camera');
    await backToForeground();
    // The throw came before the location status was stored, so the second pass reports location
    // again, and this time goes on to the camera. Both are then stored, and the third pass adds
    // nothing.
    expect(fired).toEqual(['location_revoked', 'location_revoked', 'camera_revoked']);
    await backToForeground();
    expect(fired).toHaveLength(3);
  });

  it('runs a fresh pass with the new options when they change while focused', async () => {
    baseOptions = { ...everyCallback };
    phone.permissions.set({ camera: 'blocked' });
    await open();
    expect(checksAsked()).not.toContain('camera');
    // The press turns monitorCamera from undefined to true. That change starts a pass without a
    // new focus or a return to the foreground.
    fireEvent.press(screen.getByText('Watch camera'));
    await settlePasses();
    expect(checksAsked()).toContain('camera');
    expect(fired).toEqual(['camera_revoked']);
  });
});
