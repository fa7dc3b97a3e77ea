// What the diagnostics screen shows, gathered in one pass: the engine's and the
// ledger's state, the server's count, and four local tables read directly and
// read-only. Every source but the first three falls back on its own, so a
// missing table (a fresh install) gives an empty section rather than an error.

import { querySQL } from '../../db/sqliteService';
import { platform, type LedgerHealth } from '../../platform';
import { redactSecrets } from '../../services/diagnostics/diagnosticLogger';
import { registerStoredTokens } from '../../services/diagnostics/tokenStore';
import { readServerTrackpointCount } from '../../services/recording/ledgerDiagnostics';
import { getLedgerHealth } from '../../services/recording/localTrackpointStore';
import { loadBookmark, type RideBookmark } from '../../services/recording/rideBookmark';
import { getRecordingState } from '../../services/recording/rideStateMachine';
import {
  getPendingCount,
  getTotalTrackpointCount,
  isInStopZone,
  refreshStopZoneFromNative,
} from '../../services/recording/trackpointQueue';
import { isOnline } from '../../services/sync/networkService';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within } from '../../utils/timeLimit';

export const EVENT_BATCHES_READ = 25;
export const EVENTS_SHOWN = 50;
/** Attempts after which the engine no longer retries a terminal clean-up. */
export const CLEANUP_ATTEMPT_LIMIT = 10;

export interface DiagnosticsEvent {
  ts?: unknown;
  cat?: unknown;
  event?: unknown;
  data?: unknown;
}

export interface BookmarkSummary {
  rideId: number;
  challengeTitle: string;
  startedAt: string | null;
  lastDistanceKm: number | null;
  lastTrackpointCount: number | null;
}

export interface CleanupMarker {
  ride_id: unknown;
  reason: unknown;
  attempt_count: unknown;
}

export interface MismatchEntry {
  ride_id: unknown;
  local_count: unknown;
  server_count: unknown;
  retry_attempts: unknown;
  detected_at: unknown;
}

export interface DiagnosticsSnapshot {
  online: boolean;
  recordingState: string;
  bookmark: BookmarkSummary | null;
  pendingBatches: number;
  totalTrackpoints: number;
  nativeCapturedPending: number;
  inStopZone: boolean;
  recentEvents: DiagnosticsEvent[];
  ledgerHealth: LedgerHealth | null;
  serverTrackpointCount: number | null;
  pendingCleanups: CleanupMarker[];
  mismatchEntry: MismatchEntry | null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function bookmarkSummary(row: RideBookmark): BookmarkSummary {
  const title = row.challenge_title;
  const started = row.server_started_at;
  return {
    rideId: row.ride_id,
    challengeTitle: typeof title === 'string' && title !== '' ? title : 'Ride',
    startedAt: typeof started === 'string' && started !== '' ? started : null,
    lastDistanceKm: numberOrNull(row.last_distance_km),
    lastTrackpointCount: numberOrNull(row.last_trackpoint_count),
  };
}

/** Compact JSON of the value; its plain text when it cannot be serialised. */
export function tryStringify(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return typeof json === 'string' ? json : String(value);
  } catch {
    return String(value);
  }
}

/** "2026-05-03T10:11:12.345Z" as "2026-05-03 10:11:12"; a time without a fraction keeps its Z. */
export function eventTime(ts: unknown): string {
  const text = typeof ts === 'string' ? ts : '';
  return text.replace('T', ' ').replace(/\.\d+Z?$/, '');
}

/** The entries of stored batches, newest `ts` first, at most `EVENTS_SHOWN`. */
export function recentEventsOf(batchTexts: readonly unknown[]): DiagnosticsEvent[] {
  const entries: DiagnosticsEvent[] = [];
  for (const text of batchTexts) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(text));
    } catch {
      continue;
    }
    const list = Array.isArray(parsed)
      ? parsed
      : typeof parsed === 'object' &&
          parsed !== null &&
          Array.isArray((parsed as { entries?: unknown }).entries)
        ? ((parsed as { entries: unknown[] }).entries as unknown[])
        : [];
    for (const e of list) {
      if (typeof e === 'object' && e !== null) entries.push(e as DiagnosticsEvent);
    }
  }
  const tsOf = (e: DiagnosticsEvent) => (typeof e.ts === 'string' ? e.ts : '');
  entries.sort((a, b) => (tsOf(a) < tsOf(b) ? 1 : tsOf(a) > tsOf(b) ? -1 : 0));
  return entries.slice(0, EVENTS_SHOWN);
}

