/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as http from 'http';

import type { Phone } from '../test/phone';
import { realSleep } from '../test/support/async';
import { bootApp } from '../test/support/bootApp';
import { loggedEvents } from '../test/support/logs';
import { SessionBackend } from '../test/support/sessionBackend';
import { withApiTestServer } from '../test/support/apiTestServer';

const { server } = withApiTestServer([], { phone: false });
const ONLY_INTERVALS: FakeableAPI[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
];
type FakeableAPI =
  NonNullable<Parameters<typeof jest.useFakeTimers>[0]> extends infer C
    ? C extends { doNotFake?: readonly (infer A)[] }
      ? A
      : never
    : never;

beforeEach(() => {
  new SessionBackend(server).install();
});
afterEach(async () => {
  http.globalAgent.destroy();
  await realSleep(10);
});

const load = () => ({
  app: require('./App') as typeof import('./App'),
  network:
    require('./services/sync/networkService') as typeof import('./services/sync/networkService'),
});

// Start-up with the reconciler's poll on a fake interval, which never holds the run open.
function startUp(app: ReturnType<typeof boot>, onStep?: (step: string) => void): void {
  jest.useFakeTimers({ doNotFake: ONLY_INTERVALS });
  try {
    app.app.startApp(onStep);
  } finally {
    jest.useRealTimers();
  }
}

// The bootstrap gate is over: the splash gave way to the ready tree.
async function ready(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('bootstrap-splash')).toBeNull());
}

function boot(os: 'android' | 'ios' = 'android', prepare?: (phone: Phone) => void) {
  return bootApp(os, { server, database: false, load, prepare });
}

describe('start-up before the first screen', () => {
  it('opens the database, then the background push handler, the upload listener and the poll', () => {
    const app = boot();
    const seen: { step: string; tables: boolean; background: boolean; uploadListeners: number }[] =
      [];
    startUp(app, (step) => {
      const tables =
        app.sql.querySQL("SELECT name FROM sqlite_master WHERE name = 'ride_bookmark'").length ===
        1;
      seen.push({
        step,
        tables,
        background: app.phone.push.hasBackgroundHandler,
        uploadListeners: app.phone.nativeListenerCount('RideUploadComplete'),
      });
    });
    expect(seen).toEqual([
      { step: 'database', tables: true, background: false, uploadListeners: 0 },
      { step: 'background_push', tables: true, background: true, uploadListeners: 0 },
      { step: 'upload_listener', tables: true, background: true, uploadListeners: 1 },
      { step: 'reconciler_poll', tables: true, background: true, uploadListeners: 1 },
    ]);
  });

  it('goes on when the database cannot be opened', () => {
    const app = boot('android', (phone) => phone.sqlite.failOpen());
    const steps: string[] = [];
    startUp(app, (step) => steps.push(step));
    expect(steps).toEqual(['database', 'background_push', 'upload_listener', 'reconciler_poll']);
    expect(loggedEvents(app, 'startup_step_fail')).toEqual([
      expect.objectContaining({ step: 'database' }),
    ]);
  });
});

describe('the root component', () => {
  afterEach(() => {
    // The session's monitor of the running process.
    current?.network.stopNetworkMonitoring();
    current = null;
  });
  let current: ReturnType<typeof boot> | null = null;

  it('shows the splash until start-up is done, then the app with its wiring', async () => {
    const app = (current = boot());
    let finish: () => void = () => undefined;
    const prepare = new Promise<void>((resolve) => (finish = resolve)).then(() => startUp(app));
    const Root = app.app.createRoot(prepare);
    render(<Root />);
    expect(screen.getByTestId('bootstrap-splash')).toBeTruthy();
    expect(app.phone.push.hasBackgroundHandler).toBe(false);
    await act(async () => finish());
    expect(app.phone.push.hasBackgroundHandler).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('bootstrap-splash')).toBeNull());
    // Post-ready wiring: channels, tap events, the foreground push handler, the config fetch.
    expect(app.phone.push.messageListenerCount).toBe(1);
    expect(app.phone.notifications.channels.has('qvl_ride')).toBe(true);
    await act(() => realSleep(50));
    expect(server.requests.some((r) => r.path.endsWith('/config/recording'))).toBe(true);
    expect(loggedEvents(app, 'ledger_health_at_boot')).toHaveLength(1);
  });

  it('a failing migration still mounts the tree', async () => {
    const app = (current = boot());
    startUp(app);
    app.phone.sqlite.failOn('FROM queued_trackpoints');
    render(<app.app.default />);
    await ready();
    expect(loggedEvents(app, 'migration_v1_phase_a_query_fail')).toHaveLength(1);
  });

  it('logs no ledger health where the ledger gives none', async () => {
    const app = (current = boot('ios'));
    startUp(app);
    render(<app.app.default />);
    await ready();
    expect(loggedEvents(app, 'ledger_health_at_boot')).toEqual([]);
  });

  it('taken down while the gate runs, it starts no wiring', async () => {
    const app = (current = boot());
    startUp(app);
    app.phone.fakes.rideLocation.hang('getLedgerHealth');
    const view = render(<app.app.default />);
    await act(() => realSleep(20));
    view.unmount();
    await act(() => realSleep(20));
    expect(app.phone.push.messageListenerCount).toBe(0);
    expect(app.phone.notifications.channels.size).toBe(0);
  });

  it('shows a foreground push as a system notification, and removes its handlers with the root', async () => {
    const app = (current = boot());
    startUp(app);
    const view = render(<app.app.default />);
    await ready();
    await act(async () =>
      app.phone.push.deliverForeground({
        notification: { title: 'Hello', body: 'A note' },
        data: { type: 'announcement', ref: '7' },
      }),
    );
    await act(() => realSleep(20));
    expect(app.phone.notifications.displayed).toEqual([
      expect.objectContaining({
        title: 'Hello',
        body: 'A note',
        data: expect.objectContaining({ ref: '7' }),
      }),
    ]);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    view.unmount();
    expect(app.phone.push.messageListenerCount).toBe(0);
  });
});
