// The app's one log call, `dlog`, and the ride diagnostics session: while a ride's
// session is open its entries are numbered, written to `diagnostic_logs` in
// batches and uploaded; outside one they live only in memory and in the log file.

import { executeSQL } from '../../db/sqliteService';
import {
  isPlatformInstalled,
  platform,
  type AppStateService,
  type Subscription,
} from '../../platform';
import { appendDiagLine, repeating } from './diagJsonlWriter';
import { maskSecrets, secretsVersion } from './secretRegistry';
import { getAccessToken, registerStoredTokens } from './tokenStore';
import { errorMessage } from '../../utils/errors';
import { readJwtPayload } from '../../utils/jwt';

export type LogCategory =
  | 'APP'
  | 'ERR'
  | 'GPS'
  | 'STATE'
  | 'NET'
  | 'LOCAL_READ'
  | 'QUEUE'
  | 'PHOTO'
  | 'USER'
  | 'CONTRACT'
  | 'VIDEO'
  | 'UPLOAD'
  | 'RECONCILER'
  | 'CLEANUP'
  | 'PUSH'
  | 'PERM'
  | 'DIAG'
  | 'AUTH';

export type DiagCategory = LogCategory;

export interface LogEntry {
  ts: string;
  cat: LogCategory;
  event: string;
  data?: unknown;
  seq?: number;
}

export type TokenStateName =
  'missing' | 'malformed' | 'decode_error' | 'no_exp' | 'expired' | 'valid' | 'keychain_error';

export interface TokenState {
  state: TokenStateName;
  token: string | null;
}

export type Severity = 'error' | 'warn' | 'info';

/** One event of the ride-scoped upload body. */
export interface DiagnosticEvent {
  ts: string;
  source: string;
  type: string;
  severity: string;
  seq: number;
  payload: unknown;
}

/** The logger's session as the upload pass reads it. */
export interface DiagnosticsSessionView {
  sessionId: string | null;
  rideId: number | null;
  userId: number | null;
}

/** The upload pass, handed in at start-up (diagnosticsUpload), so the logger imports no uploader. */
export interface DiagnosticsUploader {
  isOnline(): boolean;
  runUploadPass(readSession: () => DiagnosticsSessionView): Promise<void>;
}

export const MAX_BUFFER_SIZE = 1000;
export const SQLITE_FLUSH_INTERVAL = 10_000;
export const UPLOAD_INTERVAL = 30_000;

export const DEBUG_ONLY_APP_EVENTS: ReadonlySet<string> = new Set([
  'live_screen_mount',
  'finish_screen_mount',
  'gps_first_inject_after_bg',
  'gps_jump_detected',
  'route_restore_pts_inspected',
]);
export const DEBUG_ONLY_APP_PREFIXES: readonly string[] = ['poly_', 'autonav_', 'deep_link_'];

let _sessionId: string | null = null;
let _rideId: number | null = null;
let _userId: number | null = null;
let _buffer: LogEntry[] = [];
let _seqCounter = 0;
let _sqliteFlushTimer: ReturnType<typeof setInterval> | null = null;
let _uploadTimer: ReturnType<typeof setInterval> | null = null;
let _appStateSubscription: Subscription | null = null;
// A session whose stop is awaiting its final upload: it counts as closed for a
// new start, and the stop clears state only if no newer session replaced it.
let _closingSessionId: string | null = null;
let _uploading = false;
let _standingSource: AppStateService | null = null;
// The secure store whose tokens were read into the secret registry.
let _primedStore: object | null = null;
// Every entry in `_buffer` was masked with the registry at this version or later.
let _bufferMaskVersion = 0;
let _uploader: DiagnosticsUploader | null = null;

// ---------------------------------------------------------------- secrets

const SECRET_KEY_RE = /token|password|passwd|authorization|secret|cookie/i;
// Facts about a credential (its state, age, expiry…) are not the credential.
const SECRET_FACT_RE =
  /(token|password)_?(state|status|present|source|type|kind|reason|expires(_?at)?|age\w*|len(gth)?)$/i;
