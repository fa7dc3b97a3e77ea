/*
 * Checks how the network monitor turns device reports into one online flag, and what it does when
 * that flag changes: log it, tell the listeners, and start a queue flush on the way back online.
 * Each test calls `boot` for a phone and newly required modules, usually passes the result through
 * `started`, then drives the phone's network and looks at the flag, the listener calls, the
 * diagnostic log and the flush spy. The first answer to a fetch and the later reports are separate
 * inputs, and several tests depend on which arrives first.
 */
import { createPhone, type Phone } from '../../../test/phone';
import type { NetworkState } from '../../platform';
import type * as WriterModule from '../diagnostics/diagJsonlWriter';
import type * as NetModule from './networkService';
import type * as PassModule from '../app/queueFlushPass';

/**
 * The module types come from type-only imports, which vanish at run time. The real modules are
 * loaded by `require` inside `boot`, once the phone is in place.
 */
interface App {
  phone: Phone;
  net: typeof NetModule;
  writer: typeof WriterModule;
  /**
   * Spies on `flushAllQueues` and still runs the real function unless a test gives it another
   * implementation.
   */
  flush: jest.SpyInstance;
}

const MESSAGE = 'No network connection. Please connect to the internet and try again.';
const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false, type: 'none' };

/* eslint-disable @typescript-eslint/no-require-imports */
function boot(initial: NetworkState = ONLINE): App {
  const phone = createPhone({ os: 'android' }).install();
  phone.restart();
  // Copied, so that later changes to the phone's state cannot leak into the shared `ONLINE` and
  // `OFFLINE` constants.
  phone.network.state = { ...initial };
  const net = require('./networkService') as typeof NetModule;
  const pass = require('../app/queueFlushPass') as typeof PassModule;
  // The monitor is handed the module object, and the spy then replaces a function on that same
  // object. Calls are counted only because the monitor looks `flushAllQueues` up at the moment of
  // the flush.
  net.registerFlushPass(pass);
  return {
    phone,
    net,
    writer: require('../diagnostics/diagJsonlWriter') as typeof WriterModule,
    flush: jest.spyOn(pass, 'flushAllQueues'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

async function started(app: App): Promise<App> {
  app.net.startNetworkMonitoring();
  // Two microtask turns let the first network answer arrive and be applied without timers. A
  // longer chain of awaits in the monitor would need more turns here.
  await Promise.resolve();
  await Promise.resolve();
  return app;
}

describe('before the monitor starts', () => {
  it('answers online and lets requireNetwork pass, whatever the device reports', () => {
    // The device is offline on purpose: until monitoring starts the flag keeps its optimistic
    // default, so early callers are not blocked by a state nobody has asked for yet.
    const app = boot(OFFLINE);
    expect(app.net.isOnline()).toBe(true);
    expect(() => app.net.requireNetwork()).not.toThrow();
    expect(app.net.isWifiWithoutInternet()).toBe(false);
  });
});

describe('online rule', () => {
  // The two fields treat missing knowledge in opposite ways. `isConnected` must be true, so null
  // or absent means offline; `isInternetReachable` counts against the device only when it is
  // false, so null or absent still means online.
  it.each<[string, NetworkState, boolean]>([
    ['connected and reachable is online', { isConnected: true, isInternetReachable: true }, true],
    ['reachability null is online', { isConnected: true, isInternetReachable: null }, true],
    ['reachability absent is online', { isConnected: true }, true],
    [
      'connected but unreachable is offline',
      { isConnected: true, isInternetReachable: false },
      false,
    ],
    ['not connected is offline', { isConnected: false, isInternetReachable: true }, false],
    ['connected null is offline', { isConnected: null, isInternetReachable: true }, false],
    ['no connected value is offline', { isInternetReachable: true, type: 'wifi' }, false],
  ])('a report: %s', async (_name, report, online) => {
    // Starts from the opposite state, so the report itself has to flip the flag. With reachability
    // null, for instance, the app starts offline and must end up online.
    const app = await started(boot(online ? OFFLINE : ONLINE));
    app.phone.network.set(report);
    expect(app.net.isOnline()).toBe(online);
  });

  it('applies the same rule to the first answer, silently', async () => {
    const app = boot({ isConnected: true, isInternetReachable: false, type: 'wifi' });
    const seen: boolean[] = [];
    // Registered before the start, so the listener would hear the first answer if that were
    // announced as a change.
    app.net.addNetworkListener((o) => seen.push(o));
    await started(app);

    expect(app.net.isOnline()).toBe(false);
    expect(app.net.isWifiWithoutInternet()).toBe(true);
    expect(seen).toEqual([]);
    expect(await app.writer.readDiagLog()).not.toContain('state_change');
  });

  it('keeps the flag when the first request fails', async () => {
    const app = boot();
    // With no answer the flag stays at its default of online. The report that follows turns it
    // off, and the second failed start has to leave it off, which also shows that a stop does not
    // reset it.
    app.phone.fakes.network.fail('fetch');
    await started(app);
    app.phone.network.goOffline();
    app.net.stopNetworkMonitoring();
    app.phone.fakes.network.fail('fetch');
    await started(app);
    expect(app.net.isOnline()).toBe(false);
  });

  it('does not let a late first answer overwrite a newer report', async () => {
    const app = boot();
    // A placeholder until the overridden fetch runs; its promise then stores the real resolver
    // here, so the test decides when the first answer arrives.
    let answer: (s: NetworkState) => void = () => undefined;
    app.phone.fakes.network.override(
      'fetch',
      () => new Promise<NetworkState>((resolve) => (answer = resolve)),
      1,
    );
    // Calls the monitor directly and not through `started`, because the offline report has to come
    // between the request and its answer. The late `ONLINE` is older knowledge and must be
    // dropped.
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();
    answer(ONLINE);
    await Promise.resolve();
    await Promise.resolve();
    expect(app.net.isOnline()).toBe(false);
  });
});

describe('changes', () => {
  it('logs a change and tells listeners in order, isolating one that throws', async () => {
    const app = await started(boot());
    const calls: string[] = [];
    // Reads the flag from inside the callback: it has to hold the new value before the first
    // listener is told, or a listener that asks `isOnline()` would act on the old state.
    app.net.addNetworkListener((o) => calls.push(`a:${o}:${app.net.isOnline()}`));
    app.net.addNetworkListener(() => {
      calls.push('b');
      throw new Error('screen gone');
    });
    app.net.addNetworkListener((o) => calls.push(`c:${o}`));

    // The error of the second listener must neither skip the third nor travel back into the
    // platform's event call.
    expect(() => app.phone.network.goOffline()).not.toThrow();
    expect(calls).toEqual(['a:false:false', 'b', 'c:false']);
    expect(await app.writer.readDiagLog()).toContain(
      '[NET] state_change {online=false, type=none, reachable=false}',
    );
  });

  it('calls the listeners on the list when the report came in', async () => {
    const app = await started(boot());
    const calls: string[] = [];
    // Needed because the first listener refers to the removal of one that is added after it.
    let removeC: () => void = () => undefined;
    app.net.addNetworkListener(() => {
      calls.push('a');
      removeC();
      app.net.addNetworkListener(() => calls.push('late'));
    });
    removeC = app.net.addNetworkListener(() => calls.push('c'));

    app.phone.network.goOffline();
    // The round runs over the list as it stood when the report came in: `c` is still called
    // although `a` has just removed it, and `late` has to wait.
    expect(calls).toEqual(['a', 'c']);
    app.phone.network.goOnline();
    // In the second round `c` is gone and the `late` added in round one runs. `a` adds another
    // `late` meanwhile, which again waits, so the name appears once.
    expect(calls).toEqual(['a', 'c', 'a', 'late']);
  });

  it('follows a change of connection type without telling anyone', async () => {
    const app = await started(boot());
    const seen: boolean[] = [];
    app.net.addNetworkListener((o) => seen.push(o));

    // Reachability goes from true to null and the type to cellular, yet both states count as
    // online, so there is nothing to announce.
    app.phone.network.set({ isConnected: true, isInternetReachable: null, type: 'cellular' });
    app.phone.network.set({ isConnected: true, isInternetReachable: true, type: 'wifi' });
    expect(app.net.isWifiWithoutInternet()).toBe(false);
    app.phone.network.set({ isConnected: true, isInternetReachable: false, type: 'wifi' });
    expect(app.net.isWifiWithoutInternet()).toBe(true);
    // Still offline, so no second call, but the stored type must follow the report or the wifi
    // warning would stay on while the device is on cellular.
    app.phone.network.set({ isConnected: false, isInternetReachable: false, type: 'cellular' });
    expect(app.net.isWifiWithoutInternet()).toBe(false);

    // Four reports cross the line between online and offline once, at the third. Nothing came back
    // online, hence no flush either.
    expect(seen).toEqual([false]);
    expect(app.flush).not.toHaveBeenCalled();
  });

  it('fails requireNetwork with its message while offline', async () => {
    const app = await started(boot());
    app.phone.network.goOffline();
    // Given an error object, `toThrow` compares the message, so the wording is part of what is
    // checked.
    expect(() => app.net.requireNetwork()).toThrow(new Error(MESSAGE));
    app.phone.network.goOnline();
    expect(() => app.net.requireNetwork()).not.toThrow();
  });
});

describe('flush on coming back online', () => {
  it('starts a pass on every offline-to-online edge only, not at the start', async () => {
    const app = await started(boot());
    expect(app.flush).not.toHaveBeenCalled();

    // Neither this change of type nor the repeated offline report below is an edge; only the step
    // from offline to online starts a pass.
    app.phone.network.goOnline('cellular');
    app.phone.network.goOffline();
    app.phone.network.goOffline();
    expect(app.flush).not.toHaveBeenCalled();
    app.phone.network.goOnline();
    expect(app.flush).toHaveBeenCalledTimes(1);
    app.phone.network.goOffline();
    app.phone.network.goOnline();
    expect(app.flush).toHaveBeenCalledTimes(2);
  });

  // The first answer is applied silently but must still be stored. Were the flag left at its
  // default of online, the report that follows would look like no change and the pass would be
  // missed.
  it('counts a first answer of offline as the state the next edge leaves', async () => {
    const app = await started(boot(OFFLINE));
    app.phone.network.goOnline();
    expect(app.flush).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the pass, nor let its failure reach the platform', async () => {
    const app = await started(boot());
    // This pass never settles, so the next edge can start a second one only if the monitor does
    // not wait for the first.
    app.flush.mockImplementation(() => new Promise(() => undefined));
    app.phone.network.goOffline();
    app.phone.network.goOnline();
    app.flush.mockImplementation(() => Promise.reject(new Error('boom')));
    app.phone.network.goOffline();
    expect(() => app.phone.network.goOnline()).not.toThrow();
    expect(app.net.isOnline()).toBe(true);
    expect(app.flush).toHaveBeenCalledTimes(2);
    // The rejection arrives after the network event has returned, so its handler needs these turns
    // before the log line can be read.
    await Promise.resolve();
    await Promise.resolve();
    expect(await app.writer.readDiagLog()).toContain('[NET] flush_error {error=boom}');
  });
});

describe('changes queued before the monitor starts', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  function withQueued(app: App, what: 'cart' | 'profile' | 'nothing'): App {
    // Loaded here, after `boot`, so that the queues fill the same module copies the monitor will
    // look at. The schema has to exist before anything is queued.
    require('../../db/schema').initDatabase();
    if (what === 'cart') require('./cartSyncQueue').queueCartOp('clear', {});
    if (what === 'profile') require('./profileSyncQueue').queueProfileChange({ name: 'Ann' });
    // The replaced pass sends nothing, so the queued change stays where it is for the whole test.
    app.flush.mockImplementation(async () => undefined);
    return app;
  }
  /* eslint-enable @typescript-eslint/no-require-imports */

  it.each<['cart' | 'profile' | 'nothing', number]>([
    ['cart', 1],
    ['profile', 1],
    ['nothing', 0],
  ])('a start while online with %s queued runs %i pass', async (what, passes) => {
    // Queued before the start, because it is the first online answer that looks for waiting
    // changes. No offline-to-online edge happens here, so the queue alone explains the pass.
    const app = await started(withQueued(boot(ONLINE), what));
    expect(app.flush).toHaveBeenCalledTimes(passes);
    // The change is still queued, yet another online report must not run the pass again: the check
    // belongs to the start, not to each report.
    app.phone.network.set({ ...ONLINE, type: 'cellular' });
    expect(app.flush).toHaveBeenCalledTimes(passes);
  });

  it('waits for the edge when the start finds the device offline', async () => {
    const app = await started(withQueued(boot(OFFLINE), 'cart'));
    expect(app.flush).not.toHaveBeenCalled();
    app.phone.network.goOnline();
    // One pass, not two: the edge also covers the check for changes waiting since before the
    // start.
    expect(app.flush).toHaveBeenCalledTimes(1);
  });

  it('runs the pass on the first report when it comes before the first answer', async () => {
    const app = withQueued(boot(ONLINE), 'profile');
    // The first answer never comes, so the first report has to take over its role. The second,
    // identical report then finds that check already done.
    app.phone.fakes.network.hang('fetch');
    await started(app);
    expect(app.flush).not.toHaveBeenCalled();
    app.phone.network.set(ONLINE);
    app.phone.network.set(ONLINE);
    expect(app.flush).toHaveBeenCalledTimes(1);
  });
});

describe('start and stop', () => {
  it('subscribes once, and a stop ends the subscription and drops every listener', async () => {
    const app = await started(boot());
    // A second start while running must not subscribe again, or each report would be handled
    // twice.
    app.net.startNetworkMonitoring();
    expect(app.phone.network.listeners.size).toBe(1);

    const seen: boolean[] = [];
    const listener = (o: boolean) => seen.push(o);
    const oldUnsubscribe = app.net.addNetworkListener(listener);
    app.phone.network.goOffline();
    app.net.stopNetworkMonitoring();
    expect(app.phone.network.listeners.size).toBe(0);
    // A stop drops the subscription and the listeners but keeps the last known state.
    expect(app.net.isOnline()).toBe(false);

    await started(app);
    app.net.addNetworkListener(listener);
    // This handle dates from before the stop, yet it concerns the same function that was just
    // added again. It must remove only its own registration, so the new one still hears the next
    // edge.
    oldUnsubscribe();
    app.phone.network.goOnline();
    // One entry for each edge: if the listener from before the stop had survived, `true` would
    // appear twice.
    expect(seen).toEqual([false, true]);
  });
});
