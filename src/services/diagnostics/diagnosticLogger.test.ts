/*
 * Exercises the diagnostic logger together with the log file writer and the token store on a
 * simulated phone, with a newly booted app in each test. Entries go in through dlog and are
 * observed on two paths: as text lines through readDiagLog, in and out of a session, and as JSON
 * batches in diagnostic_logs rows while a session runs. A batch is written after ten seconds, on a
 * move to the background or inactive, or by a stop. Many tests therefore advance the fake clock by
 * 10,000 ms before they read the rows.
 */
import type { Phone } from '../../../test/phone';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import type * as WriterModule from './diagJsonlWriter';
import type * as LoggerModule from './diagnosticLogger';
import type { LogEntry } from './diagnosticLogger';
import type * as TokenModule from './tokenStore';

/**
 * The three modules come from one load call, so the writer a test reads is the one the logger
 * hands its lines to.
 */
type App = BootedApp<{
  logger: typeof LoggerModule;
  writer: typeof WriterModule;
  tokens: typeof TokenModule;
}>;

/**
 * One row is one batch: batch_json holds an array of entries, entry_count its length, and
 * uploaded_at is null in a newly written row.
 */
interface LogRow {
  id: number;
  session_id: string;
  batch_json: string;
  entry_count: number;
  created_at: string;
  uploaded_at: string | null;
}

const NOW = Date.parse('2024-03-10T12:00:00.000Z');

/**
 * The modules are required inside the callback, which leaves it to bootApp when they load; the
 * type-only imports at the top load nothing.
 */
