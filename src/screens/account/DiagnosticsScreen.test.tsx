/* eslint-disable @typescript-eslint/no-require-imports */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import { useState, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { appModules } from '../../../test/support/appModules';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { realSleep } from '../../../test/support/async';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { freezeClock } from '../../../test/support/clock';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import { rider } from '../../../test/support/rider';
import { sessionOf } from '../../../test/support/signedIn';
import type { User } from '../../api/types';

type Props = import('react').ComponentProps<typeof import('./DiagnosticsScreen').default>;

type Modules = ReturnType<typeof load>;

const { server } = withApiTestServer([], { phone: false });
let app: BootedApp<Modules>;

const DEV: User = rider({ id: 3, name: 'Dev', email: 'dev@example.com', country_code: null });
const RIDE = 42;
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIzIn0.YWNjZXNzLXNpZ25hdHVyZQ';
const REFRESH = 'rf_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const PUSH = 'fcm:APA91bH-push-token-value-0123456789';

const GOOD = '#16a34a';
const BAD = '#dc2626';
const WARNING = '#d97706';
const NEUTRAL = '#374151';

function load() {
  return {
    DiagnosticsScreen: (require('./DiagnosticsScreen') as typeof import('./DiagnosticsScreen'))
      .default,
    ...appModules({
      auth: 'AuthContext',
      bookmark: 'rideBookmark',
      online: 'onlineState',
      tokens: 'tokenStore',
      secrets: 'secretRegistry',
    }),
  };
}

beforeEach(() => {
  app = bootApp('android', { server, quietLog: true, load });
});

afterEach(() => jest.useRealTimers());

// ------------------------------------------------------------------ rendering

let signIn: (user: User | null) => void = () => undefined;

/**
 * The screen as the account hub opens it: pushed over a stand-in of the hub, so
 * that going back shows where it went.
 */
function show(
  gate: (email: unknown) => boolean = (email) => email === DEV.email,
  user: User | null = DEV,
): ScreenRender {
  const { DiagnosticsScreen, auth } = app;
  function Session({ children }: { children: ReactNode }) {
    const [current, setCurrent] = useState<User | null>(user);
    signIn = (u) => act(() => setCurrent(u));
    return (
      <auth.AuthContext.Provider value={sessionOf(current)}>{children}</auth.AuthContext.Provider>
    );
  }
  function Host(props: { route: { params?: { open?: boolean } } }) {
    if (!props.route.params?.open) return <Text>account home</Text>;
    return (
      <Session>
        <DiagnosticsScreen {...(props as object as Props)} isAllowed={gate} />
      </Session>
    );
  }
  const rendered = renderScreen(Host as never, { phone: app.phone, route: 'Diagnostics' });
  act(() => rendered.navigation.dispatch(StackActions.push('Diagnostics', { open: true })));
  return rendered;
}

async function shown(): Promise<void> {
  await screen.findByTestId('diagnostics-scroll', {}, { timeout: 5000 });
}

function value(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}

function colour(testID: string): string | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.color as string | undefined;
}

