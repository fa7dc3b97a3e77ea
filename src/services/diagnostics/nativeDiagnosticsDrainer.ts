// The native recording service keeps its own diagnostic events until the app
// has delivered them. Current builds hand them over through the native module;
// older builds left rows in `pending_native_diagnostics`, which may still wait
// on an upgraded device. A read takes from one source only, and its
// acknowledgement names exactly what it took. The native texts never went
// through dlog: every event is masked here, by key and by value.

import { executeSQL, querySQL } from '../../db/sqliteService';
import { platform, type NativeDiagnosticEvent } from '../../platform';
import { dlog, redactSecrets, type DiagnosticEvent } from './diagnosticLogger';
import { maskSecrets } from './secretRegistry';
import { errorMessage } from '../../utils/errors';

export type NativeDiagAck =
  { kind: 'jsonl_bridge'; maxSeq: number } | { kind: 'legacy_sqlite'; rowIds: number[] };

export interface NativeDiagBatch {
  events: DiagnosticEvent[];
  ack: NativeDiagAck;
}

export const MAX_LEGACY_BATCH = 500;
// Below SQLite's 999 bound parameters per statement, with one left for the time.
const MARK_CHUNK = 800;

interface LegacyRow {
  id: number;
  ride_id: number;
  occurred_at: string;
  source: string;
  event_type: string;
  severity: string;
  payload_json: string;
  client_seq: number;
}

// Set once the legacy table is found empty (or unreadable); it only ever drains.
let _legacySqliteEmpty = false;

export function safeParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { _parse_error: true, raw: text };
  }
}

function readPendingLegacySqlite(rideId: number): LegacyRow[] {
  try {
    return querySQL<LegacyRow>(
      `SELECT id, ride_id, occurred_at, source, event_type, severity, payload_json, client_seq
         FROM pending_native_diagnostics
        WHERE ride_id = ? AND uploaded_at IS NULL
        ORDER BY id ASC
        LIMIT ?`,
      [rideId, MAX_LEGACY_BATCH],
    );
  } catch (e) {
    dlog('DIAG', 'legacy_sqlite_read_fail', { error: errorMessage(e) });
    return [];
  }
}

// The payload text is masked before it is parsed, so that text which does not
// parse (kept whole as `raw`) is masked as well.
function parsePayload(text: unknown): unknown {
  return safeParseJson((typeof text === 'string' ? maskSecrets(text) : text) as string);
}

function masked(event: DiagnosticEvent): DiagnosticEvent {
  return redactSecrets(event) as DiagnosticEvent;
}

function fromLegacyRow(row: LegacyRow): DiagnosticEvent {
  return masked({
    ts: row.occurred_at,
    source: row.source,
    type: row.event_type,
    severity: row.severity,
    seq: row.client_seq,
    payload: parsePayload(row.payload_json),
  });
}

function fromNativeEvent(event: NativeDiagnosticEvent): DiagnosticEvent {
  return masked({
    ts: event.occurredAt,
    source: event.source,
    type: event.eventType,
    severity: event.severity,
    seq: event.seq,
    payload: parsePayload(event.payloadJson),
  });
}

/** The ride's pending native events, or null when none are pending; never rejects. */
export async function readPendingNativeDiagnostics(
  rideId: number,
): Promise<NativeDiagBatch | null> {
  try {
    if (!_legacySqliteEmpty) {
      const rows = readPendingLegacySqlite(rideId);
      if (rows.length > 0) {
        return {
          events: rows.map(fromLegacyRow),
          ack: { kind: 'legacy_sqlite', rowIds: rows.map((r) => r.id) },
        };
      }
      _legacySqliteEmpty = true;
      dlog('DIAG', 'legacy_sqlite_drained', {});
    }

    const native = platform().rideLocation;
    if (!native?.getPendingNativeDiagnostics) return null;
    let pending: NativeDiagnosticEvent[] | null | undefined;
    try {
      pending = await native.getPendingNativeDiagnostics(rideId);
    } catch (e) {
      dlog('DIAG', 'native_drain_read_fail', { error: errorMessage(e) });
      return null;
    }
    if (!Array.isArray(pending) || pending.length === 0) return null;

    let maxSeq = 0;
    for (const event of pending) {
      if (typeof event.seq === 'number' && event.seq > maxSeq) maxSeq = event.seq;
    }
    return { events: pending.map(fromNativeEvent), ack: { kind: 'jsonl_bridge', maxSeq } };
  } catch (e) {
    dlog('DIAG', 'native_drain_read_fail', { error: errorMessage(e) });
    return null;
  }
}

/**
 * Releases what a read handed out. Call only after the server answered 201 and
 * accounted for every event sent; anything less would discard events it lacks.
 */
export async function markNativeDiagnosticsUploaded(ack: NativeDiagAck): Promise<void> {
  try {
    if (ack.kind === 'legacy_sqlite') {
      if (ack.rowIds.length === 0) return;
      const at = new Date(Date.now()).toISOString();
      for (let i = 0; i < ack.rowIds.length; i += MARK_CHUNK) {
        const chunk = ack.rowIds.slice(i, i + MARK_CHUNK);
        try {
          executeSQL(
            `UPDATE pending_native_diagnostics SET uploaded_at = ? WHERE id IN (${chunk.map(() => '?').join(', ')})`,
            [at, ...chunk],
          );
        } catch (e) {
          dlog('DIAG', 'legacy_mark_uploaded_fail', { error: errorMessage(e) });
        }
      }
      return;
    }

    const native = platform().rideLocation;
    if (!native?.truncateNativeDiagnosticsUpTo) return;
    try {
      await native.truncateNativeDiagnosticsUpTo(ack.maxSeq);
    } catch (e) {
      dlog('DIAG', 'native_drain_truncate_fail', { maxSeq: ack.maxSeq, error: errorMessage(e) });
    }
  } catch {
    // the events stay pending and are offered again
  }
}
