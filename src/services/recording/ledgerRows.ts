// What a row of the app-owned trackpoint ledger holds and how it is written: the
// canonical recorded_at, the checks that keep out a row the upload path could
// never send, and the insert. Pure; the store decides when and where.

import type { LedgerFix } from '../../platform';

// ---------------------------------------------------------------- recorded_at

const CANONICAL_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

// The platform's own parser differs between engines on offsets without a colon
// and on impossible dates, so ISO text is read here.
function parseIsoInstant(s: string): number | null {
  const m = ISO_RE.exec(s);
  if (!m) return null;
  const [, y, mo, d, h, mi, sec = '00', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(sec);
  const ms = Number((frac + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  let t = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = Number(digits.slice(2, 4));
    if (offH > 23 || offM > 59) return null;
    t -= (zone.startsWith('-') ? -1 : 1) * (offH * 60 + offM) * 60000;
  }
  return t;
}

/**
 * The ledger's canonical `YYYY-MM-DDTHH:MM:SSZ` (UTC, whole seconds), the form
 * in which the server keeps one point per ride and second. Anything it cannot
 * read comes back unchanged.
 */
export function normalizeRecordedAtToSeconds<T>(s: T): T | string {
  if (typeof s !== 'string' || s.length < 19) return s;
  if (s.endsWith('Z')) {
    return s.length > 20 && s[19] === '.' ? `${s.slice(0, 19)}Z` : s;
  }
  const t = parseIsoInstant(s);
  if (t === null || !Number.isFinite(t)) return s;
  const d = new Date(t);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}Z`
  );
}

// ---------------------------------------------------------------- rows

export const INSERT_ROW = `INSERT OR IGNORE INTO local_trackpoints (
  ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude, accuracy, altitude, speed,
  heading, source, captured_at, uploaded_at, batch_seq
) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const finiteOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

// A row the upload path could never send is refused here, not stored.
export function checkedRecordedAt(fix: {
  ride_id: unknown;
  latitude: unknown;
  longitude: unknown;
  recorded_at: unknown;
}): string {
  if (!Number.isInteger(fix.ride_id)) throw new Error('ledger row needs an integer ride_id');
  if (finiteOrNull(fix.latitude) === null || finiteOrNull(fix.longitude) === null) {
    throw new Error('ledger row needs numeric latitude and longitude');
  }
  const recordedAt = normalizeRecordedAtToSeconds(fix.recorded_at);
  if (typeof recordedAt !== 'string' || !CANONICAL_RE.test(recordedAt)) {
    throw new Error(`ledger row has an unreadable recorded_at: ${String(fix.recorded_at)}`);
  }
  return recordedAt;
}

export function rowValues(fix: LedgerFix, recordedAt: string) {
  return [
    fix.ride_id,
    recordedAt,
    finiteOrNull(fix.elapsed_realtime_ms),
    fix.latitude,
    fix.longitude,
    finiteOrNull(fix.accuracy),
    finiteOrNull(fix.altitude),
    finiteOrNull(fix.speed),
    finiteOrNull(fix.heading),
    fix.source,
    fix.captured_at,
    finiteOrNull(fix.uploaded_at),
    finiteOrNull(fix.batch_seq),
  ];
}