const BEARER_RE = /\b(Bearer)\s+[^\s"',;]+/gi;
const REDACTED = '[redacted]';
const MAX_DATA_DEPTH = 8;

// By value first: the current tokens wherever they appear; then whatever
// follows "Bearer", whether known or not.
function cleanString(text: string): string {
  return maskSecrets(text).replace(BEARER_RE, `$1 ${REDACTED}`);
}

function isErrorLike(value: object): boolean {
  return typeof (value as { message?: unknown }).message === 'string' && 'stack' in value;
}

// Copies the data with secret-bearing values masked and made safe for JSON, so
// that one odd value can neither leak a credential nor block a batch write.
function scrub(value: unknown, depth: number, seen: object[]): unknown {
  if (typeof value === 'string') return cleanString(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value !== 'object' || value === null) return value;
  if (seen.includes(value)) return '[circular]';
  if (depth >= MAX_DATA_DEPTH) return '[nested]';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Error || isErrorLike(value)) return cleanString(errorMessage(value));
  seen.push(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = value.map((v) => scrub(v, depth + 1, seen) ?? null);
  } else {
    const obj: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      obj[maskSecrets(key)] =
        SECRET_KEY_RE.test(key) &&
        !SECRET_FACT_RE.test(key) &&
        v !== null &&
        typeof v !== 'boolean' &&
        typeof v !== 'number'
          ? REDACTED
          : scrub(v, depth + 1, seen);
    }
    out = obj;
  }
  seen.pop();
  return out;
}

/**
 * The value with secret-bearing parts masked, as `dlog` stores data: values of
 * keys that name a secret, anything after "Bearer", and every registered secret
 * (secretRegistry) wherever it appears in a text.
 */
export function redactSecrets(value: unknown): unknown {
  return scrub(value, 0, []);
}

// In a new process the registry knows no token until something reads one; the
// first entry starts one read of both (not awaited: dlog stays synchronous).
function ensureSecretsPrimed(): void {
  try {
    const store = platform().secureStore;
    if (_primedStore === store) return;
    _primedStore = store;
    void registerStoredTokens().catch(() => undefined);
  } catch {
    // no platform yet: the next call tries again
  }
}

// ---------------------------------------------------------------- dlog

function isDropped(category: string, event: string): boolean {
  if (category !== 'APP') return false;
  if (DEBUG_ONLY_APP_EVENTS.has(event)) return true;
  return DEBUG_ONLY_APP_PREFIXES.some((p) => event.startsWith(p));
}

/** Records one event; never throws and does no I/O. */
export function dlog(category: LogCategory, event: string, data?: unknown): void {
  try {
    if (isDropped(category, event)) return;
    ensureStandingSubscription();
    ensureSecretsPrimed();
    const entry: LogEntry = {
      ts: new Date(Date.now()).toISOString(),
      cat: category,
      event: maskSecrets(event),
    };
    if (data !== undefined && data !== null && data !== false && data !== 0 && data !== '') {
      entry.data = scrub(data, 0, []);
    }
    if (_rideId !== null) entry.seq = ++_seqCounter;
    if (_buffer.length === 0) _bufferMaskVersion = secretsVersion();
    _buffer.push(entry);
    appendDiagLine(entry.ts, entry.cat, entry.event, entry.data);
    if (_buffer.length > MAX_BUFFER_SIZE) _buffer.splice(0, _buffer.length - MAX_BUFFER_SIZE);
  } catch {
    // logging must never break its caller
  }
}

export function classifySeverity(category: string, event: string): Severity {
  if (category === 'ERR') return 'error';
  return /fail|reject|crash|timeout|broken/i.test(event) ? 'warn' : 'info';
}

// ---------------------------------------------------------------- native app state

function tellNativeAppState(state: string): void {
  try {
    const native = platform().rideLocation;
    if (!native?.setAppState) return;
    Promise.resolve(native.setAppState(state)).catch(() => undefined);
  } catch {
    // the service keeps its last known state
  }
}

export function deviceTag(): string {
  const device = platform().device;
  return `android_${device.apiLevel ?? device.systemVersion}`;
}

// ---------------------------------------------------------------- session

function newSessionId(rideId: number): string {
  return `${rideId}_${Date.now()}_${Math.random().toString(36).slice(2, 6)}`;
}

function cancelSessionTriggers(): void {
  if (_sqliteFlushTimer !== null) clearInterval(_sqliteFlushTimer);
  if (_uploadTimer !== null) clearInterval(_uploadTimer);
  _sqliteFlushTimer = null;
  _uploadTimer = null;
  try {
    _appStateSubscription?.remove();
  } catch {
    // already gone with its platform
  }
  _appStateSubscription = null;
}

function isSessionOpen(): boolean {
  return _sessionId !== null && _sessionId !== _closingSessionId;
}

function onAppStateChange(state: string): void {
  dlog('APP', 'appstate_change', { state });
  tellNativeAppState(state);
  if (state === 'background' || state === 'inactive') flushBufferToSqlite();
  else if (state === 'active') void uploadPendingBatches();
}

