// The local notifications of the platform layer, one set of cases run against
// the simulated phone and the device binding over the notification library
// (as its type declarations describe it) on Android, and, where a page can
// tell, the browser binding in real Chromium: the same notification is posted,
// replaced and pressed the same way on each.

import type { NotificationRequestInput } from 'expo-notifications';

import { FakeNotifications } from '../../test/phone/notifications';
import { createNotificationsLibrary } from '../../test/phone/notificationsLibrary';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationEvent,
  PermissionRationale,
} from './types';
import { targetPerTest, withLibraries } from '../../test/support/platformContract';

// Launching Chromium and opening a page can outlast Jest's default limit of five seconds for a
// test or hook.
jest.setTimeout(90_000);

/** A posted notification as the rider sees it on Android. */
interface Posted {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
  color?: string;
  autoCancel?: boolean;
}

/**
 * What the cases drive and inspect on one side. The browser target fills in only display and
 * tearDown, so the suite that includes it reaches shade through an optional call; the suite of the
 * two Android targets uses the optional members with a non-null assertion.
 */
interface NotificationTarget {
  /** The message of the failure `displayNotification` answers, or null. */
  display(notification: LocalNotification): Promise<string | null>;
  tearDown(): Promise<void>;
  // Absent where a test cannot see or play the system:
  notifications?: LocalNotifications;
  shade?(): Posted[];
  press?(id: string, where: 'foreground' | 'background'): Promise<void>;
  /** What the system answers a permission request; the rationales it was shown. */
  permission?: { answer(answer: string): void; rationales(): PermissionRationale[] };
}

/**
 * Turns a failure into its message, so a refusal compares as a plain value and both Android
 * targets answer what the browser target answers from its page; null means the post went through.
 * The run must return a promise: a throw before that would escape, as nothing here wraps the call
 * itself.
 */
const settle = (run: () => Promise<void>) =>
  run().then(
    () => null,
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

function phoneTarget(): NotificationTarget {
  const fake = new FakeNotifications('android');
  return {
    notifications: fake,
    display: (n) => settle(() => fake.displayNotification(n)),
    // The Android options are laid flat beside the content, to match the shape the device target
    // builds. A notification without them adds no keys.
    shade: () =>
      [...fake.shown.values()].map(({ id, title, body, data, android }) => ({
        id,
        title,
        body,
        data,
        ...(android ?? {}),
      })),
    press: (id, where) => fake.press(id, where),
    permission: {
      answer: (answer) => (fake.permissionAnswer = answer),
      rationales: () => fake.permissionRequests,
    },
    tearDown: async () => undefined,
  };
}

function deviceTarget(): NotificationTarget {
  const library = createNotificationsLibrary();
  // One mutable object, handed to the binding as AppState and changed by press below, so code that
  // reads currentState later sees the state the press set.
  const appState = { currentState: 'active' };
  const rationales: PermissionRationale[] = [];
  // Read when a request runs, not when the binding is made, so a test can change the system's
  // answer afterwards.
  let answer = 'granted';
  // The binding is required inside the callback so that its imports resolve to these libraries.
  // API level 35 is above 33, the level from which Android asks for the notification permission at
  // run time.
  const notifications: LocalNotifications = withLibraries(
    {
      'expo-notifications': () => library.module,
      'react-native': () => ({
        AppState: appState,
        Platform: { OS: 'android', Version: 35 },
        PermissionsAndroid: {
          PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
          request: async (_permission: string, rationale: PermissionRationale) => {
            rationales.push(rationale);
            return answer;
          },
        },
      }),
    },
    () =>
      jest
        .requireActual<typeof import('./native/notifications')>('./native/notifications')
        .createNativeNotifications(),
  );
  // Translates the library's request into the shared shape: the channel is read from the trigger,
  // and autoDismiss becomes autoCancel. That flag is tested against undefined, not for truth,
  // because false is a real value: the ride notification must come out with autoCancel false
  // rather than without the key.
  const posted = ({ identifier, content, trigger }: NotificationRequestInput): Posted => {
    const { title, body, data, color, autoDismiss } = content as Posted & { autoDismiss?: boolean };
    const channelId = (trigger as { channelId?: string } | null)?.channelId;
    return {
      id: identifier!,
      title,
      body,
      data,
      ...(channelId ? { channelId } : {}),
      ...(color ? { color } : {}),
      ...(autoDismiss !== undefined ? { autoCancel: autoDismiss } : {}),
    };
  };
  return {
    notifications,
    display: (n) => settle(() => notifications.displayNotification(n)),
    shade: () => [...library.shade.values()].map(posted),
    // The app state has to change before the library reports the press, since the case expects the
    // handler to follow that state. Waiting for setImmediate lets promise callbacks already queued
    // by the press run before the test looks at what was heard.
    press: async (id, where) => {
      appState.currentState = where === 'foreground' ? 'active' : 'background';
      library.press(id);
      await new Promise((r) => setImmediate(r));
    },
    permission: {
      answer: (next) => (answer = next),
      rationales: () => rationales,
    },
    tearDown: async () => undefined,
  };
}

/**
 * Its browser and server are read inside browserTarget, when a target is made, not while the
 * module loads.
 */
const rig = withModulesBrowser();

/**
 * A new context for each target keeps its page and permission grant apart from other targets. The
 * grant is given before the page opens, so a missing permission cannot be what refuses a
 * notification.
 */
async function browserTarget(): Promise<NotificationTarget> {
  const context = await rig.browser.newContext();
  await context.grantPermissions(['notifications'], { origin: rig.server.origin });
  const page = await openModulesPage(context, rig.server.origin, [
    'src/platform/web/notifications',
  ]);
  return {
    // The notification travels into the page as JSON text inside the script. For the refusal cases
    // this means an empty id arrives as an empty string, while an undefined id is dropped by
    // JSON.stringify and arrives as a missing key. The error is caught in the page and its message
    // returned, as settle does for the other targets.
    display: (n) =>
      page.evaluate(`(async () => {
        try {
          await window.__modules['src/platform/web/notifications'].createWebNotifications().displayNotification(${JSON.stringify(n)});
          return null;
        } catch (e) {
          return String(e && e.message);
        }
      })()`),
    tearDown: () => context.close(),
  };
}

/**
 * Not auto-cancelling, so it must stay in the shade after a press. Its iOS part must leave no
 * trace in what the Android shade shows.
 */
const RIDE: LocalNotification = {
  id: 'ride-recording',
  title: 'Recording your ride',
  body: '12 points',
  data: { ride_id: 7 },
  android: {
    channelId: 'ride',
    smallIcon: 'ic_notification',
    color: '#FF6B00',
    pressOpensApp: true,
    autoCancel: false,
  },
  ios: { sound: 'default', categoryId: 'ride' },
};
/**
 * The auto-cancelling counterpart, on another channel and with a second data field, so a mix-up
 * between the two notifications would show.
 */
const APPROVED: LocalNotification = {
  id: 'ride-approved-7',
  title: 'Ride approved',
  body: 'Well done',
  data: { ride_id: 7, screen: 'ride' },
  android: {
    channelId: 'updates',
    smallIcon: 'ic_notification',
    color: '#FF6B00',
    pressOpensApp: true,
    autoCancel: true,
  },
};
const RATIONALE: PermissionRationale = {
  title: 'Notifications',
  message: 'Quarvel tells you when your ride is approved.',
  buttonPositive: 'OK',
};

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding on Android', deviceTarget],
  ['the browser binding', browserTarget],
])('local notifications on %s', (_name, make) => {
  // The browser factory answers a promise and the other two answer a target directly; the cases
  // below use the result the same way for all three.
  const target = targetPerTest<NotificationTarget>(make);

  it.each([
    ['an empty id', ''],
    ['no id', undefined],
  ])('a notification with %s is refused', async (_case, id) => {
    // The casts let a missing id past the type, to reach the check made at run time.
    await expect(target.display({ ...RIDE, id: id as never })).resolves.toBe(
      'a notification needs an id',
    );
    // Without a shade, as in the browser, this compares two empty lists, and the message above
    // carries the case.
    expect(target.shade?.() ?? []).toEqual([]);
  });
});

