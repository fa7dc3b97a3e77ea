/*
 * Checks the app's local notifications on a fake phone: channel setup, pushes posted as banners,
 * and presses on them in the foreground and in the background. `boot` gives a test a new phone and
 * a new process, which matters because the channel flag, the tap handler and the background
 * handler flag live in the module's memory. A background press goes through the key-value store
 * instead, so those tests restart the process on the same phone and read it back. Failures are
 * injected into the fakes to show that the calls still resolve.
 */
import {
  quietOnNewPhone,
  startQuietProcess,
  type QuietApp,
} from '../../../test/support/appProcess';
import type { PlatformOS } from '../../platform';

type Display = typeof import('./notificationDisplay');

type Booted = QuietApp<{ display: Display }>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const modules = () => ({ display: require('./notificationDisplay') as Display });
/**
 * Starts another process on the phone that is already there, which is what a test needs after
 * `phone.restart()`; `boot` would bring a new phone with an empty store.
 */
const load = () => startQuietProcess(modules);

/** A fresh app process on a new phone. */
function boot(os: PlatformOS = 'android'): Booted {
  return quietOnNewPhone({ os }, modules);
}

/**
 * Picks log calls by event name, the second argument after the category.
 */
function events(log: jest.SpyInstance, event: string): unknown[][] {
  return log.mock.calls.filter((c: unknown[]) => c[1] === event);
}