async function pullToRefresh(): Promise<void> {
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

const statsRequests = () => server.requestsTo('GET', `/api/v1/rides/${RIDE}/stats`).length;

// ------------------------------------------------------------------ data

function trackRide(fields: Record<string, unknown> = {}): void {
  app.bookmark.saveBookmark({
    ride_id: RIDE,
    challenge_title: 'Nordkapp 4000',
    server_started_at: '2026-05-03T08:00:00Z',
  });
  for (const [column, v] of Object.entries(fields)) {
    app.sql.executeSQL(`UPDATE ride_bookmark SET ${column} = ?`, [v as number | string | null]);
  }
}

/** The native service records the ride and holds `count` ledger rows of it. */
function nativeRecords(count: number): void {
  const native = app.phone.native;
  native.state = { ...native.state, isRecording: true, rideId: RIDE, serviceAlive: true };
  for (let i = 0; i < count; i++) {
    native.captureFix({
      latitude: 55 + i / 1000,
      longitude: 12,
      recorded_at: new Date(Date.UTC(2026, 4, 3, 8, 0, i)).toISOString(),
    });
  }
}

function storeBatch(json: string): void {
  app.sql.executeSQL(
    'INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at) VALUES (?, ?, ?, ?)',
    ['s1', json, 0, new Date().toISOString()],
  );
}

function entry(second: number, event = `e${second}`, data?: unknown) {
  const ts = `2026-05-03T10:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}.123Z`;
  return data === undefined ? { ts, cat: 'GPS', event } : { ts, cat: 'GPS', event, data };
}

// ------------------------------------------------------------------ tests

describe('the diagnostics snapshot', () => {
  it('without a tracked ride: no ride, zero counts, no stats request, the flush button off', async () => {
    show();
    expect(screen.getByTestId('diagnostics-loading')).toBeTruthy();
    await shown();
    expect(screen.getByText('No active ride.')).toBeTruthy();
    expect([value('diag-pending'), value('diag-total'), value('diag-native-captured')]).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(value('diag-server-count')).toBe('—');
    expect(value('diag-network')).toBe('Online');
    expect(colour('diag-network')).toBe(GOOD);
    expect(value('diag-recording-state')).toBe('idle');
    expect(screen.getByText('android 35')).toBeTruthy();
    expect(screen.getByText('1.0.0 (build 1)')).toBeTruthy();
    const flush = screen.getByTestId('diag-force-flush');
    expect(flush.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(flush.props.style).backgroundColor).toBe('#9ca3af');
    expect(screen.queryByTestId('diag-mismatch')).toBeNull();
    expect(screen.queryByTestId('diag-cleanups')).toBeNull();
    expect(screen.getByText('No diagnostic events recorded yet.')).toBeTruthy();
    expect(screen.getByTestId('diag-ledger')).toBeTruthy();
    expect(statsRequests()).toBe(0);

    app.online.setOnline(false);
    await pullToRefresh();
    expect(value('diag-server-count')).toBe('offline');
    expect(value('diag-network')).toBe('Offline');
    expect(colour('diag-network')).toBe(BAD);
  });

  it('shows the tracked ride and compares the server count with the ledger count', async () => {
    trackRide({ last_distance_km: 0, last_trackpoint_count: null, challenge_title: '' });
    nativeRecords(3);
    app.phone.native.inStopZone = true;
    server.on('GET', `/api/v1/rides/${RIDE}/stats`, { body: { trackpoint_count: 3 } }, 1);
    server.on('GET', `/api/v1/rides/${RIDE}/stats`, { body: { trackpoint_count: 2 } });
    show();
    await shown();
    expect(value('diag-ride-id')).toBe('#42');
    expect(screen.getByText('Ride')).toBeTruthy();
    expect(screen.getByText('2026-05-03T08:00:00Z')).toBeTruthy();
    expect(value('diag-ride-distance')).toBe('0.00 km');
    expect(screen.getByText('—')).toBeTruthy();
    expect(value('diag-stop-zone')).toBe('Yes');
    expect(colour('diag-stop-zone')).toBe(WARNING);
    expect([value('diag-pending'), value('diag-total')]).toEqual(['3', '3']);
    expect(value('diag-server-count')).toBe('3');
    expect(colour('diag-server-count')).toBe(NEUTRAL);
    expect(screen.getByTestId('diag-force-flush').props.accessibilityState).toMatchObject({
      disabled: false,
    });

    await pullToRefresh();
    expect(value('diag-server-count')).toBe('2');
    expect(colour('diag-server-count')).toBe(BAD);
  });

  it('with a tracked ride while offline shows "offline" and asks no server', async () => {
    trackRide();
    app.online.setOnline(false);
    show();
    await shown();
    expect(value('diag-server-count')).toBe('offline');
    expect(statsRequests()).toBe(0);
  });

  it('a stats answer without a numeric count shows —', async () => {
    trackRide();
    server.on('GET', `/api/v1/rides/${RIDE}/stats`, { body: { trackpoint_count: '7' } });
    show();
    await shown();
    expect(value('diag-server-count')).toBe('—');
    expect(statsRequests()).toBe(1);
  });

  it('gives empty sections, not an error, when its four tables are missing', async () => {
    trackRide();
    for (const table of [
      'diagnostic_logs',
      'terminal_cleanup_pending',
      'count_mismatch_state',
      'native_captured_trackpoints',
    ]) {
      app.sql.executeSQL(`DROP TABLE ${table}`);
    }
    show();
    await shown();
    expect(value('diag-ride-id')).toBe('#42');
    expect(value('diag-native-captured')).toBe('0');
    expect(screen.getByText('No diagnostic events recorded yet.')).toBeTruthy();
    expect(screen.queryByTestId('diag-cleanups')).toBeNull();
    expect(screen.queryByTestId('diag-mismatch')).toBeNull();
  });

  it('reads the tables with the ride bound as a parameter and counts the legacy backlog', async () => {
    trackRide();
    for (const rideId of [RIDE, RIDE, 9]) {
      app.sql.executeSQL(
        "INSERT INTO native_captured_trackpoints (ride_id, captured_at, latitude, longitude, source) VALUES (?, '2026-05-03T08:00:00Z', 55, 12, 'native')",
        [rideId],
      );
    }
    app.phone.sqlite.statements.length = 0;
    show();
    await shown();
    expect(value('diag-native-captured')).toBe('2');
    const reads = app.phone.sqlite.statements.filter((s) =>
      /native_captured_trackpoints|diagnostic_logs|terminal_cleanup_pending|count_mismatch_state/.test(
        s,
      ),
    );
    expect(reads.length).toBeGreaterThanOrEqual(4);
    for (const sql of reads) {
      expect(sql.trim().startsWith('SELECT')).toBe(true);
      expect(sql).not.toContain(String(RIDE));
    }
  });

  it('shows the 50 newest events of the 25 newest batches, either form, skipping a corrupt one', async () => {
    // The oldest batch holds the newest time but lies beyond the 25 read.
    storeBatch(JSON.stringify([entry(3599, 'too_old_to_read')]));
    for (let b = 0; b < 23; b++) {
      const entries = [entry(b * 3), entry(b * 3 + 1), entry(b * 3 + 2)];
      storeBatch(JSON.stringify(b % 2 === 0 ? entries : { entries }));
    }
    storeBatch('{not json');
    storeBatch(
      JSON.stringify([
        entry(3000, 'with_data', { rideId: 42, note: 'x' }),
        { ts: '2026-05-03T11:00:00Z', cat: 'APP', event: 'no_fraction' },
      ]),
    );
    show();
    await shown();
    const names = screen.getAllByTestId('diag-event-name').map((n) => String(n.props.children));
    expect(names).toHaveLength(50);
    expect(names.slice(0, 3)).toEqual(['no_fraction', 'with_data', 'e68']);
    expect(names).not.toContain('too_old_to_read');
    const times = screen.getAllByTestId('diag-event-time').map((n) => String(n.props.children));
    expect(times[0]).toBe('2026-05-03 11:00:00Z');
    expect(times[1]).toBe('2026-05-03 10:50:00');
    expect(screen.getAllByTestId('diag-event-data').map((n) => n.props.children)).toEqual([
      '{"rideId":42,"note":"x"}',
    ]);
  });

  it('shows clean-up markers and the ride’s count mismatch', async () => {
    trackRide();
    for (const [rideId, attempts] of [
      [7, 10],
      [12, 3],
    ] as const) {
      app.sql.executeSQL(
        'INSERT INTO terminal_cleanup_pending (ride_id, reason, marked_at, attempt_count) VALUES (?, ?, ?, ?)',
        [rideId, 'finished', 1, attempts],
      );
    }
    const detected = Date.UTC(2026, 4, 17, 8, 39, 0, 123);
    app.sql.executeSQL(
      "INSERT INTO count_mismatch_state (ride_id, detected_at, last_check_at, retry_attempts, local_count, server_count, payload_json) VALUES (?, ?, ?, 2, 120, 118, '{}')",
      [RIDE, detected, detected],
    );
    show();
    await shown();
    const labels = screen.getByTestId('diag-cleanups');
    expect(screen.getByText('#12 (finished)')).toBeTruthy();
    expect(labels).toBeTruthy();
    expect(value('diag-cleanup-7')).toBe('attempt 10/10');
    expect(colour('diag-cleanup-7')).toBe(BAD);
    expect(value('diag-cleanup-12')).toBe('attempt 3/10');
    expect(colour('diag-cleanup-12')).toBe(WARNING);
    expect(
      screen
        .getAllByTestId(/^diag-cleanup-\d+$/)
        .map((n) => n.props.testID as string)
        .map((id) => id.replace('diag-cleanup-', '')),
    ).toEqual(['12', '7']);
    expect(value('diag-mismatch-detected')).toBe('2026-05-17T08:39:00.123Z');
    expect(screen.getByText('118')).toBeTruthy();
  });

  it('leaves the ledger section out without a health report, and flags a failed row count', async () => {
    app.phone.fakes.rideLocation.override(
      'getLedgerHealth',
      async () => ({
        helper_open: true,
        corruption_fallback: true,
        writer_thread_alive: false,
        pending_count: 4,
        missed_write_flag: true,
        total_rows: -1,
      }),
      1,
    );
    show();
    await shown();
    expect(value('diag-ledger-total')).toBe('query failed');
    expect(colour('diag-ledger-total')).toBe(BAD);
    expect(screen.getByText('YES (broken)')).toBeTruthy();

    app.phone.fakes.rideLocation.remove('getLedgerHealth');
    await pullToRefresh();
    expect(screen.queryByTestId('diag-ledger')).toBeNull();
  });

  it('keeps the previous snapshot when a reload cannot read the bookmark', async () => {
    trackRide();
    show();
    await shown();
    app.sql.executeSQL('DELETE FROM ride_bookmark');
    app.phone.sqlite.failOn('FROM ride_bookmark', undefined, 1);
    await pullToRefresh();
    expect(value('diag-ride-id')).toBe('#42');
  });
});

describe('the access gate', () => {
  it('draws nothing and goes back when the account may not use it', async () => {
    const { navigation } = show(() => false);
    await waitFor(() => expect(screen.getByText('account home')).toBeTruthy());
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
    expect(screen.queryByTestId('diagnostics-loading')).toBeNull();
  });

  it('goes back when the rider signs out while it is open', async () => {
    const { navigation } = show();
    await shown();
    signIn(null);
    await waitFor(() => expect(screen.getByText('account home')).toBeTruthy());
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
  });
});

describe('force flush', () => {
  it('asks the native uploader, reports nothing pending and reloads', async () => {
    trackRide();
    nativeRecords(3);
    server.on('POST', `/api/v1/rides/${RIDE}/trackpoints`, { body: { inserted: 3 } });
    show();
    await shown();
    expect(value('diag-pending')).toBe('3');
    fireEvent.press(screen.getByTestId('diag-force-flush'));
    expect(await screen.findByText('Sync complete')).toBeTruthy();
    expect(screen.getByText('Uploaded 0 batch(es). No pending batches remaining.')).toBeTruthy();
    await waitFor(() => expect(value('diag-pending')).toBe('0'));
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toEqual([[RIDE]]);
  });

  it('while offline still asks the native uploader and reports what is pending', async () => {
    trackRide();
    nativeRecords(5);
    app.online.setOnline(false);
    server.on('POST', `/api/v1/rides/${RIDE}/trackpoints`, { status: 503, body: {} });
    show();
    await shown();
    fireEvent.press(screen.getByTestId('diag-force-flush'));
    expect(
      await screen.findByText(
        'Uploaded 0 batch(es). 5 still pending — usually means the server is unreachable. Try again when online.',
      ),
    ).toBeTruthy();
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toHaveLength(1);
  });

  it('reads "Syncing…" and is disabled while the flush runs', async () => {
    trackRide();
    nativeRecords(1);
    let release: () => void = () => undefined;
    app.phone.fakes.rideLocation.override(
      'requestUploadNow',
      () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    );
    show();
    await shown();
    fireEvent.press(screen.getByTestId('diag-force-flush'));
    expect(await screen.findByText('Syncing…')).toBeTruthy();
    expect(screen.getByTestId('diag-force-flush').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByTestId('diag-force-flush'));
    await act(async () => release());
    expect(await screen.findByText('Force flush + upload')).toBeTruthy();
    expect(app.phone.fakes.rideLocation.callsTo('requestUploadNow')).toHaveLength(1);
  });

  it('shows "Sync failed" when the reload after the flush fails', async () => {
    trackRide();
    show();
    await shown();
    app.phone.sqlite.failOn('FROM ride_bookmark', new Error('disk I/O error'), 1);
    fireEvent.press(screen.getByTestId('diag-force-flush'));
    expect(await screen.findByText('Sync failed')).toBeTruthy();
    expect(screen.getByText('disk I/O error')).toBeTruthy();
    expect(await screen.findByText('Force flush + upload')).toBeTruthy();
  });
});

describe('log export', () => {
  const NOW = Date.UTC(2026, 4, 17, 8, 39, 0, 123);
  const NAME = 'qv-diag-2026-05-17T08-39-00-123Z.txt';

  function setApiLevel(level: number): void {
    (app.phone.device as unknown as { apiLevel: number }).apiLevel = level;
  }

  const cached = () => path.join(app.phone.fs.cacheDirectory, NAME);

  async function exportNow(): Promise<string> {
    fireEvent.press(screen.getByTestId('diag-export-button'));
    expect(await screen.findByText('Export complete')).toBeTruthy();
    const [file] = fs.readdirSync(app.phone.fs.downloadDirectory);
    return fs.readFileSync(path.join(app.phone.fs.downloadDirectory, file!), 'utf8');
  }

  it('writes the summary and the device logs through the media store from API level 29', async () => {
    freezeClock(NOW);
    setApiLevel(29);
    trackRide({ last_distance_km: 12.5, last_trackpoint_count: 40 });
    app.phone.native.serviceLog = 'service started\nupload ok';
    show();
    await shown();
    const text = await exportNow();
    const lines = text.split('\n');
    expect(lines.slice(0, 10)).toEqual([
      'Quarvel diagnostics export',
      '  app: 1.0.0 (build 1)',
      '  platform: android 29',
      '  exported_at: 2026-05-17T08:39:00.123Z',
      `  ledger_health: {"helper_open":true,"corruption_fallback":false,"writer_thread_alive":true,"pending_count":0,"missed_write_flag":false,"total_rows":0}`,
      '  bookmark: {"rideId":42,"challengeTitle":"Nordkapp 4000","startedAt":"2026-05-03T08:00:00Z","lastDistanceKm":12.5,"lastTrackpointCount":40}',
      '  recording_state: idle',
      '  online: yes',
      '',
      '========== DEVICE LOG ==========',
    ]);
    expect(text).toContain('service started\nupload ok');
    expect(app.phone.fakes.fs.callsTo('copyToDownloadsCollection')).toEqual([
      [cached(), NAME, 'text/plain'],
    ]);
    expect(fs.readFileSync(cached(), 'utf8')).toBe(text);
    expect(
      screen.getByText(
        `Saved to Downloads/${NAME} (${Math.ceil(text.length / 1024)} KB)\n\nOpen the Files app, long-press the file, then Share → Google Drive.`,
      ),
    ).toBeTruthy();
    expect(NAME.slice(0, -4)).not.toMatch(/[:.]/);
  });

  it('writes straight into the download folder on API level 28, and notes an empty log', async () => {
    freezeClock(NOW);
    setApiLevel(28);
    show();
    await shown();
    const text = await exportNow();
    expect(app.phone.fakes.fs.callsTo('copyToDownloadsCollection')).toEqual([]);
    expect(text.endsWith('========== DEVICE LOG ==========\n(no log entries recorded yet)')).toBe(
      true,
    );
    expect(text).toContain('  bookmark: null');
  });

  it('shows "Export failed" with the platform’s message when a write fails', async () => {
    show();
    await shown();
    app.phone.fakes.fs.fail('writeAsString', new Error('ENOSPC: no space left on device'));
    fireEvent.press(screen.getByTestId('diag-export-button'));
    expect(await screen.findByText('Export failed')).toBeTruthy();
    expect(screen.getByText('ENOSPC: no space left on device')).toBeTruthy();
  });

  it('holds no token anywhere in the export text or on the screen, also in a fresh process', async () => {
    // Tokens stored and logged by an earlier process, whose masking this one never saw.
    await app.tokens.storeTokens(ACCESS, REFRESH);
    app.secrets.registerSecret('push', PUSH);
    const logFile = path.join(app.phone.fs.documentDirectory, 'qvl_diag.jsonl');
    fs.writeFileSync(logFile, `08:00:00.000 NET refresh token=${REFRESH} push=${PUSH}\n`);
    storeBatch(JSON.stringify([entry(1, 'auth', { header: `Bearer ${ACCESS}` })]));
    app = app.restart();
    app.secrets.registerSecret('push', PUSH);
    app.phone.native.serviceLog = `POST /rides/42/trackpoints Authorization: Bearer ${ACCESS}\nrefresh=${REFRESH}\naccess=${ACCESS}`;
    show();
    await shown();
    const data = screen.getAllByTestId('diag-event-data').map((n) => String(n.props.children));
    expect(data.join('')).not.toContain(ACCESS);

    const text = await exportNow();
    for (const secret of [ACCESS, REFRESH, PUSH]) expect(text).not.toContain(secret);
    expect(text).toContain('[redacted]');
    expect(text).toContain('POST /rides/42/trackpoints');
    await act(() => realSleep(10));
  });
});
