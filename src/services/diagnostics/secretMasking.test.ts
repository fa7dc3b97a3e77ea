// The current access, refresh, ride upload and push tokens are masked by
// value in every text that is logged or uploaded, wherever in the text they are
// and under whatever key, before anything is kept: the entries, the
// `diagnostic_logs` rows, the log file and the uploaded batches.

import * as fs from 'fs';
import * as path from 'path';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { freezeClock } from '../../../test/support/clock';
import type * as PushModule from '../app/pushNotificationService';
import type * as UploadTokenModule from '../recording/rideUploadToken';
import type * as WriterModule from './diagJsonlWriter';
import type * as LoggerModule from './diagnosticLogger';
import type * as DrainerModule from './nativeDiagnosticsDrainer';
import type * as TokenModule from './tokenStore';

const NOW = Date.parse('2026-05-09T12:00:00.000Z');
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3IiwiZXhwIjo5OTk5OTk5OTk5fQ.YWNjZXNzLXNpZw';
const REFRESH = 'rfr_5c1d9e0f7a2b4c6d8e';
const RIDE_UPLOAD = 'rut_8f2e4a6c0b1d3e5f7a';
const PUSH = 'fcmA:APA91bZq7xY3kLm9_pQ2rS/tU';
const SECRETS = { ACCESS, REFRESH, RIDE_UPLOAD, PUSH };
const TOKEN_ROUTE = '/api/v1/rides/:id/trackpoint-upload-token';
const RIDE_PATH = '/api/v1/rides/:id/diagnostics';
const USER_PATH = '/api/v1/diagnostics/logs';

type App = BootedApp<{
  logger: typeof LoggerModule;
  writer: typeof WriterModule;
  tokens: typeof TokenModule;
  push: typeof PushModule;
  uploadToken: typeof UploadTokenModule;
  drainer: typeof DrainerModule;
}>;

const { server } = withApiTestServer([], { phone: false });