describe('channels', () => {
  // The second call returns at the process flag, so the list below holds four creations and not
  // eight.
  it('replaces the legacy recording channel and creates the four channels once per process', async () => {
    const { phone, display } = boot('android');
    await display.initNotificationChannels();
    await display.initNotificationChannels();

    expect(phone.notifications.deletedChannels).toEqual(['qvl_recording']);
    expect(phone.fakes.notifications.callsTo('createChannel').map(([c]) => c)).toEqual([
      {
        id: 'qvl_recording_v2',
        name: 'Ride Recording',
        description: 'Persistent indicator while a ride is being recorded',
        importance: 'default',
        vibration: false,
        visibility: 'public',
      },
      {
        id: 'qvl_ride',
        name: 'Ride Updates',
        description: 'Approval, rejection, and other ride status updates',
        importance: 'high',
        sound: 'default',
        vibration: true,
        visibility: 'public',
      },
      {
        id: 'qvl_challenge',
        name: 'Challenge Updates',
        description: 'Other riders completing challenges, leaderboard, etc.',
        importance: 'default',
        sound: 'default',
        vibration: true,
        visibility: 'public',
      },
      {
        id: 'qvl_warning',
        name: 'Warnings',
        description: 'Critical warnings — GPS error, permission revoked',
        importance: 'high',
        sound: 'default',
        vibration: true,
        visibility: 'public',
      },
    ]);
    // The ids are written out because an installed app already has channels under them. Android
    // does not let an app raise the importance of an existing channel, so the recording channel
    // could not simply keep its legacy id.
    expect([display.CHANNEL_RECORDING, display.CHANNEL_RIDE]).toEqual([
      'qvl_recording_v2',
      'qvl_ride',
    ]);
    expect([display.CHANNEL_CHALLENGE, display.CHANNEL_WARNING]).toEqual([
      'qvl_challenge',
      'qvl_warning',
    ]);
  });

  // Two failures with different weight: the failed delete is swallowed without a log line, while
  // the failed creation ends the loop and is logged.
  it('stops at a failing channel, logs once and does not try again in this process', async () => {
    const { phone, display, log } = boot('android');
    phone.fakes.notifications.fail('deleteChannel', new Error('no such channel'));
    phone.fakes.notifications.override('createChannel', (channel: { id: string }) =>
      channel.id === 'qvl_ride'
        ? Promise.reject(new Error('binder died'))
        : phone.notifications.createChannel(channel as never),
    );

    await expect(display.initNotificationChannels()).resolves.toBeUndefined();
    await display.initNotificationChannels();

    // The recording channel was created before the failure and stays; the challenge and warning
    // channels are never reached.
    expect([...phone.notifications.channels.keys()]).toEqual(['qvl_recording_v2']);
    expect(events(log, 'channel_init_fail')).toEqual([
      ['PUSH', 'channel_init_fail', { error: 'binder died' }],
    ]);
    // Recording and ride make two attempts. The rejection is not a deadline error, so the flag is
    // set all the same and the second call adds none.
    expect(phone.fakes.notifications.callsTo('createChannel')).toHaveLength(2);
  });

  it('gives up a channel creation that never answers after 5 s and tries again on the next call', async () => {
    jest.useFakeTimers();
    try {
      const { phone, display, log } = boot('android');
      // The trailing 2 limits the override to two creations: the recording channel, which is
      // passed on, and the ride channel, which hangs. The later retry then meets the fake's normal
      // behaviour.
      phone.fakes.notifications.override(
        'createChannel',
        (channel: { id: string }) =>
          channel.id === 'qvl_ride'
            ? new Promise(() => undefined)
            : phone.notifications.createChannel(channel as never),
        2,
      );
      let done = false;
      const first = display.initNotificationChannels().then(() => (done = true));
      // The async form also lets promises settle. The delete and the first creation finish without
      // moving the clock, so the hanging creation's limit runs from time 0: at 4999 ms the call is
      // still waiting, and 1 ms later it gives up.
      await jest.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await first;
      expect(events(log, 'channel_init_fail')).toEqual([
        ['PUSH', 'channel_init_fail', { error: 'createChannel qvl_ride timed out after 5000 ms' }],
      ]);

      // A deadline error leaves the flag unset, so this call walks the list again from the first
      // channel.
      await display.initNotificationChannels();
      expect([...phone.notifications.channels.keys()]).toEqual([
        'qvl_recording_v2',
        'qvl_ride',
        'qvl_challenge',
        'qvl_warning',
      ]);
      await display.initNotificationChannels();
      // Two creations in the first run and four in the second make six; the third call finds the
      // flag set and adds nothing.
      expect(phone.fakes.notifications.callsTo('createChannel')).toHaveLength(6);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  // Channels belong to Android; even the removal of the legacy one must not be attempted here.
  it('creates nothing on iOS', async () => {
    const { phone, display } = boot('ios');
    await display.initNotificationChannels();
    expect(phone.fakes.notifications.calls).toEqual([]);
  });
});

describe('banners', () => {
  // Only 'challenge_completed' has a channel of its own in this mapping. An unknown type still
  // gets a banner, on the ride channel.
  it.each([
    ['ride_approved', '42', 'ride_approved_42', 'qvl_ride'],
    ['ride_rejected', '7', 'ride_rejected_7', 'qvl_ride'],
    ['challenge_completed', '9', 'challenge_completed_9', 'qvl_challenge'],
    ['something_new', '3', 'something_new_3', 'qvl_ride'],
  ])('type %s for ride %s is posted as %s on %s', async (type, rideId, id, channelId) => {
    const { phone, display } = boot('android');
    // The extra field shows that the data travels whole; a press later hands the same map to the
    // tap handler.
    const data = { type, ride_id: rideId, extra: 'kept' };
    await display.displayPushAsBanner({
      notification: { title: 'Approved', body: 'Well done' },
      data,
    });

    expect(phone.notifications.displayed).toEqual([
      {
        id,
        title: 'Approved',
        body: 'Well done',
        data,
        android: {
          channelId,
          smallIcon: 'ic_launcher',
          color: '#c0392b',
          pressOpensApp: true,
          autoCancel: true,
        },
      },
    ]);
  });

  // The fake clock stands still, so the ids built from the time can be predicted.
  it('collapses repeats about one ride, and keeps messages without a ride apart', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-05-09T10:00:00.000Z') });
    try {
      const { phone, display } = boot('android');
      // The ride id is a number here and a text elsewhere; both become the same id,
      // ride_approved_42, so the second post replaces the first.
      const approved = { data: { type: 'ride_approved', ride_id: 42 } };
      await display.displayPushAsBanner(approved);
      await display.displayPushAsBanner(approved);
      // An empty ride id counts as missing, so the banner gets an id from the clock.
      await display.displayPushAsBanner({ data: { type: 'ride_approved', ride_id: '' } });
      // Moves the clock on by 1 ms, since two banners without a ride in the same millisecond would
      // share an id and the second would replace the first.
      jest.advanceTimersByTime(1);
      await display.displayPushAsBanner({ data: { ride_id: '42' } });

      const now = Date.parse('2026-05-09T10:00:00.000Z');
      expect([...phone.notifications.shown.keys()]).toEqual([
        'ride_approved_42',
        `qvl_${now}`,
        `qvl_${now + 1}`,
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // An empty title is treated like a missing one and gives the app name, whereas a missing body
  // stays empty.
  it('falls back to the app name and an empty body; a message without data posts an empty map', async () => {
    const { phone, display } = boot('android');
    await display.displayPushAsBanner({
      notification: { title: '' },
      data: { type: 'x', ride_id: '1' },
    });
    await display.displayPushAsBanner({});
    // `displayed` lists each post in order, unlike `shown`, which is keyed by id.
    expect(phone.notifications.displayed.map((n) => [n.title, n.body])).toEqual([
      ['Quarvel', ''],
      ['Quarvel', ''],
    ]);
    expect(phone.notifications.displayed[1]?.data).toEqual({});
  });

  // iOS has no channels, so the channel id travels as the category and the Android block is left
  // out.
  it('on iOS uses the default sound and the channel as category', async () => {
    const { phone, display } = boot('ios');
    await display.displayPushAsBanner({ data: { type: 'challenge_completed', ride_id: '5' } });
    const [shown] = phone.notifications.displayed;
    expect(shown?.ios).toEqual({ sound: 'default', categoryId: 'qvl_challenge' });
    expect(shown?.android).toBeUndefined();
  });

  // The id is worked out before the post, so the log can name the banner that failed.
  it('logs a failed post with its id and resolves', async () => {
    const { phone, display, log } = boot('android');
    phone.fakes.notifications.fail('displayNotification', new Error('posting blocked'));
    await expect(
      display.displayPushAsBanner({ data: { type: 'ride_approved', ride_id: '42' } }),
    ).resolves.toBeUndefined();
    expect(events(log, 'display_fail')).toEqual([
      ['PUSH', 'display_fail', { error: 'posting blocked', id: 'ride_approved_42' }],
    ]);
  });
});

describe('foreground presses', () => {
  it('hands the data of a pressed banner to the tap handler, until the handler is removed', async () => {
    const { phone, display, log } = boot('android');
    const taps: unknown[] = [];
    const remove = display.setupNotificationEventHandlers();
    display.setOnLocalNotificationTap((data) => taps.push(data));
    await display.displayPushAsBanner({ data: { type: 'ride_approved', ride_id: '42' } });

    // The press names only the id; the data comes from the banner posted just before.
    await phone.notifications.press('ride_approved_42', 'foreground');
    expect(taps).toEqual([{ type: 'ride_approved', ride_id: '42' }]);
    expect(phone.notifications.shown.size).toBe(0);
    // The log line carries the type alone, without the ride id.
    expect(events(log, 'local_notification_fg_press')).toEqual([
      ['PUSH', 'local_notification_fg_press', { type: 'ride_approved' }],
    ]);

    remove();
    expect(phone.notifications.foregroundListenerCount).toBe(0);
  });

  it('only logs while no handler is set, and ignores presses without data and other events', async () => {
    const { phone, display, log } = boot('android');
    const taps: unknown[] = [];
    display.setupNotificationEventHandlers();
    display.setOnLocalNotificationTap((data) => taps.push(data));
    // The null means a press that carries no data. It is dropped before the log line, as is the
    // dismissal below, which has data but is not a press.
    await phone.notifications.press('bare', 'foreground', null);
    await phone.notifications.fire(
      { type: 'dismissed', notification: { data: { type: 'ride_approved' } } },
      'foreground',
    );
    expect(taps).toEqual([]);

    display.setOnLocalNotificationTap(null);
    await phone.notifications.press('x', 'foreground', { type: 'ride_approved', ride_id: '1' });
    expect(taps).toEqual([]);
    // One line in total, from the last press: it is logged before the handler is looked up, so a
    // missing handler does not hide it.
    expect(events(log, 'local_notification_fg_press')).toHaveLength(1);
  });
});

describe('background presses', () => {
  it('keeps only the last press, across a restart, and hands it out once', async () => {
    const { phone, display, log } = boot('android');
    display.setupNotificationEventHandlers();
    // The second setup must leave the background handler as it is, because that one is installed
    // once per process.
    display.setupNotificationEventHandlers();
    await phone.notifications.press('a', 'background', { type: 'ride_approved', ride_id: '1' });
    // Both presses are written under the same key, so the second overwrites the first.
    await phone.notifications.press('b', 'background', { type: 'ride_rejected', ride_id: '2' });
    expect(events(log, 'local_notification_bg_press').map((c) => c[2])).toEqual([
      { type: 'ride_approved' },
      { type: 'ride_rejected' },
    ]);

    // Ends the process but keeps the phone's store. The newly loaded module has no memory of the
    // presses, so what it answers can only come from storage.
    phone.restart();
    const next = load().display;
    expect(await next.consumePendingTap()).toEqual({ type: 'ride_rejected', ride_id: '2' });
    // The entry is removed as it is read, so one press cannot be routed twice.
    expect(await next.consumePendingTap()).toBeNull();
  });

  // '[1,2]' parses without an error but is no map, so it is refused after parsing. Either entry is
  // removed before the parse, or it would come back at each later call.
  it.each([
    ['not JSON', '{"type":'],
    ['not a map', '[1,2]'],
  ])('a stored entry that is %s answers null and is removed', async (_what, text) => {
    const { phone, display } = boot('android');
    phone.kv.data.set('@qvl_pending_notification_tap', text);
    expect(await display.consumePendingTap()).toBeNull();
    expect(phone.kv.data.has('@qvl_pending_notification_tap')).toBe(false);
  });

  it('answers null when the store fails, and ignores a failed write of a press', async () => {
    const { phone, display } = boot('android');
    display.setupNotificationEventHandlers();
    // The write fails once; the press handler must still resolve, and the tap is lost for routing.
    phone.fakes.kv.fail('setItem', new Error('disk full'), 1);
    await expect(
      phone.notifications.press('a', 'background', { type: 'ride_approved' }),
    ).resolves.toBeUndefined();
    expect(phone.kv.data.size).toBe(0);

    phone.kv.data.set('@qvl_pending_notification_tap', '{"type":"ride_approved"}');
    // The read fails before the removal is reached, so the entry survives: the first call answers
    // null and the second still finds the press.
    phone.fakes.kv.fail('getItem', new Error('store locked'), 1);
    expect(await display.consumePendingTap()).toBeNull();
    expect(await display.consumePendingTap()).toEqual({ type: 'ride_approved' });
  });
});