function boot(os: 'android' | 'ios' = 'android'): App {
  return bootApp(os, {
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      logger: require('./diagnosticLogger') as typeof LoggerModule,
      writer: require('./diagJsonlWriter') as typeof WriterModule,
      tokens: require('./tokenStore') as typeof TokenModule,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

function rows(app: App): LogRow[] {
  return app.sql.querySQL<LogRow>('SELECT * FROM diagnostic_logs ORDER BY id');
}

/**
 * The throw reports a batch that was not written under its own message and narrows the type for
 * the parse below.
 */
function entries(row: LogRow | undefined): LogEntry[] {
  if (!row) throw new Error('no row');
  return JSON.parse(row.batch_json) as LogEntry[];
}

function allEntries(app: App): LogEntry[] {
  return rows(app).flatMap((r) => entries(r));
}

function events(list: LogEntry[]): string[] {
  return list.map((e) => e.event);
}

beforeEach(() => {
  // A fixed clock makes the entry times, created_at and the time inside the session id
  // predictable.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('dlog', () => {
  // Category and name decide together: poly_redraw is dropped under APP but kept under NET. Names
  // are not matched by a shared beginning either, as polyline_drawn is kept under APP.
  it.each<[string, string, boolean]>([
    ['APP', 'live_screen_mount', false],
    ['APP', 'route_restore_pts_inspected', false],
    ['APP', 'autonav_to_live', false],
    ['APP', 'poly_redraw', false],
    ['APP', 'deep_link_open', false],
    ['GPS', 'gps_jump_detected', true],
    ['NET', 'poly_redraw', true],
    ['APP', 'polyline_drawn', true],
    ['APP', 'app_start', true],
  ])('%s %s kept: %s', async (cat, event, kept) => {
    const app = boot();
    app.logger.dlog(cat as LoggerModule.LogCategory, event);
    const text = await app.writer.readDiagLog();
    // The bracket ties the match to the event's place, right after the category.
    expect(text.includes(`] ${event}`)).toBe(kept);
  });

  it('writes keys in order and leaves data out when it is null, false, 0 or empty text', () => {
    const app = boot();
    app.logger.startDiagnosticSession(5, 0);
    for (const data of [undefined, null, false, 0, '']) app.logger.dlog('GPS', 'no_data', data);
    app.logger.dlog('GPS', 'with_data', { n: 1 });
    jest.advanceTimersByTime(10_000);

    const logged = allEntries(app).filter((e) => e.cat === 'GPS');
    // Keys are compared by name because toEqual treats a key holding undefined as absent and
    // ignores key order.
    expect(logged.slice(0, 5).map((e) => Object.keys(e))).toEqual(
      Array(5).fill(['ts', 'cat', 'event', 'seq']),
    );
    // The session start takes number 1 and the five entries without data take 2 to 6, which leaves
    // 7 for this one.
    expect(logged[5]).toEqual({
      ts: '2024-03-10T12:00:00.000Z',
      cat: 'GPS',
      event: 'with_data',
      data: { n: 1 },
      seq: 7,
    });
    expect(Object.keys(logged[5] ?? {})).toEqual(['ts', 'cat', 'event', 'data', 'seq']);
  });

  it('keeps the newest 1000 entries', () => {
    const app = boot();
    app.logger.startDiagnosticSession(5, 0);
    // No time passes in the loop, so no batch is written in between. With the session start there
    // are 1101 entries; the oldest 101 go, the start among them, and the batch runs from 102 to
    // 1101.
    for (let i = 0; i < 1100; i++) app.logger.dlog('GPS', 'fix_accepted', { i });
    jest.advanceTimersByTime(10_000);

    const [row] = rows(app);
    expect(row?.entry_count).toBe(1000);
    const batch = entries(row);
    expect(batch[0]?.seq).toBe(102);
    expect(batch[999]?.seq).toBe(1101);
  });

  it('hands every kept entry to the log file, in and out of a session', async () => {
    const app = boot();
    jest.setSystemTime(Date.parse('2024-03-10T07:04:09.005Z'));
    // Logged before a session exists, so the file does not depend on one; formatLine leaves out
    // the null status.
    app.logger.dlog('NET', 'request', { path: '/rides', status: null });
    app.logger.startDiagnosticSession(5, 0);
    const text = await app.writer.readDiagLog();
    expect(text).toMatch(/^\[07:04:09\.005\] \[NET\] request \{path=\/rides\}\n/);
    expect(text).toContain('[07:04:09.005] [APP] diag_session_start {sessionId=5_');
  });
});

describe('diagnostics session', () => {
  it('drops pre-session entries and numbers from 1, starting with the session start', () => {
    const app = boot();
    app.logger.dlog('APP', 'before_session');
    app.logger.startDiagnosticSession(42, 7);
    app.logger.dlog('GPS', 'fix_accepted');
    jest.advanceTimersByTime(10_000);

    // An empty rest shows that ten seconds give one row holding both entries, not a row for each
    // entry.
    const [row, ...rest] = rows(app);
    expect(rest).toEqual([]);
    const batch = entries(row);
    expect(events(batch)).toEqual(['diag_session_start', 'fix_accepted']);
    expect(batch.map((e) => e.seq)).toEqual([1, 2]);
    expect(batch[0]?.data).toEqual({
      sessionId: row?.session_id,
      rideId: 42,
      userId: 7,
      device: 'android_35',
      appVersion: '1.0.0',
    });
    // The id joins the ride id, the start time in milliseconds and a suffix of one to four digits
    // or lower-case letters.
    expect(row?.session_id).toMatch(new RegExp(`^42_${NOW}_[0-9a-z]{1,4}$`));
    // created_at is the time of the batch write, ten seconds after the session start, not the time
    // of its first entry.
    expect(row).toMatchObject({ entry_count: 2, created_at: '2024-03-10T12:00:10.000Z' });
    expect(row?.uploaded_at).toBeNull();
  });

  it('ignores a second start for the same ride, keeping its user id and numbering', () => {
    const app = boot();
    app.logger.startDiagnosticSession(42, 7);
    app.logger.dlog('GPS', 'a');
    // The differing user id makes a replaced session visible: the batch would then show 99, and
    // the numbering would start again at 1.
    app.logger.startDiagnosticSession(42, 99);
    app.logger.dlog('GPS', 'b');
    jest.advanceTimersByTime(10_000);

    const batch = allEntries(app);
    expect(events(batch)).toEqual(['diag_session_start', 'a', 'b']);
    expect(batch.map((e) => e.seq)).toEqual([1, 2, 3]);
    expect(batch[0]?.data).toMatchObject({ userId: 7 });
  });

  it('replaces the session of another ride, leaving one set of timers and subscriptions', () => {
    const app = boot();
    app.logger.startDiagnosticSession(1, 7);
    app.logger.dlog('GPS', 'a_written');
    jest.advanceTimersByTime(10_000);
    // Still unwritten when ride 2 starts. It is dropped with ride 1's session and appears in
    // neither row.
    app.logger.dlog('GPS', 'a_unwritten');
    // Counted while ride 1's session runs, so the totals also include what the writer holds for
    // itself; equal counts afterwards mean the old session's timers and subscriptions were
    // released.
    const timers = jest.getTimerCount();
    const listeners = app.phone.appState.listeners.size;

    app.logger.startDiagnosticSession(2, 7);
    expect(jest.getTimerCount()).toBe(timers);
    expect(app.phone.appState.listeners.size).toBe(listeners);
    app.logger.dlog('GPS', 'b');
    jest.advanceTimersByTime(10_000);

    const [rowA, rowB, ...rest] = rows(app);
    expect(rest).toEqual([]);
    expect(events(entries(rowA))).toEqual(['diag_session_start', 'a_written']);
    expect(rowA?.uploaded_at).toBeNull();
    expect(rowB?.session_id).toMatch(/^2_/);
    expect(entries(rowB).map((e) => [e.event, e.seq])).toEqual([
      ['diag_session_start', 1],
      ['b', 2],
    ]);
  });

  it('puts the entries of a failed insert back at the front, in order', () => {
    const app = boot();
    app.logger.startDiagnosticSession(5, 0);
    app.logger.dlog('GPS', 'a');
    app.logger.dlog('GPS', 'b');
    // Fails one insert, so the first batch is lost to the table and the next attempt ten seconds
    // later succeeds.
    app.phone.sqlite.failOn('INSERT INTO diagnostic_logs', new Error('SQLITE_FULL'), 1);
    jest.advanceTimersByTime(10_000);
    expect(rows(app)).toEqual([]);

    app.logger.dlog('GPS', 'c');
    jest.advanceTimersByTime(10_000);
    const batch = allEntries(app);
    expect(events(batch)).toEqual(['diag_session_start', 'a', 'b', 'c']);
    // Numbers are given when an entry is logged, so the entries put back keep 1 to 3 and 'c',
    // logged after the failure, gets 4.
    expect(batch.map((e) => e.seq)).toEqual([1, 2, 3, 4]);
  });

  it('writes on a move to the background and mirrors app states to the native service', () => {
    const app = boot();
    // Set before the start and without a change event, so the 'background' seen below comes from
    // the start reading the current state.
    app.phone.appState.state = 'background';
    app.logger.startDiagnosticSession(5, 0);
    expect(app.phone.native.appState).toBe('background');

    app.phone.appState.set('active');
    expect(app.phone.native.appState).toBe('active');
    // A return to the foreground is logged but writes no batch; its entry waits for the next
    // write.
    expect(rows(app)).toEqual([]);

    app.phone.appState.set('inactive');
    expect(app.phone.native.appState).toBe('inactive');
    // The move to inactive writes at once, without the clock being advanced, and its own entry is
    // already part of that batch.
    expect(events(allEntries(app))).toEqual([
      'diag_session_start',
      'appstate_change',
      'appstate_change',
    ]);
    expect(allEntries(app)[2]?.data).toEqual({ state: 'inactive' });
  });

  // Three ways in which mirroring the app state can fail; in each of them the session must still
  // log the change and write its batch.
  it.each<[string, (phone: Phone) => void]>([
    ['a missing setAppState', (p) => p.fakes.rideLocation.remove('setAppState')],
    ['a failing setAppState', (p) => p.fakes.rideLocation.fail('setAppState')],
    ['no native module', (p) => p.setModulePresent('RideLocationModule', false)],
  ])('runs on with %s', async (_name, breakIt) => {
    const app = boot();
    breakIt(app.phone);
    app.logger.startDiagnosticSession(5, 0);
    app.phone.appState.set('background');
    // Moves no time but lets pending promise callbacks run, so the outcome of a rejected native
    // call is settled before the rows are read.
    await jest.advanceTimersByTimeAsync(0);
    expect(events(allEntries(app))).toEqual(['diag_session_start', 'appstate_change']);
  });

  it("tells the native service 'unknown' when the platform reports no state", () => {
    const app = boot();
    app.phone.appState.state = null;
    app.logger.startDiagnosticSession(5, 0);
    expect(app.phone.native.appState).toBe('unknown');
  });
});

describe('stopping a session', () => {
  it('resolves at once and logs nothing without a session', async () => {
    const app = boot();
    await app.logger.stopDiagnosticSession();
    // Shows that a stop without a session leaves no diag_session_stop line in the file either.
    expect(await app.writer.readDiagLog()).toBe('');
  });

  it('writes the remaining entries with the stop, then runs no timer and logs no app state', async () => {
    const app = boot();
    // This entry makes the writer start its own flush interval before the idle timers are counted.
    // Without it, that interval would first appear during the session and look like a timer left
    // behind.
    app.logger.dlog('APP', 'boot');
    const idleTimers = jest.getTimerCount();
    const idleListeners = app.phone.appState.listeners.size;
    app.logger.startDiagnosticSession(5, 0);
    app.logger.dlog('GPS', 'last_fix');
    await app.logger.stopDiagnosticSession();
    expect(jest.getTimerCount()).toBe(idleTimers);
    expect(app.phone.appState.listeners.size).toBe(idleListeners);

    // The clock has not moved, so awaiting the stop is what brought the batch, including the stop
    // entry itself, into the table.
    expect(events(allEntries(app))).toEqual([
      'diag_session_start',
      'last_fix',
      'diag_session_stop',
    ]);
    expect(allEntries(app)[2]?.data).toEqual({ sessionId: rows(app)[0]?.session_id });

    // Outside a session an entry still goes to the log file but to no row, so the table keeps its
    // single batch even after a minute.
    app.logger.dlog('GPS', 'after_stop');
    app.phone.appState.set('background');
    jest.advanceTimersByTime(60_000);
    expect(rows(app)).toHaveLength(1);
    expect(await app.writer.readDiagLog()).not.toContain('appstate_change');
  });

  it('a stop still finishing does not close a session started meanwhile', async () => {
    const app = boot();
    app.logger.startDiagnosticSession(5, 0);
    // Deliberately not awaited, so that the next session starts while this stop is still writing.
    const stopping = app.logger.stopDiagnosticSession();
    // The ride id is the same, and a start for the ride of an open session is ignored. A new
    // session id below therefore means that the stop had given up the old session before it
    // finished its write.
    app.logger.startDiagnosticSession(5, 0);
    await stopping;

    app.logger.dlog('GPS', 'next_ride_fix');
    jest.advanceTimersByTime(10_000);
    const [first, second] = rows(app);
    // Both sessions start in the same fake millisecond for the same ride, so their ids can differ
    // only in the suffix.
    expect(second?.session_id).not.toBe(first?.session_id);
    expect(entries(second).map((e) => [e.event, e.seq])).toEqual([
      ['diag_session_start', 1],
      ['next_ride_fix', 2],
    ]);
  });
});

/**
 * Builds a token whose middle part alone carries content. The first and last parts are dummies, so
 * a 'valid' answer says nothing about the signature.
 */
function jwt(payload: string): string {
  return `h.${Buffer.from(payload, 'utf8').toString('base64url')}.s`;
}

describe('getTokenState', () => {
  const nowSec = Math.floor(NOW / 1000);

  // Columns are name, expected state and stored token. JSON null counts as undecodable, while the
  // number 5 decodes but has no expiry; an expiry given as text is not converted and counts as
  // none.
  it.each<[string, string, string | null]>([
    ['missing', 'missing', null],
    ['two parts', 'malformed', 'a.b'],
    ['four parts', 'malformed', 'a.b.c.d'],
    ['not base64url', 'decode_error', 'h.@@@.s'],
    ['not JSON', 'decode_error', jwt('not json')],
    ['JSON null', 'decode_error', jwt('null')],
    ['not UTF-8', 'decode_error', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`],
    ['exp as text', 'no_exp', jwt(`{"exp":"${nowSec + 100}"}`)],
    ['payload not an object', 'no_exp', jwt('5')],
    ['one second in the past', 'expired', jwt(`{"exp":${nowSec - 1}}`)],
    ['the current second', 'valid', jwt(`{"exp":${nowSec},"name":"Zoë"}`)],
    ['padded base64', 'valid', `h.${Buffer.from(`{"exp":${nowSec}}`).toString('base64')}.s`],
  ])('%s gives %s', async (_name, state, token) => {
    const app = boot();
    // At 999 ms into the second, an exp equal to the current second is valid only because the
    // comparison uses whole seconds; measured in milliseconds it would already have passed.
    jest.setSystemTime(NOW + 999);
    // A null token leaves the store without an entry, which is the 'missing' case.
    if (token !== null) app.phone.secureStore.data.set('qvl_access_token', token);
    expect(await app.logger.getTokenState()).toEqual({ state, token });
  });

  it('turns a secure store failure into keychain_error', async () => {
    const app = boot();
    // This token expired long ago, so without the failure the answer would be 'expired';
    // keychain_error can come only from the failing read.
    app.phone.secureStore.data.set('qvl_access_token', jwt('{"exp":1}'));
    app.phone.fakes.secureStore.fail('getItem');
    expect(await app.logger.getTokenState()).toEqual({ state: 'keychain_error', token: null });
  });
});

describe('classifySeverity', () => {
  // ERR makes an error whatever the event is called. For the other categories, words in the event
  // name decide, regardless of case, as upload_FAILED and request_Timeout show.
  it.each([
    ['ERR', 'anything', 'error'],
    ['NET', 'upload_FAILED', 'warn'],
    ['GPS', 'fix_rejected_accuracy', 'warn'],
    ['APP', 'crash_seen', 'warn'],
    ['NET', 'request_Timeout', 'warn'],
    ['STATE', 'ledger_broken', 'warn'],
    ['GPS', 'fix_accepted', 'info'],
  ])('%s %s is %s', (cat, event, severity) => {
    const app = boot();
    expect(app.logger.classifySeverity(cat, event)).toBe(severity);
  });
});

describe('no secrets in the log', () => {
  const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2lnbmF0dXJl';
  const REFRESH = 'refresh-7f3a9c';
  // The first two are also stored as tokens; the other four occur only in the logged data, under
  // keys that mark them as secret.
  const SECRETS = [ACCESS, REFRESH, 'hunter2', 'ride-upload-55', 'media-tok-9', 'fcm-push-1'];

  it('keeps tokens, passwords and Authorization headers out of entries, rows and the file', async () => {
    const app = boot();
    await app.tokens.storeTokens(ACCESS, REFRESH);
    app.logger.startDiagnosticSession(5, 0);
    // Puts secrets under plain and nested keys, inside an array, in free text and in an Error's
    // message. hasToken, token_state and tokenExpiresAt have similar names but hold no secret and
    // must come through unchanged.
    app.logger.dlog('NET', 'request_failed', {
      status: 401,
      hasToken: true,
      accessToken: ACCESS,
      refresh_token: REFRESH,
      Password: 'hunter2',
      headers: { Authorization: `Bearer ${ACCESS}`, 'X-Ride-Upload-Token': 'ride-upload-55' },
      media: [{ mediaToken: 'media-tok-9' }],
      push: { fcmToken: 'fcm-push-1' },
      message: `server said: bad header Bearer ${ACCESS}`,
      error: new Error(`rejected Bearer ${REFRESH}`),
      token_state: 'expired',
      tokenExpiresAt: '2026-05-09T12:00:00Z',
    });
    // Reading the token and its state during the session puts whatever those calls log under the
    // same search.
    await app.tokens.getAccessToken();
    await app.logger.getTokenState();
    // Writes the entries still in memory, so the rows searched below cover the whole session.
    await app.logger.stopDiagnosticSession();

    const stored = rows(app)
      .map((r) => r.batch_json)
      .join('\n');
    const file = await app.writer.readDiagLog();
    for (const secret of SECRETS) {
      expect(stored).not.toContain(secret);
      expect(file).not.toContain(secret);
    }
    const entry = allEntries(app).find((e) => e.event === 'request_failed');
    // Masking is narrow: a secret key loses its whole value, while the free text loses just the
    // part after Bearer and stays readable.
    expect(entry?.data).toMatchObject({
      status: 401,
      hasToken: true,
      accessToken: '[redacted]',
      headers: { Authorization: '[redacted]' },
      message: 'server said: bad header Bearer [redacted]',
      token_state: 'expired',
      tokenExpiresAt: '2026-05-09T12:00:00Z',
    });
  });

  it('odd data neither throws nor blocks the batch write', () => {
    const app = boot();
    app.logger.startDiagnosticSession(5, 0);
    // Plain JSON.stringify throws on a cycle and on a BigInt, so either would block the whole
    // batch if it reached the write unchanged.
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    expect(() =>
      app.logger.dlog('ERR', 'odd', { cyclic, big: BigInt(7), fn: () => 1 }),
    ).not.toThrow();
    jest.advanceTimersByTime(10_000);
    // The cycle is cut where the object meets itself again, the BigInt becomes text and the
    // function is left out. Index 1 follows the session start.
    expect(allEntries(app)[1]?.data).toEqual({
      cyclic: { name: 'loop', self: '[circular]' },
      big: '7',
    });
  });
});