// A page can neither read the system's notifications nor press one.
describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding on Android', deviceTarget],
])('local notifications on %s', (_name, make) => {
  let target: NotificationTarget;
  // Both factories here are synchronous and their tearDown does nothing, so a plain assignment
  // before each test is enough to start with an empty shade.
  beforeEach(() => {
    target = make();
  });

  // Three posts leave two entries: the second reuses the ride's id, so its body of 13 points takes
  // the place of 12 and keeps first position. The list comparison checks that order as well as the
  // contents.
  it("posts the notification's own parts, and one with a shown id replaces it", async () => {
    await target.display(RIDE);
    await target.display({ ...RIDE, body: '13 points' });
    await target.display(APPROVED);
    expect(target.shade!()).toEqual([
      {
        id: 'ride-recording',
        title: 'Recording your ride',
        body: '13 points',
        data: { ride_id: 7 },
        channelId: 'ride',
        color: '#FF6B00',
        autoCancel: false,
      },
      {
        id: 'ride-approved-7',
        title: 'Ride approved',
        body: 'Well done',
        data: { ride_id: 7, screen: 'ride' },
        channelId: 'updates',
        color: '#FF6B00',
        autoCancel: true,
      },
    ]);
  });

  // Both handlers are registered before any press and write to one list with a label, so an event
  // reaching the wrong handler, or both, would change the list. After the two presses only the
  // ride is left, because its autoCancel is false.
  it('a press reaches the handler of the app state it came in, with its id and data; an auto-cancelling one leaves the shade', async () => {
    const heard: [string, NotificationEvent][] = [];
    target.notifications!.onForegroundEvent((event) => heard.push(['foreground', event]));
    target.notifications!.onBackgroundEvent(
      async (event) => void heard.push(['background', event]),
    );
    await target.display(APPROVED);
    await target.display(RIDE);
    await target.press!(APPROVED.id, 'foreground');
    await target.press!(RIDE.id, 'background');
    expect(heard).toEqual([
      ['foreground', { type: 'press', notification: { id: APPROVED.id, data: APPROVED.data } }],
      ['background', { type: 'press', notification: { id: RIDE.id, data: RIDE.data } }],
    ]);
    expect(target.shade!().map((n) => n.id)).toEqual([RIDE.id]);
  });

  // The system's word comes back untranslated, and the rationale must arrive whole and exactly
  // once.
  it('a permission request shows the rationale and answers what the system answers', async () => {
    target.permission!.answer('never_ask_again');
    await expect(target.notifications!.requestPermission(RATIONALE)).resolves.toBe(
      'never_ask_again',
    );
    expect(target.permission!.rationales()).toEqual([RATIONALE]);
  });
});