/** An event's data as the screen shows it: compact JSON with any known secret masked. */
export function eventDataText(data: unknown): string {
  return String(redactSecrets(tryStringify(data)));
}

/** The OS API level; a value that is not a number is read from its text, 0 when that fails. */
export function osApiLevel(): number {
  const device = platform().device;
  if (typeof device.apiLevel === 'number' && Number.isFinite(device.apiLevel)) {
    return device.apiLevel;
  }
  const parsed = parseInt(String(device.systemVersion), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function platformText(): string {
  return `${platform().os} ${osApiLevel()}`;
}

// A native call that never answers counts as a failed one.
async function bounded<T>(call: () => Promise<T>): Promise<T> {
  const answer = await within(attempt(call), NATIVE_CALL_TIMEOUT_MS);
  if (answer.kind === 'value') return answer.value;
  throw answer.kind === 'error' ? answer.error : new Error('timed out');
}

async function guarded<T>(fallback: T, read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

function countRow(rideId: number): number {
  const rows = querySQL<{ n: unknown }>(
    'SELECT COUNT(*) AS n FROM native_captured_trackpoints WHERE ride_id = ?',
    [rideId],
  );
  return numberOrNull(rows[0]?.n) ?? 0;
}

/**
 * Gathers one snapshot. Rejects only when the online flag, the bookmark or the
 * engine state cannot be read.
 */
export async function loadSnapshot(): Promise<DiagnosticsSnapshot> {
  const online = isOnline();
  const row = loadBookmark();
  const recordingState = getRecordingState();
  const rideId = row ? row.ride_id : null;

  // So that the shown events mask the stored tokens even in a fresh process.
  await guarded(undefined, () => bounded(registerStoredTokens));

  let pendingBatches = 0;
  let totalTrackpoints = 0;
  let nativeCapturedPending = 0;
  if (rideId !== null) {
    pendingBatches = await guarded(0, () => bounded(() => getPendingCount(rideId)));
    totalTrackpoints = await guarded(0, () => bounded(() => getTotalTrackpointCount(rideId)));
    nativeCapturedPending = await guarded(0, () => countRow(rideId));
  }

  const recentEvents = await guarded<DiagnosticsEvent[]>([], () =>
    recentEventsOf(
      querySQL<{ batch_json: unknown }>(
        'SELECT batch_json FROM diagnostic_logs ORDER BY id DESC LIMIT ?',
        [EVENT_BATCHES_READ],
      ).map((r) => r.batch_json),
    ),
  );

  const ledgerHealth = await guarded(null, () => bounded(getLedgerHealth));

  const serverTrackpointCount =
    rideId !== null && online ? await guarded(null, () => readServerTrackpointCount(rideId)) : null;

  const pendingCleanups = await guarded<CleanupMarker[]>([], () =>
    querySQL<CleanupMarker>(
      'SELECT ride_id, reason, attempt_count FROM terminal_cleanup_pending ORDER BY ride_id DESC',
    ),
  );

  const mismatchEntry =
    rideId !== null
      ? await guarded<MismatchEntry | null>(
          null,
          () =>
            querySQL<MismatchEntry>(
              'SELECT ride_id, local_count, server_count, retry_attempts, detected_at FROM count_mismatch_state WHERE ride_id = ?',
              [rideId],
            )[0] ?? null,
        )
      : null;

  await guarded(undefined, () => bounded(refreshStopZoneFromNative));

  return {
    online,
    recordingState,
    bookmark: row ? bookmarkSummary(row) : null,
    pendingBatches,
    totalTrackpoints,
    nativeCapturedPending,
    inStopZone: isInStopZone(),
    recentEvents,
    ledgerHealth,
    serverTrackpointCount,
    pendingCleanups,
    mismatchEntry,
  };
}
