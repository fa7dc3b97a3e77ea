// The diagnostics upload pass behind `uploadPendingBatches`: pending rows of
// `diagnostic_logs` go to the ride's diagnostics endpoint while a ride session
// is open and a token is stored, and to the user-scoped log endpoint otherwise.
// These are plain requests, not the API client's: no device headers, no token
// refresh, and no 401 handling that could sign the rider out from here.

import axios from 'axios';
import { isRecord } from '../../utils/isRecord';

import { getApiBaseUrl } from '../../config';
import { executeSQL, querySQL } from '../../db/sqliteService';
import { platform } from '../../platform';
import { requirePositiveId } from '../../utils/ids';
import { within } from '../../utils/timeLimit';
import {
  classifySeverity,
  deviceTag,
  getTokenState,
  redactSecrets,
  setDiagnosticsUploader,
  type DiagnosticEvent,
  type DiagnosticsSessionView,
  type LogEntry,
} from './diagnosticLogger';
import {
  markNativeDiagnosticsUploaded,
  readPendingNativeDiagnostics,
} from './nativeDiagnosticsDrainer';
import { registerStoredTokens } from './tokenStore';

export type { DiagnosticEvent, DiagnosticsSessionView } from './diagnosticLogger';

export const UPLOAD_TIMEOUT = 10_000;
export const MAX_ROWS_PER_PASS = 10;
/** How long a pass waits for the token reads that feed the masking. */
export const SECRET_READ_WAIT_MS = 2_000;

interface PendingRow {
  id: number;
  batch_json: string;
}

interface Answer {
  status: number;
  data: unknown;
}

const NO_SESSION: DiagnosticsSessionView = { sessionId: null, rideId: null, userId: null };
const REDACTED = '[redacted]';

function selectRows(sessionId: string | null): PendingRow[] {
  if (sessionId !== null) {
    return querySQL<PendingRow>(
      'SELECT * FROM diagnostic_logs WHERE session_id = ? AND uploaded_at IS NULL ORDER BY created_at ASC LIMIT ?',
      [sessionId, MAX_ROWS_PER_PASS],
    );
  }
  return querySQL<PendingRow>(
    'SELECT * FROM diagnostic_logs WHERE uploaded_at IS NULL ORDER BY created_at ASC LIMIT ?',
    [MAX_ROWS_PER_PASS],
  );
}

function readEntries(rows: readonly PendingRow[]): LogEntry[] {
  const entries: LogEntry[] = [];
  for (const row of rows) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.batch_json);
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) continue;
    for (const item of parsed) {
      if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
        entries.push(item as LogEntry);
      }
    }
  }
  return entries;
}

function markUploaded(ids: readonly number[]): void {
  const at = new Date(Date.now()).toISOString();
  for (const id of ids) {
    executeSQL('UPDATE diagnostic_logs SET uploaded_at = ? WHERE id = ?', [at, id]);
  }
}

function hasSeq(entry: LogEntry): boolean {
  return typeof entry.seq === 'number' && Number.isFinite(entry.seq);
}

export function toDiagnosticEvent(entry: LogEntry): DiagnosticEvent {
  // stored rows are outside data: any field may be missing
  const rawCat: unknown = entry.cat;
  const rawEvent: unknown = entry.event;
  const cat = typeof rawCat === 'string' && rawCat !== '' ? rawCat : 'app';
  const event = typeof rawEvent === 'string' ? rawEvent : '';
  const data = entry.data;
  return {
    ts: entry.ts,
    source: 'js',
    type: `${cat}.${event}`.toLowerCase().replace(/\s+/g, '_'),
    severity: classifySeverity(cat, event),
    seq: entry.seq as number,
    // the server takes an object here; a bare value logged as data is wrapped
    payload: data === undefined ? {} : isRecord(data) ? data : { value: data },
  };
}

// Native payloads never went through dlog's masking, and rows written before a
// token was known may carry it verbatim: every text is masked again here, by key
// and by value, with the secrets known now.
function withoutSecrets<T>(value: T, token: string | null): T {
  const masked = redactSecrets(value);
  if (!token) return masked as T;
  const strip = (v: unknown): unknown => {
    if (typeof v === 'string') return v.split(token).join(REDACTED);
    if (Array.isArray(v)) return v.map(strip);
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(v)) out[key] = strip(inner);
      return out;
    }
    return v;
  };
  return strip(masked) as T;
}

