/*
 * Runs createNativePushMessaging against a mocked Firebase whose listeners are kept in memory.
 * Tests register through the wrapper, fire events from the Firebase side and compare what comes
 * out in the interface's shape. One-off mock answers stand for a missing app, an empty token,
 * other permission statuses and a launch message.
 */
import { getApp } from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';

import { createNativePushMessaging } from './push';

// Finds an app by default, so the tests may use `!` on the created object; only the first test
// makes it throw.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

jest.mock('@react-native-firebase/messaging', () => {
  // Kept for the whole file, not per test: a test that registers a listener has to remove it, or
  // later events and counts include it.
  const listeners: Record<string, ((value: unknown) => void)[]> = {};
  // Builds a registration function for one event. Like Firebase's, it returns an unsubscribe
  // function, which here drops the listener by identity.
  const on = (name: string) =>
    jest.fn((_messaging: unknown, listener: (value: unknown) => void) => {
      (listeners[name] ??= []).push(listener);
      return jest.fn(() => {
        listeners[name] = (listeners[name] ?? []).filter((l) => l !== listener);
      });
    });
  return {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
    getToken: jest.fn(async () => 'fcm-token-1'),
    requestPermission: jest.fn(async () => 1),
    onTokenRefresh: on('token'),
    onMessage: on('message'),
    onNotificationOpenedApp: on('opened'),
    setBackgroundMessageHandler: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
    // fire and count are no Firebase exports; they let a test deliver an event and see how many
    // listeners are left.
    fire: (name: string, value: unknown) => (listeners[name] ?? []).forEach((l) => l(value)),
    count: (name: string) => (listeners[name] ?? []).length,
  };
});

const mocked = Messaging as unknown as typeof Messaging & {
  fire(name: string, value: unknown): void;
  count(name: string): number;
};
const asMock = (fn: unknown) => fn as jest.Mock;

/**
 * `extra` is an object on purpose: RECEIVED expects it as JSON text, while the plain strings stay
 * unquoted.
 */
const MESSAGE = {
  messageId: 'm1',
  data: { type: 'ride_approved', ride_id: '42', extra: { nested: true } },
  notification: { title: 'Ride approved', body: 'Well done' },
};
const RECEIVED = {
  data: { type: 'ride_approved', ride_id: '42', extra: '{"nested":true}' },
  notification: { title: 'Ride approved', body: 'Well done' },
};

describe('Firebase push messaging on a device', () => {
  it('is absent when the build has no Firebase app', () => {
    // Applies to one call only, so the tests that follow find the app again.
    asMock(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(createNativePushMessaging()).toBeUndefined();
  });

  it('reads the token, and rejects when there is none', async () => {
    const push = createNativePushMessaging()!;
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    // An empty token resolves in Firebase but has to reject in the wrapper; the rejection further
    // down has to come through with its own message.
    asMock(mocked.getToken).mockResolvedValueOnce('');
    await expect(push.getToken()).rejects.toThrow('Firebase messaging reported no push token');
    asMock(mocked.getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it.each([
    [-1, 'not_determined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'authorized'],
  ])('answers the permission status %p as %p', async (status, answer) => {
    asMock(mocked.requestPermission).mockResolvedValueOnce(status);
    await expect(createNativePushMessaging()!.requestPermission()).resolves.toBe(answer);
  });

  it('rejects a permission status it does not know', async () => {
    // 9 matches no case of the status switch, so it has to raise an error instead of passing for
    // some known answer.
    asMock(mocked.requestPermission).mockResolvedValueOnce(9);
    await expect(createNativePushMessaging()!.requestPermission()).rejects.toThrow(
      'unknown push authorization status: 9',
    );
  });

  it('hands over foreground messages and taps in its own shape, until removed', () => {
    const push = createNativePushMessaging()!;
    const got: unknown[] = [];
    const opened: unknown[] = [];
    const messages = push.onMessage((m) => got.push(m));
    const taps = push.onNotificationOpenedApp((m) => opened.push(m));
    mocked.fire('message', MESSAGE);
    // Missing data and a missing notification both have to arrive as null, not undefined.
    mocked.fire('message', { data: undefined });
    mocked.fire('opened', { data: { type: 'media_added' } });
    expect(got).toEqual([RECEIVED, { data: null, notification: null }]);
    expect(opened).toEqual([{ data: { type: 'media_added' }, notification: null }]);
    messages.remove();
    // A second remove has to be harmless.
    messages.remove();
    taps.remove();
    expect(mocked.count('message')).toBe(0);
    expect(mocked.count('opened')).toBe(0);
  });

  it('passes renewed tokens on', () => {
    const push = createNativePushMessaging()!;
    const tokens: string[] = [];
    const sub = push.onTokenRefresh((t) => tokens.push(t));
    mocked.fire('token', 'fcm-token-2');
    sub.remove();
    // Fired after the removal, so this token must not show up in the list.
    mocked.fire('token', 'fcm-token-3');
    expect(tokens).toEqual(['fcm-token-2']);
  });

  it('sets the background handler, which gets messages in its own shape', async () => {
    const push = createNativePushMessaging()!;
    const handler = jest.fn(async () => undefined);
    push.setBackgroundMessageHandler(handler);
    // The second argument is the function the wrapper registered, not `handler` itself. Calling it
    // plays a background delivery and shows that the message is converted on the way.
    const registered = asMock(mocked.setBackgroundMessageHandler).mock.calls[0]![1] as (
      m: unknown,
    ) => Promise<void>;
    await registered(MESSAGE);
    expect(handler).toHaveBeenCalledWith(RECEIVED);
  });

  it('answers the launch message, or null', async () => {
    const push = createNativePushMessaging()!;
    await expect(push.getInitialNotification()).resolves.toBeNull();
    asMock(mocked.getInitialNotification).mockResolvedValueOnce(MESSAGE);
    await expect(push.getInitialNotification()).resolves.toEqual(RECEIVED);
  });

  it('refuses a listener that is not a function', () => {
    const push = createNativePushMessaging()!;
    // The check throws at once rather than rejecting, so the call is wrapped in a function for
    // toThrow.
    expect(() => push.onMessage(undefined as never)).toThrow(TypeError);
    expect(() => push.setBackgroundMessageHandler('x' as never)).toThrow(TypeError);
  });
});