export function startDiagnosticSession(rideId: number, userId: number): void {
  try {
    ensureStandingSubscription();
    if (isSessionOpen() && _rideId === rideId) return;
    cancelSessionTriggers();
    _sessionId = newSessionId(rideId);
    _closingSessionId = null;
    _rideId = rideId;
    _userId = userId;
    _buffer = [];
    _seqCounter = 0;
    _sqliteFlushTimer = repeating(flushBufferToSqlite, SQLITE_FLUSH_INTERVAL);
    _uploadTimer = repeating(() => void uploadPendingBatches(), UPLOAD_INTERVAL);
    _appStateSubscription = platform().appState.addChangeListener(onAppStateChange);
    tellNativeAppState(platform().appState.currentState() ?? 'unknown');
    dlog('APP', 'diag_session_start', {
      sessionId: _sessionId,
      rideId,
      userId,
      device: deviceTag(),
      appVersion: platform().app.version,
    });
  } catch (e) {
    dlog('ERR', 'diag_session_start_failed', { error: String(e) });
  }
}

export async function stopDiagnosticSession(): Promise<void> {
  if (!isSessionOpen()) return;
  const closing = _sessionId;
  dlog('APP', 'diag_session_stop', { sessionId: closing });
  cancelSessionTriggers();
  flushBufferToSqlite();
  _closingSessionId = closing;
  try {
    await uploadPendingBatches();
  } catch {
    // the upload pass reports nothing to the session
  }
  if (_sessionId !== closing) return;
  _sessionId = null;
  _rideId = null;
  _userId = null;
  _closingSessionId = null;
  _buffer = [];
}

/** Writes the buffered entries of the open session as one `diagnostic_logs` row. */
export function flushBufferToSqlite(): void {
  if (_buffer.length === 0 || _sessionId === null) return;
  let taken = _buffer;
  _buffer = [];
  try {
    // A secret registered after an entry was logged is masked before the entry is kept.
    if (secretsVersion() !== _bufferMaskVersion) taken = taken.map(remaskEntry);
    _bufferMaskVersion = secretsVersion();
    executeSQL(
      'INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at) VALUES (?, ?, ?, ?)',
      [_sessionId, JSON.stringify(taken), taken.length, new Date(Date.now()).toISOString()],
    );
  } catch {
    // kept in order for the next write; the cap applies again at the next dlog
    _buffer = taken.concat(_buffer);
  }
}

function remaskEntry(entry: LogEntry): LogEntry {
  const out: LogEntry = { ts: entry.ts, cat: entry.cat, event: maskSecrets(entry.event) };
  if (entry.data !== undefined) out.data = scrub(entry.data, 0, []);
  if (entry.seq !== undefined) out.seq = entry.seq;
  return out;
}

// ---------------------------------------------------------------- upload

export function setDiagnosticsUploader(uploader: DiagnosticsUploader | null): void {
  _uploader = uploader;
}

/** One diagnostics upload pass; single-flight, skipped while offline, never rejects. */
export async function uploadPendingBatches(): Promise<void> {
  const uploader = _uploader;
  if (_uploading || uploader === null || !uploader.isOnline()) return;
  _uploading = true;
  try {
    await uploader.runUploadPass(() => ({
      sessionId: _sessionId,
      rideId: _rideId,
      userId: _userId,
    }));
  } catch {
    // the pass keeps its own failures
  } finally {
    _uploading = false;
  }
}

function ensureStandingSubscription(): void {
  try {
    const appState = platform().appState;
    if (_standingSource === appState) return;
    _standingSource = appState;
    appState.addChangeListener((state) => {
      if (state === 'active') void uploadPendingBatches();
    });
  } catch {
    // no platform yet: the next call tries again
  }
}

// ---------------------------------------------------------------- token state

/** What the stored access token looks like; never rejects. */
export async function getTokenState(): Promise<TokenState> {
  let token: string | null;
  try {
    token = await getAccessToken();
  } catch {
    return { state: 'keychain_error', token: null };
  }
  if (token === null || token === undefined) return { state: 'missing', token: null };
  const read = readJwtPayload(String(token));
  if (read.kind === 'malformed') return { state: 'malformed', token };
  if (read.kind === 'undecodable' || read.value === null) return { state: 'decode_error', token };
  const payload = read.value;
  const exp =
    typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>).exp
      : undefined;
  if (typeof exp !== 'number') return { state: 'no_exp', token };
  return { state: exp < Math.floor(Date.now() / 1000) ? 'expired' : 'valid', token };
}

if (isPlatformInstalled()) ensureStandingSubscription();