async function postJson(path: string, body: unknown, token: string | null): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  // A global timer, not the transport's own, so the time-out holds on every platform.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT);
  try {
    const res = await axios.post(`${getApiBaseUrl()}${path}`, body, {
      headers,
      signal: controller.signal,
      maxRedirects: 0,
      validateStatus: () => true,
    });
    return { status: res.status, data: res.data };
  } finally {
    clearTimeout(timer);
  }
}

// The registry learns the stored tokens when they are read; a pass reads them
// itself before it sends, bounded so that a hung secure store cannot hold it.
async function learnStoredTokens(): Promise<void> {
  const answer = await within(registerStoredTokens(), SECRET_READ_WAIT_MS);
  if (answer.kind === 'error') throw answer.error;
}

/** The server's answer is a JSON object; anything else (a portal's page, an empty 204) is none. */
function isServerAnswer(answer: Answer): boolean {
  return answer.status >= 200 && answer.status < 300 && isRecord(answer.data);
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

function accountsFor(data: unknown, sent: number): boolean {
  if (!isRecord(data)) return false;
  return countOf(data.inserted) + countOf(data.duplicates) === sent;
}

async function uploadRideScoped(
  rawRideId: number,
  entries: readonly LogEntry[],
  rowIds: readonly number[],
  token: string,
): Promise<void> {
  const rideId = requirePositiveId(rawRideId, 'ride id');
  const own = entries.filter(hasSeq).map(toDiagnosticEvent);
  const native = await readPendingNativeDiagnostics(rideId);
  const events = withoutSecrets([...own, ...(native?.events ?? [])], token);
  if (events.length === 0) {
    markUploaded(rowIds);
    return;
  }
  const answer = await postJson(`/rides/${rideId}/diagnostics`, { events }, token);
  if (answer.status === 201) {
    if (!accountsFor(answer.data, events.length)) return;
    if (native) void markNativeDiagnosticsUploaded(native.ack).catch(() => undefined);
    markUploaded(rowIds);
    return;
  }
  // The server refused these for good: resending them would only be refused
  // again. The native events stay with the service for a later pass.
  if (answer.status >= 400 && answer.status < 500) markUploaded(rowIds);
}

async function uploadUserScoped(
  session: DiagnosticsSessionView,
  tokenState: string,
  token: string | null,
  entries: readonly LogEntry[],
  rowIds: readonly number[],
): Promise<void> {
  const body = {
    session_id: session.sessionId,
    ride_id: session.rideId,
    user_id: session.userId,
    device: deviceTag(),
    app_version: platform().app.version,
    token_state: tokenState,
    entries: withoutSecrets(entries, token),
  };
  const answer = await postJson('/diagnostics/logs', body, token);
  if (isServerAnswer(answer)) markUploaded(rowIds);
}

async function pass(readSession: () => DiagnosticsSessionView): Promise<void> {
  const selectedFor = readSession().sessionId;
  const rows = selectRows(selectedFor);
  if (rows.length === 0) return;
  const rowIds = rows.map((r) => r.id);
  const entries = readEntries(rows);
  if (entries.length === 0) {
    markUploaded(rowIds);
    return;
  }

  const { state, token } = await getTokenState();
  await learnStoredTokens();
  const now = readSession();
  // Rows belong to the session they were selected for: when that session closed
  // (or another one opened) during the probe, they go without any session's ids.
  const session = now.sessionId !== null && now.sessionId === selectedFor ? now : NO_SESSION;
  if (session.sessionId !== null && session.rideId !== null && token !== null) {
    await uploadRideScoped(session.rideId, entries, rowIds, token);
  } else {
    await uploadUserScoped(session, state, token, entries, rowIds);
  }
}

/**
 * One upload pass over the pending rows; never rejects. Whatever fails (SQL, no
 * answer, a time-out, a refused request) leaves the unmarked rows for a later pass.
 */
export async function runUploadPass(readSession: () => DiagnosticsSessionView): Promise<void> {
  try {
    await pass(readSession);
  } catch {
    // rows not yet marked stay pending
  }
}

/**
 * Hands this pass to the logger's upload triggers; called once at start-up with
 * the online flag, which sits above diagnostics.
 */
export function registerDiagnosticsUploader(isOnline: () => boolean): void {
  setDiagnosticsUploader({ isOnline, runUploadPass });
}