beforeEach(() => {
  freezeClock(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

function boot(): App {
  return bootApp('android', {
    prepare: (phone) => {
      phone.push.token = PUSH;
    },
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      logger: require('./diagnosticLogger') as typeof LoggerModule,
      writer: require('./diagJsonlWriter') as typeof WriterModule,
      tokens: require('./tokenStore') as typeof TokenModule,
      push: require('../app/pushNotificationService') as typeof PushModule,
      uploadToken: require('../recording/rideUploadToken') as typeof UploadTokenModule,
      drainer: require('./nativeDiagnosticsDrainer') as typeof DrainerModule,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

/** The same phone after the app was killed and started again: nothing read yet. */
function restart(app: App): App {
  return app.restart();
}

function rowsText(app: App): string {
  return app.sql
    .querySQL<{ batch_json: string }>('SELECT batch_json FROM diagnostic_logs ORDER BY id')
    .map((r) => r.batch_json)
    .join('\n');
}

/** The log file as it lies on the phone (not through `readDiagLog`, which masks once more). */
async function rawFile(app: App): Promise<string> {
  await app.writer.flushPending();
  const file = path.join(app.phone.fs.documentDirectory, 'qvl_diag.jsonl');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

function expectNoSecret(text: string, where: string): void {
  for (const [name, value] of Object.entries(SECRETS)) {
    if (text.includes(value)) throw new Error(`${name} reached ${where}: ${text}`);
    if (text.includes(encodeURIComponent(value))) {
      throw new Error(`${name} (URL-encoded) reached ${where}`);
    }
  }
}

function storeSignedInTokens(app: App): void {
  app.phone.secureStore.data.set('qvl_access_token', ACCESS);
  app.phone.secureStore.data.set('qvl_refresh_token', REFRESH);
}

/** Every token is read the way the app reads it, and ride 7's upload token is fetched. */
async function holdEveryToken(app: App): Promise<void> {
  storeSignedInTokens(app);
  await app.tokens.getAccessToken();
  await app.tokens.getRefreshToken();
  expect(await app.push.getCurrentFcmToken()).toBe(PUSH);
  server.on('POST', TOKEN_ROUTE, {
    status: 201,
    body: { upload_token: RIDE_UPLOAD, expires_at: '2026-05-09T18:00:00Z' },
  });
  // the native hand-over fails with a message that quotes the token (as seen in the field)
  app.phone.fakes.rideLocation.fail(
    'setRideUploadToken',
    new Error(`IllegalStateException: no service bound for token ${RIDE_UPLOAD}`),
    1,
  );
  await app.uploadToken.fetchAndMirrorRideUploadToken(7);
}

/** Texts as they reach dlog from native errors, server refusals and native payloads. */
function logLeakyTexts(app: App): void {
  app.logger.dlog('QUEUE', 'batch_upload_fail', {
    status: 401,
    // the server's refusal text, logged verbatim
    error: `{"error":"upload token ${RIDE_UPLOAD} is not valid for ride 7"}`,
  });
  app.logger.dlog('DIAG', 'native_event', {
    payload: `{"step":"refresh","body":"refresh_token=${REFRESH}"}`,
  });
  app.logger.dlog('NET', 'request_detail', {
    url: `https://cdn.example.test/v.mp4?t=${encodeURIComponent(ACCESS)}`,
    note: [`push registered as ${PUSH}`, { inner: `auth ${ACCESS}` }],
    error: new Error(`socket closed while sending ${REFRESH}`),
  });
  app.logger.dlog('PUSH', `registered_${PUSH}`);
}

describe('dlog masks the current tokens by value', () => {
  it('in the entries kept, the diagnostic_logs rows and the log file', async () => {
    const app = boot();
    app.logger.startDiagnosticSession(7, 3);
    await holdEveryToken(app);
    logLeakyTexts(app);
    app.logger.flushBufferToSqlite();

    const rows = rowsText(app);
    expectNoSecret(rows, 'diagnostic_logs');
    expectNoSecret(await rawFile(app), 'the log file');
    // the texts around the token are kept
    expect(rows).toContain('no service bound for token [redacted]');
    expect(rows).toContain('upload token [redacted] is not valid for ride 7');
    expect(rows).toContain('refresh_token=[redacted]');
    expect(rows).toContain('push registered as [redacted]');
    expect(rows).toContain('"event":"registered_[redacted]"');
  });

  it('in a new process, as soon as the stored tokens are read for the first time', async () => {
    const first = boot();
    storeSignedInTokens(first);
    const app = restart(first);
    app.logger.startDiagnosticSession(7, 3);
    // logged before anything of this process read a token
    app.logger.dlog('DIAG', 'native_event', { payload: `refresh_token=${REFRESH}` });
    app.logger.dlog('NET', 'odd', { text: `sent ${ACCESS}` });
    await new Promise((resolve) => setImmediate(resolve));
    app.logger.flushBufferToSqlite();

    expectNoSecret(rowsText(app), 'diagnostic_logs');
    expectNoSecret(await rawFile(app), 'the log file');
  });

  it('keeps masking a token after it was replaced', async () => {
    const app = boot();
    app.logger.startDiagnosticSession(7, 3);
    await app.tokens.storeTokens(ACCESS, REFRESH);
    await app.tokens.storeTokens(
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI4In0.bmV3LXNpZw',
      'rfr_new_0000000',
    );
    await app.tokens.clearTokens();
    app.logger.dlog('NET', 'late_error', { error: `401 for ${ACCESS} / ${REFRESH}` });
    app.logger.flushBufferToSqlite();
    expectNoSecret(rowsText(app), 'diagnostic_logs');
  });

  it('masks the export read of the log file as well', async () => {
    const app = boot();
    await holdEveryToken(app);
    logLeakyTexts(app);
    expectNoSecret(await app.writer.readDiagLog(), 'the export');
  });
});

describe('uploaded batches carry no token', () => {
  function nativeEventsWithSecrets(app: App): void {
    app.phone.native.addDiagnostic(7, {
      seq: 1,
      eventType: 'svc.upload_refused',
      payloadJson: JSON.stringify({
        http: 401,
        body: `{"error":"token ${RIDE_UPLOAD} expired"}`,
        refreshedWith: REFRESH,
      }),
    });
    app.phone.native.addDiagnostic(7, {
      seq: 2,
      // a payload that does not parse goes as `raw` text
      payloadJson: `auth=${ACCESS}; push=${PUSH}; {broken`,
    });
  }

  /** Rows written by an earlier build, before these tokens were masked. */
  function unmaskedRow(app: App, sessionId: string, seq?: number): void {
    const entry = {
      ts: '2026-05-09T11:00:00.000Z',
      cat: 'NET',
      event: 'old',
      data: { msg: `sent ${ACCESS} ${REFRESH} ${RIDE_UPLOAD} ${PUSH}` },
      ...(seq === undefined ? {} : { seq }),
    };
    app.sql.executeSQL(
      'INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at) VALUES (?, ?, ?, ?)',
      [sessionId, JSON.stringify([entry]), 1, '2026-05-09T11:00:00.000Z'],
    );
  }

  it('ride-scoped: the entries and the native events', async () => {
    const app = boot();
    app.logger.startDiagnosticSession(7, 3);
    await holdEveryToken(app);
    logLeakyTexts(app);
    app.logger.flushBufferToSqlite();
    const sessionId = app.sql.querySQL<{ session_id: string }>(
      'SELECT session_id FROM diagnostic_logs',
    )[0]?.session_id as string;
    unmaskedRow(app, sessionId, 99);
    nativeEventsWithSecrets(app);
    server.on('POST', RIDE_PATH, { status: 201, body: { inserted: 0, duplicates: 0 } });

    await app.logger.uploadPendingBatches();

    const [req] = server.requestsTo('POST', RIDE_PATH);
    expect(req?.headers.authorization).toBe(`Bearer ${ACCESS}`);
    const sent = req?.rawBody.toString('utf8') ?? '';
    expect(sent).toContain('svc.upload_refused');
    expect(sent).toContain('[redacted]');
    expectNoSecret(sent, 'the ride-scoped batch');
  });

  it('user-scoped, in a new process that has read no token yet', async () => {
    const first = boot();
    storeSignedInTokens(first);
    unmaskedRow(first, '7_1_ab');
    const app = restart(first);
    server.on('POST', USER_PATH, { status: 201, body: {} });

    await app.logger.uploadPendingBatches();

    const [req] = server.requestsTo('POST', USER_PATH);
    const sent = req?.rawBody.toString('utf8') ?? '';
    expect(sent).toContain('"event":"old"');
    // the push and ride upload tokens of the earlier process are not known to this one;
    // the stored tokens are
    for (const value of [ACCESS, REFRESH]) expect(sent).not.toContain(value);
  });

  it('the drain hands over masked events, the unparsable payload text too', async () => {
    const app = boot();
    await holdEveryToken(app);
    nativeEventsWithSecrets(app);
    const batch = await app.drainer.readPendingNativeDiagnostics(7);
    expect(batch?.events).toHaveLength(2);
    const text = JSON.stringify(batch);
    expectNoSecret(text, 'the drained events');
    expect(batch?.events[1]?.payload).toEqual({
      _parse_error: true,
      raw: 'auth=[redacted]; push=[redacted]; {broken',
    });
  });
});
