// The push messaging of the platform layer, one set of cases run against the
// simulated phone and the device binding over the messaging library (as its
// type declarations describe it); the browser has none. A message reaches the
// app in one shape in every app state, and what the library refuses is refused.

import { createMessagingLibrary } from '../../test/phone/messagingLibrary';
import { FakePushMessaging } from '../../test/phone/push';
import type { PushMessaging, RemotePushMessage } from './types';
import { withLibraries } from '../../test/support/platformContract';

/**
 * The setters and deliver methods play the messaging service, while push is the side the app sees.
 * Messages go in as the service sends them, so any reshaping happens behind push.
 */
interface PushTarget {
  push: PushMessaging;
  setToken(token: string): void;
  renewToken(token: string): void;
  deliverForeground(message: RemotePushMessage): void;
  deliverBackground(message: RemotePushMessage): Promise<void>;
  tapInBackground(message: RemotePushMessage): void;
  /** The app is started (afresh) by a tap on `message`'s notification. */
  launchFrom(message: RemotePushMessage): Promise<PushMessaging>;
}

function phoneTarget(): PushTarget {
  const fake = new FakePushMessaging();
  return {
    push: fake,
    setToken: (token) => (fake.token = token),
    renewToken: (token) => fake.renewToken(token),
    deliverForeground: (m) => fake.deliverForeground(m),
    deliverBackground: (m) => fake.deliverBackground(m),
    tapInBackground: (m) => fake.tapInBackground(m),
    // The same object plays the restarted app. The message is stored first and the reset follows,
    // so the launch message has to outlast the reset for the new start to read it.
    launchFrom: async (m) => {
      fake.launchFrom(m);
      fake.reset();
      return fake;
    },
  };
}

/**
 * One simulated library stands under every binding made here, as the system outlives the app: its
 * token and launch message remain when a second binding is created.
 */
function deviceTarget(): PushTarget {
  const library = createMessagingLibrary();
  // Called once for the running app and again for each launch. The final assertion is needed
  // because the factory may answer null by its type.
  const make = (): PushMessaging =>
    withLibraries(
      {
        '@react-native-firebase/app': () => ({ getApp: () => ({ name: '[DEFAULT]' }) }),
        '@react-native-firebase/messaging': () => library.module,
      },
      () =>
        jest
          .requireActual<typeof import('./native/push')>('./native/push')
          .createNativePushMessaging()!,
    );
  return {
    push: make(),
    setToken: (token) => (library.state.token = token),
    renewToken: library.renewToken,
    deliverForeground: (m) => library.deliverForeground(m as never),
    deliverBackground: (m) => library.deliverBackground(m as never),
    tapInBackground: (m) => library.tapInBackground(m as never),
    // The launch message must be in the library before the new binding exists, because a binding
    // could read it as early as its creation.
    launchFrom: async (m) => {
      library.state.initial = m as never;
      return make();
    },
  };
}

/** As the service sends it: a nested value, and fields beside title and body. */
const SENT = {
  messageId: 'm-1',
  data: { type: 'ride_approved', ride_id: '42', extra: { nested: true } },
  notification: { title: 'Ride approved', body: 'Well done', android: { channelId: 'rides' } },
} as unknown as RemotePushMessage;
/**
 * What is left of the sent message: the message id and the notification's android part are gone,
 * and the nested value of extra has become its JSON text, so data holds strings only.
 */
const RECEIVED: RemotePushMessage = {
  data: { type: 'ride_approved', ride_id: '42', extra: '{"nested":true}' },
  notification: { title: 'Ride approved', body: 'Well done' },
};
/**
 * Has no notification key at all; the app must receive null there, not undefined.
 */
const DATA_ONLY = { data: { type: 'sync' } } as RemotePushMessage;

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding', deviceTarget],
])('push messaging on %s', (_name, make) => {
  // Renewal both tells the listener and changes what getToken answers, with no setToken between.
  // An empty string then has to reject, so a caller never takes it for a usable token.
  it('reads the token and hears it renewed; an empty token is refused', async () => {
    const target = make();
    const renewed: string[] = [];
    target.push.onTokenRefresh((token) => renewed.push(token));
    target.renewToken('fcm-token-0002');
    expect(renewed).toEqual(['fcm-token-0002']);
    await expect(target.push.getToken()).resolves.toBe('fcm-token-0002');
    target.setToken('');
    await expect(target.push.getToken()).rejects.toThrow(
      'Firebase messaging reported no push token',
    );
  });

  // Five deliveries give four entries: the third foreground one comes after the listener was
  // removed and must not be heard. The other SENT messages, one for each app state, all match
  // RECEIVED. The first background handler records nothing, so the background entry can only come
  // from its replacement.
  it('a message reaches the app in one shape in the foreground, the background and from a tap', async () => {
    const target = make();
    const heard: RemotePushMessage[] = [];
    const foreground = target.push.onMessage((m) => heard.push(m));
    target.push.onNotificationOpenedApp((m) => heard.push(m));
    target.push.setBackgroundMessageHandler(async () => undefined);
    // a later handler replaces the earlier one
    target.push.setBackgroundMessageHandler(async (m) => void heard.push(m));
    target.deliverForeground(SENT);
    target.deliverForeground(DATA_ONLY);
    foreground.remove();
    target.deliverForeground(SENT);
    await target.deliverBackground(SENT);
    target.tapInBackground(SENT);
    expect(heard).toEqual([
      RECEIVED,
      { data: { type: 'sync' }, notification: null },
      RECEIVED,
      RECEIVED,
    ]);
  });

  // The launch message is read from the returned object, not from target.push, because on the
  // device target the restarted app is a new binding.
  it('a start from a tapped notification reads its message once the app runs; a plain start none', async () => {
    const target = make();
    await expect(target.push.getInitialNotification()).resolves.toBeNull();
    const started = await target.launchFrom(SENT);
    await expect(started.getInitialNotification()).resolves.toEqual(RECEIVED);
  });

  // The refusal must be thrown at once by the call itself; a rejected promise would not satisfy
  // the assertion.
  it.each([
    'onTokenRefresh',
    'onMessage',
    'onNotificationOpenedApp',
    'setBackgroundMessageHandler',
  ])('%s refuses a listener that is not a function', (method) => {
    const target = make();
    // Taking the method off its object loses this, so it is passed back through call. The cast
    // lets one signature serve all four names and admits undefined.
    const subscribe = target.push[method as 'onMessage'] as (listener: unknown) => unknown;
    expect(() => subscribe.call(target.push, undefined)).toThrow(/function/);
  });
});
