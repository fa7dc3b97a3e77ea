/*
 * Runs the logger's upload pass against a test HTTP server and checks what was sent and which
 * `diagnostic_logs` rows were marked. A test boots an app, gets rows into the table through the
 * logger or by direct insert, scripts the server's answer and calls `uploadPendingBatches` or
 * brings the app to the foreground. With both a token and an open session the pass posts numbered
 * events for the ride; lacking either, it posts the raw entries to the user-scoped path. Rows must
 * be written before the pass starts, because entries still in the logger's buffer are not
 * uploaded.
 */
import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type * as LoggerModule from './diagnosticLogger';
import type { LogEntry } from './diagnosticLogger';
import type * as NetModule from '../sync/networkService';

type App = BootedApp<{ logger: typeof LoggerModule; net: typeof NetModule }>;

interface LogRow {
  id: number;
  session_id: string;
  /**
   * Null while the row waits. A value means the pass is done with the row, not that the server
   * stored it: a ride-scoped 401 or 422 sets it too.
   */
  uploaded_at: string | null;
}

const NOW = Date.parse('2024-03-10T12:00:00.000Z');
/**
 * `getTokenState` calls this token 'expired' at `NOW`, yet the tests expect it in the
 * Authorization header all the same.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2lnbmF0dXJl';
/**
 * A route pattern for the test server; the request itself carries the ride number, as in
 * `/api/v1/rides/7/diagnostics`.
 */
const RIDE_PATH = '/api/v1/rides/:id/diagnostics';
const USER_PATH = '/api/v1/diagnostics/logs';

const { server } = withApiTestServer([], { phone: false });

beforeEach(() => {
  // The logger stamps entries from `Date.now()`, so with the clock held at `NOW` the expected `ts`
  // values can be written out exactly.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The logger keeps its session, buffer and single-flight flag in module variables and may
 * subscribe to app state as it loads. It is therefore required inside `load`, while the imports at
 * the top bring in types only.
 */
function boot(): App {
  return bootApp('android', {
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      logger: require('./diagnosticLogger') as typeof LoggerModule,
      net: require('../sync/networkService') as typeof NetModule,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

function rows(app: App): LogRow[] {
  return app.sql.querySQL<LogRow>(
    'SELECT id, session_id, uploaded_at FROM diagnostic_logs ORDER BY id',
  );
}

/**
 * One flag per row in order of writing, so `[true, false]` means the first row was marked and a
 * later one still waits.
 */
function uploaded(app: App): boolean[] {
  return rows(app).map((r) => r.uploaded_at !== null);
}

/**
 * Goes round `dlog`, so the text is stored as given: neither masked nor checked to be JSON.
 * `entry_count` is 1 whatever the batch holds.
 */
function insertRow(app: App, sessionId: string, batchJson: string, createdAt: string): void {
  app.sql.executeSQL(
    'INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at) VALUES (?, ?, ?, ?)',
    [sessionId, batchJson, 1, createdAt],
  );
}

/** Ride 7's session with a stored token and one written row of three numbered entries. */
function rideSession(app: App, withToken = true): string {
  if (withToken) app.phone.secureStore.data.set('qvl_access_token', TOKEN);
  // Logs `diag_session_start` itself as seq 1, which makes the two entries below 2 and 3.
  app.logger.startDiagnosticSession(7, 3);
  app.logger.dlog('GPS', 'fix_rejected_accuracy', { acc: 80 });
  // The capitals and the run of spaces are deliberate input: the ride-scoped body turns this into
  // `net.request_sent`, the user-scoped one keeps it unchanged.
  app.logger.dlog('NET', 'Request   Sent');
  // Without this write the three entries would stay in memory and the pass would find no pending
  // row.
  app.logger.flushBufferToSqlite();
  return rows(app)[0]?.session_id ?? '';
}

/**
 * The tests replace the global timers with fake ones, but the server's answers arrive in real
 * time, so waiting for them needs the real `setTimeout`.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/** Waits, in real time, for work that runs without being awaited here. */
async function until(done: () => boolean): Promise<void> {
  // Waits at most about 2 s (400 turns of 5 ms) and then returns without throwing; a condition
  // that never came true shows up in the assertions that follow.
  for (let i = 0; i < 400 && !done(); i++) {
    await new Promise((resolve) => realTimers.setTimeout(resolve, 5));
  }
}

/** An answer that holds the request until `release` is called. */
function gated(answer: ScriptedAnswer) {
  // Placeholders for the compiler only: a promise runs its executor at once, so both are replaced
  // before `gated` returns.
  let arrived: () => void = () => undefined;
  let release: () => void = () => undefined;
  const arrival = new Promise<void>((r) => (arrived = r));
  const gate = new Promise<void>((r) => (release = r));
  const fn = async () => {
    // Tells the test that the request has reached the server, which proves the pass is in flight
    // before the test goes on.
    arrived();
    await gate;
    return answer;
  };
  return { fn, arrival, release: () => release() };
}

describe('ride-scoped upload', () => {
  it('sends the entries and the native events as one request', async () => {
    const app = boot();
    rideSession(app);
    app.phone.native.addDiagnostic(7, {
      seq: 11,
      occurredAt: '2024-03-10T11:59:00.000Z',
      source: 'service',
      eventType: 'svc.boot',
      severity: 'warn',
      payloadJson: '{"pid":42}',
    });
    // Three app entries and one native event make the 4 that the counts have to add up to.
    server.on('POST', RIDE_PATH, { status: 201, body: { inserted: 4, duplicates: 0 } });

    await app.logger.uploadPendingBatches();

    const [req, ...more] = server.requests;
    expect(more).toEqual([]);
    expect(req?.path).toBe('/api/v1/rides/7/diagnostics');
    expect(req?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    expect(req?.headers['x-device-id']).toBeUndefined();
    // App entries come first and native events after them, although the native one is a minute
    // older. The type is the category and event in lower case with whitespace runs as one
    // underscore, "reject" in the name gives 'warn', and an entry without data is sent with an
    // empty payload.
    expect(req?.body).toEqual({
      events: [
        {
          ts: '2024-03-10T12:00:00.000Z',
          source: 'js',
          type: 'app.diag_session_start',
          severity: 'info',
          seq: 1,
          payload: expect.objectContaining({ rideId: 7, userId: 3 }),
        },
        {
          ts: '2024-03-10T12:00:00.000Z',
          source: 'js',
          type: 'gps.fix_rejected_accuracy',
          severity: 'warn',
          seq: 2,
          payload: { acc: 80 },
        },
        {
          ts: '2024-03-10T12:00:00.000Z',
          source: 'js',
          type: 'net.request_sent',
          severity: 'info',
          seq: 3,
          payload: {},
        },
        {
          ts: '2024-03-10T11:59:00.000Z',
          source: 'service',
          type: 'svc.boot',
          severity: 'warn',
          seq: 11,
          payload: { pid: 42 },
        },
      ],
    });
  });

  // Three entries of the app and two native events: five sent.
  it.each<[string, boolean, boolean, ScriptedAnswer]>([
    ['201 whose counts add up', true, true, { status: 201, body: { inserted: 3, duplicates: 2 } }],
    [
      '201 counting one too many',
      false,
      false,
      { status: 201, body: { inserted: 5, duplicates: 1 } },
    ],
    ['201 with an empty body', false, false, { status: 201 }],
    [
      "201 with a portal's page",
      false,
      false,
      { status: 201, body: '<html>inserted 5</html>', headers: { 'Content-Type': 'text/html' } },
    ],
    ['an empty 204', false, false, { status: 204 }],
    ['201 with counts as text', false, false, { status: 201, body: { inserted: '5' } }],
    ['401', true, false, { status: 401, body: { error: 'expired' } }],
    ['422', true, false, { status: 422, body: { error: 'bad' } }],
    ['500', false, false, { status: 500 }],
    ['200', false, false, { status: 200, body: { inserted: 5, duplicates: 0 } }],
    ['302', false, false, { status: 302, headers: { Location: '/api/v1/elsewhere' } }],
    ['no answer', false, false, { destroy: true }],
  ])('%s: rows marked %s, native events released %s', async (_name, marked, acked, answer) => {
    // Only a 201 whose numeric counts total the 5 events sent settles both sides: 3 + 2 passes, 5
    // + 1 does not, and a 200 with the right total does not either. A 401 or 422 marks the rows,
    // so they are not sent again, but leaves the native events with their service.
    const app = boot();
    rideSession(app);
    app.phone.native.addDiagnostic(7, { seq: 1 });
    app.phone.native.addDiagnostic(7, { seq: 2 });
    server.on('POST', RIDE_PATH, answer);

    await app.logger.uploadPendingBatches();
    // Lets promise work still queued after the pass finish before the marks and the native events
    // are checked.
    await jest.advanceTimersByTimeAsync(0);

    expect((server.requests[0]?.body as { events: unknown[] }).events).toHaveLength(5);
    expect(uploaded(app)).toEqual([marked]);
    expect(app.phone.native.diagnostics).toHaveLength(acked ? 0 : 2);
  });

  it('gives up after 10 s without an answer and leaves the rows pending', async () => {
    const app = boot();
    rideSession(app);
    const hung = gated({ hang: true });
    server.on('POST', RIDE_PATH, hung.fn);

    let done = false;
    const pass = app.logger.uploadPendingBatches().then(() => (done = true));
    // The fake clock may move only once the request is out; advanced earlier, it could pass before
    // the request's time limit had begun to run.
    await hung.arrival;
    await jest.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pass;
    // Just the first row is checked: the session's own 10 s flush falls due in the same span and
    // could add another row.
    expect(uploaded(app)[0]).toBe(false);
  });

  it('turns a second pass away while one waits for the server', async () => {
    const app = boot();
    rideSession(app);
    const slow = gated({ status: 201, body: { inserted: 3, duplicates: 0 } });
    server.on('POST', RIDE_PATH, slow.fn);

    const first = app.logger.uploadPendingBatches();
    await slow.arrival;
    // Writes a second row after the first pass has read its rows. That pass must not mark it,
    // hence `[true, false]` at the end.
    app.logger.dlog('GPS', 'more');
    app.logger.flushBufferToSqlite();
    await app.logger.uploadPendingBatches();
    // Returning to the foreground also asks for a pass, and it has to meet the same single-flight
    // guard as the direct call above.
    app.phone.appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(1);

    slow.release();
    await first;
    expect(uploaded(app)).toEqual([true, false]);
  });

  it('marks rows without numbered entries without a request when no native event waits', async () => {
    const app = boot();
    const sessionId = rideSession(app);
    // Replaces the session's only row with an entry that has no `seq`. Upload events need one, so
    // nothing in the row can be sent and it is marked to keep it from being read again.
    app.sql.executeSQL('UPDATE diagnostic_logs SET batch_json = ?', [
      JSON.stringify([{ ts: '2024-03-10T12:00:00.000Z', cat: 'GPS', event: 'x' }]),
    ]);
    insertRow(app, sessionId, '[]', '2024-03-10T12:00:01.000Z');

    await app.logger.uploadPendingBatches();
    expect(server.requests).toEqual([]);
    expect(uploaded(app)).toEqual([true, true]);
  });

  it('reads at most 10 rows oldest first, marking unreadable ones without a request', async () => {
    const app = boot();
    const sessionId = rideSession(app);
    // Clears the session's own row so that exactly eleven remain: ten unreadable ones and, newest,
    // the one good entry.
    app.sql.executeSQL('DELETE FROM diagnostic_logs');
    for (let i = 0; i < 10; i++) {
      insertRow(
        app,
        sessionId,
        i % 2 ? '{"not":"an array"}' : 'not json',
        `2024-03-10T11:00:0${i}.000Z`,
      );
    }
    const entry: LogEntry = { ts: '2024-03-10T12:00:00.000Z', cat: 'GPS', event: 'late', seq: 9 };
    insertRow(app, sessionId, JSON.stringify([entry]), '2024-03-10T11:30:00.000Z');
    // No `duplicates` is given; the one inserted event alone matches the one sent, and the row is
    // marked.
    server.on('POST', RIDE_PATH, { status: 201, body: { inserted: 1 } });

    // The ten unreadable rows use up the whole first pass, so the good row has to wait for the
    // second.
    await app.logger.uploadPendingBatches();
    expect(server.requests).toEqual([]);
    expect(uploaded(app)).toEqual([...Array(10).fill(true), false]);

    await app.logger.uploadPendingBatches();
    expect(server.requests).toHaveLength(1);
    expect(uploaded(app)).toEqual(Array(11).fill(true));
  });

  it('does nothing without pending rows, not even ask the native service', async () => {
    const app = boot();
    app.phone.secureStore.data.set('qvl_access_token', TOKEN);
    // `diag_session_start` is only buffered here, so the table stays empty even though a native
    // event is waiting.
    app.logger.startDiagnosticSession(7, 3);
    app.phone.native.addDiagnostic(7, { seq: 1 });

    await app.logger.uploadPendingBatches();
    expect(server.requests).toEqual([]);
    expect(app.phone.fakes.rideLocation.callsTo('getPendingNativeDiagnostics')).toEqual([]);
  });

  it('sends and marks nothing while offline', async () => {
    const app = boot();
    rideSession(app);
    // Monitoring starts before the connection drops, so the change happens while it is being
    // watched.
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();

    await app.logger.uploadPendingBatches();
    expect(server.requests).toEqual([]);
    expect(uploaded(app)).toEqual([false]);
  });
});

describe('user-scoped upload', () => {
  it('sends a session without a token with its ids and no Authorization', async () => {
    const app = boot();
    const sessionId = rideSession(app, false);
    server.on('POST', USER_PATH, { status: 201, body: { ok: true } });

    await app.logger.uploadPendingBatches();

    const [req] = server.requests;
    expect(req?.headers.authorization).toBeUndefined();
    const body = req?.body as Record<string, unknown>;
    // Compares the complete key list in order, so a field added to the body fails here, which
    // `toMatchObject` below would let through.
    expect(Object.keys(body)).toEqual([
      'session_id',
      'ride_id',
      'user_id',
      'device',
      'app_version',
      'token_state',
      'entries',
    ]);
    expect(body).toMatchObject({
      session_id: sessionId,
      ride_id: 7,
      user_id: 3,
      device: 'android_35',
      app_version: '1.0.0',
      token_state: 'missing',
    });
    expect((body.entries as LogEntry[]).map((e) => [e.event, e.seq])).toEqual([
      ['diag_session_start', 1],
      ['fix_rejected_accuracy', 2],
      ['Request   Sent', 3],
    ]);
    expect(uploaded(app)).toEqual([true]);
  });

  it.each<[string, boolean, ScriptedAnswer]>([
    ['200 with a JSON object', true, { status: 200, body: { received: 3 } }],
    ['201 with an empty JSON object', true, { status: 201, body: {} }],
    ['400', false, { status: 400, body: { error: 'bad' } }],
    ['500', false, { status: 500, body: { error: 'down' } }],
    // a 2xx that is not the server's JSON answer is no answer
    ['an empty 204', false, { status: 204 }],
    ['an empty 200', false, { status: 200 }],
    [
      "a captive portal's 200 page",
      false,
      {
        status: 200,
        body: '<html><body>Sign in to the Wi-Fi</body></html>',
        headers: { 'Content-Type': 'text/html' },
      },
    ],
    ['a 200 JSON array', false, { status: 200, body: [1, 2, 3] }],
    [
      'a 200 JSON null',
      false,
      { status: 200, body: 'null', headers: { 'Content-Type': 'application/json' } },
    ],
    ['a 302', false, { status: 302, headers: { Location: '/api/v1/elsewhere' } }],
  ])('answered %s, marks the rows: %s', async (_name, marked, answer) => {
    const app = boot();
    rideSession(app, false);
    server.on('POST', USER_PATH, answer);
    // If the 302 were followed with the POST repeated, this route would give an acceptable answer
    // and the row would be marked.
    server.on('POST', '/api/v1/elsewhere', { status: 200, body: { ok: true } });
    await app.logger.uploadPendingBatches();
    expect(uploaded(app)).toEqual([marked]);
  });

  it('sends the same rows again after a 2xx that was no answer', async () => {
    const app = boot();
    rideSession(app, false);
    // Answers one request only; the next pass gets the 201 registered below.
    server.on('POST', USER_PATH, { status: 204 }, 1);
    server.on('POST', USER_PATH, { status: 201, body: { ok: true } });
    await app.logger.uploadPendingBatches();
    expect(uploaded(app)).toEqual([false]);
    await app.logger.uploadPendingBatches();
    const sent = server.requestsTo('POST', USER_PATH).map((r) => r.body);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(uploaded(app)).toEqual([true]);
  });

  it('sends rows left by an ended session, with null ids, on the next return to the foreground', async () => {
    const app = boot();
    rideSession(app);
    server.on('POST', RIDE_PATH, { status: 503 });
    // Stopping logs `diag_session_stop`, flushes it as a second row and tries a last upload. The
    // 503 leaves both rows pending, and the session's ids are then cleared.
    await app.logger.stopDiagnosticSession();
    expect(uploaded(app)).toEqual([false, false]);

    server.on('POST', USER_PATH, { status: 200, body: {} });
    app.phone.appState.set('active');
    // The session's own listener is gone, so the pass is started by the logger's standing one.
    // Nothing returns its promise, so the test polls the rows.
    await until(() => uploaded(app).every(Boolean));

    const [req, ...more] = server.requestsTo('POST', USER_PATH);
    expect(more).toEqual([]);
    expect(req?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req?.body).toMatchObject({
      session_id: null,
      ride_id: null,
      user_id: null,
      token_state: 'expired',
    });
    // Both leftover rows travel in a single request, oldest entries first.
    expect((req?.body as { entries: LogEntry[] }).entries.map((e) => e.event)).toEqual([
      'diag_session_start',
      'fix_rejected_accuracy',
      'Request   Sent',
      'diag_session_stop',
    ]);
  });

  it('goes without ids when the session closes while the token is read', async () => {
    const app = boot();
    rideSession(app);
    let giveToken: (t: string) => void = () => undefined;
    // Holds one read of the secure store open until `giveToken` is called, which stops the pass
    // between reading its rows and choosing where to send them.
    app.phone.fakes.secureStore.override(
      'getItem',
      () => new Promise<string>((resolve) => (giveToken = resolve)),
      1,
    );
    server.on('POST', USER_PATH, { status: 200, body: {} });

    const pass = app.logger.uploadPendingBatches();
    // The upload inside the stop returns at once because a pass is already running, so the stop
    // can finish and clear the ids while that pass still waits for the token.
    await app.logger.stopDiagnosticSession();
    giveToken(TOKEN);
    await pass;

    expect(server.requestsTo('POST', RIDE_PATH)).toEqual([]);
    expect(server.requestsTo('POST', USER_PATH)[0]?.body).toMatchObject({
      session_id: null,
      ride_id: null,
      user_id: null,
    });
    // The pass had read its rows before the stop wrote the second one, so that row is left for a
    // later pass.
    expect(uploaded(app)).toEqual([true, false]);
  });
});

describe('no secrets in an uploaded batch', () => {
  it.each<[string, boolean]>([
    ['ride-scoped', true],
    ['user-scoped', false],
  ])('%s', async (_name, rideScoped) => {
    const app = boot();
    app.phone.secureStore.data.set('qvl_access_token', TOKEN);
    if (rideScoped) app.logger.startDiagnosticSession(7, 3);
    app.logger.dlog('NET', 'request_failed', {
      url: `https://example.test/media?t=${TOKEN}`,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // Native payloads never go through `dlog`, so they have to be masked on the way out:
    // `upload_token` by its key, the note by what follows "Bearer".
    app.phone.native.addDiagnostic(7, {
      seq: 1,
      payloadJson: JSON.stringify({ upload_token: 'ride-upload-55', note: 'Bearer media-tok-9' }),
    });
    if (rideScoped) {
      app.logger.flushBufferToSqlite();
    } else {
      // Without a session `flushBufferToSqlite` writes nothing, so the row is inserted directly,
      // with the token in plain text for the upload to mask.
      insertRow(
        app,
        '7_1_ab',
        JSON.stringify([{ ts: 't', cat: 'NET', event: 'x', data: { msg: `sent ${TOKEN}` } }]),
        '2024-03-10T11:00:00.000Z',
      );
    }
    // With no counts in the answer the rows stay pending, which does not matter here: only the
    // request is examined.
    server.on('POST', rideScoped ? RIDE_PATH : USER_PATH, { status: 201 });

    await app.logger.uploadPendingBatches();

    const [req] = server.requests;
    expect(req?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Searches the raw bytes, so a secret is found wherever it sits in the body, in a key as well
    // as a value.
    const sent = req?.rawBody.toString('utf8') ?? '';
    // Shows that masking took place; without this, a body that simply left the data out would pass
    // too.
    expect(sent).toContain('[redacted]');
    for (const secret of [TOKEN, 'ride-upload-55', 'media-tok-9'])
      expect(sent).not.toContain(secret);
  });
});
