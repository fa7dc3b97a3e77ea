// The native recording service's rows and files, as the stand-in keeps them.
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type {
  LedgerFix,
  LedgerRow,
  NativeCaptureRow,
  NativeEventName,
  NativeEventPayloads,
  UploadedBatchRecord,
} from '../../src/platform/types';

export const UPLOADED_BATCHES_FILE = 'qvl_uploaded_batches.jsonl';
export const NATIVE_CAPTURES_FILE = 'qvl_native_captures.jsonl';
/**
 * Batch size counted in fixes; one batch becomes one line of the uploaded-batches file, however
 * many points it holds.
 */
export const UPLOAD_BATCH_SIZE = 100;

/**
 * A fix together with its row id. `toPoint` and `ledgerRow` each narrow it: the first to what is
 * uploaded, the second to what a ledger reader gets.
 */
export interface StoredRow extends LedgerFix {
  id: number;
}

/**
 * Only the coordinates are required. `serviceFix` turns every other absent measurement into null,
 * so a stored fix has no undefined ones.
 */
export interface CapturedFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  /** ISO time; the current time when absent. */
  recorded_at?: string;
  elapsed_realtime_ms?: number | null;
}

/**
 * `ride_id` lets one file hold the lines of several rides; `take` filters on it and `drainBatches`
 * strips it again.
 */
export interface HandOffLine extends UploadedBatchRecord {
  ride_id: number;
}

export interface CaptureLine extends NativeCaptureRow {
  ride_id: number;
}

export type Emit = <E extends NativeEventName>(event: E, payload: NativeEventPayloads[E]) => void;

/**
 * Brings a time to UTC whole seconds by cutting the fraction, not rounding:
 * `2024-05-01T10:00:00.900+02:00` gives `2024-05-01T08:00:00Z`. Text that is no date comes back
 * unchanged instead of making `toISOString` throw.
 */
export function canonicalSeconds(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toISOString().slice(0, 19) + 'Z';
}

/**
 * The order of the keys matters: `postBatch` hashes the JSON text of these points, so reordering,
 * adding or renaming a key changes the hash.
 */
function toPoint(row: StoredRow): Record<string, unknown> {
  const point: Record<string, unknown> = {
    latitude: row.latitude,
    longitude: row.longitude,
    altitude: row.altitude,
    speed: row.speed,
    heading: row.heading,
    accuracy: row.accuracy,
    recorded_at: row.recorded_at,
  };
  // A fix without this reading omits the key, while the other missing measurements are sent as
  // null.
  if (typeof row.elapsed_realtime_ms === 'number')
    point.elapsed_realtime_ms = row.elapsed_realtime_ms;
  return point;
}

/**
 * Picks the fields by name, so the bookkeeping ones (`source`, `captured_at`, `uploaded_at`,
 * `batch_seq`) stay behind.
 */
export function ledgerRow(row: StoredRow): LedgerRow {
  const {
    id,
    ride_id,
    recorded_at,
    elapsed_realtime_ms,
    latitude,
    longitude,
    accuracy,
    altitude,
    speed,
    heading,
  } = row;
  return {
    id,
    ride_id,
    recorded_at,
    elapsed_realtime_ms,
    latitude,
    longitude,
    accuracy,
    altitude,
    speed,
    heading,
  };
}

/**
 * Resolves for every HTTP status, errors included; it rejects when the request itself fails.
 * Callers must check `status`. Their headers are spread last and so override the two set here.
 */
function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // Serialised once, so the length header describes exactly the text sent. It must count bytes:
    // `é` is one character but two bytes.
    const data = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(data),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders; without it a multi-byte character split between two chunks
        // would be garbled.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // An empty body becomes null, and text that does not parse stays a string.
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    // Ten seconds without socket activity, not ten seconds in total. The timeout only notifies;
    // destroying the request is what ends it, and before any response the error reaches the
    // handler above and rejects.
    req.setTimeout(10000, () => req.destroy(new Error('upload timed out')));
    req.end(data);
  });
}

/** A ledger row of a fix the service took itself, kept now, not yet uploaded; missing fields null. */
function serviceFix(
  rideId: number,
  recordedAt: string,
  f: Omit<CapturedFix, 'recorded_at'>,
  source: string,
): LedgerFix {
  return {
    ride_id: rideId,
    recorded_at: recordedAt,
    elapsed_realtime_ms: f.elapsed_realtime_ms ?? null,
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: f.accuracy ?? null,
    altitude: f.altitude ?? null,
    speed: f.speed ?? null,
    heading: f.heading ?? null,
    source,
    captured_at: Date.now(),
    uploaded_at: null,
    batch_seq: null,
  };
}

/** A fix the service captures while it records `rideId`. */
export function fixFromGps(rideId: number, fix: CapturedFix): LedgerFix {
  return serviceFix(rideId, fix.recorded_at ?? new Date().toISOString(), fix, 'native');
}

/** The row a line of the capture file becomes when it moves into the ledger. */
export function fixFromCapture(rideId: number, l: CaptureLine): LedgerFix {
  return serviceFix(rideId, l.captured_at, l, 'native_capture_migrated');
}

/** The row a point of an uploaded batch line becomes when it moves into the ledger. */
export function fixFromHandOffPoint(rideId: number, p: Record<string, unknown>): LedgerFix {
  return {
    ride_id: rideId,
    recorded_at: String(p.recorded_at),
    elapsed_realtime_ms: typeof p.elapsed_realtime_ms === 'number' ? p.elapsed_realtime_ms : null,
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
    accuracy: (p.accuracy as number | null) ?? null,
    altitude: (p.altitude as number | null) ?? null,
    speed: (p.speed as number | null) ?? null,
    heading: (p.heading as number | null) ?? null,
    source: 'uploaded_jsonl_migrated',
    captured_at: Date.now(),
    uploaded_at: Date.now(),
    batch_seq: null,
  };
}

/** The service's two hand-off files, JSON lines in its own folder, which outlives the app. */
export class HandOffFiles {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  batchLines(): HandOffLine[] {
    return this.read<HandOffLine>(UPLOADED_BATCHES_FILE);
  }

  captureLines(rideId: number): CaptureLine[] {
    return this.read<CaptureLine>(NATIVE_CAPTURES_FILE).filter((l) => l.ride_id === rideId);
  }

  addBatch(rideId: number, record: UploadedBatchRecord): void {
    this.append(UPLOADED_BATCHES_FILE, { ride_id: rideId, ...record });
  }

  addCapture(rideId: number, row: NativeCaptureRow): void {
    this.append(NATIVE_CAPTURES_FILE, { ride_id: rideId, ...row });
  }

  /**
   * Draining is one-time: the lines leave the file as they are answered, so a second call gives an
   * empty list.
   */
  drainBatches(rideId: number): UploadedBatchRecord[] {
    return this.take<HandOffLine>(UPLOADED_BATCHES_FILE, rideId).map(
      ({ points_json, batch_hash, point_count }) => ({ points_json, batch_hash, point_count }),
    );
  }

  drainCaptures(rideId: number): NativeCaptureRow[] {
    return this.take<CaptureLine>(NATIVE_CAPTURES_FILE, rideId).map(
      ({ ride_id: _r, ...row }) => row,
    );
  }

  clearRide(rideId: number): void {
    for (const file of [UPLOADED_BATCHES_FILE, NATIVE_CAPTURES_FILE]) this.take(file, rideId);
  }

  /**
   * Counts lines, not fixes: two batches of 100 points and five captures give 7.
   */
  countLines(rideId: number): number {
    return [UPLOADED_BATCHES_FILE, NATIVE_CAPTURES_FILE].reduce(
      (n, file) =>
        n + this.read<{ ride_id: number }>(file).filter((l) => l.ride_id === rideId).length,
      0,
    );
  }

  /** Removes the ride's lines from `name`, answering them. */
  private take<L extends { ride_id: number }>(name: string, rideId: number): L[] {
    // Read before the rewrite, since the answer comes from this snapshot; other rides' lines are
    // written back in their old order.
    const lines = this.read<L>(name);
    this.write(
      name,
      lines.filter((l) => l.ride_id !== rideId),
    );
    return lines.filter((l) => l.ride_id === rideId);
  }

  /**
   * A missing file reads as no lines. Blank pieces must be dropped because the final newline
   * leaves an empty one, on which `JSON.parse` would throw; a malformed line still fails the whole
   * read.
   */
  private read<L>(name: string): L[] {
    const p = path.join(this.dir, name);
    if (!fs.existsSync(p)) return [];
    return fs
      .readFileSync(p, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as L);
  }

  /**
   * Replaces the whole file. Each line ends in a newline so that a later `append` starts on its
   * own line; with no lines left, an empty file remains.
   */
  private write(name: string, lines: unknown[]): void {
    fs.writeFileSync(
      path.join(this.dir, name),
      lines.map((l) => JSON.stringify(l) + '\n').join(''),
    );
  }

  private append(name: string, line: unknown): void {
    fs.appendFileSync(path.join(this.dir, name), JSON.stringify(line) + '\n');
  }
}

export interface SentBatch {
  ok: boolean;
  /** Refused for its ride upload token, which the app must replace. */
  refusedRideToken: boolean;
  /**
   * The server's `error` text, or the status when there is none, such as `http_503`; a plain
   * success reads `http_200`.
   */
  reason: string;
  pointsJson: string;
  hash: string;
}

/** Posts one batch as the service's uploader does; null when no answer came. */
export async function postBatch(
  apiBaseUrl: string,
  rideId: number,
  batch: StoredRow[],
  seq: number,
  headers: Record<string, string>,
): Promise<SentBatch | null> {
  const points = batch.map(toPoint);
  const pointsJson = JSON.stringify(points);
  // Taken over the UTF-8 bytes of `pointsJson`, which is returned alongside so that the hash can
  // be matched to its exact text.
  const hash = bytesToHex(sha256(utf8ToBytes(pointsJson)));
  let answer: { status: number; body: unknown };
  try {
    answer = await postJson(
      `${apiBaseUrl}/rides/${rideId}/trackpoints`,
      { points, hash, batch_seq: seq, batch_created_at: new Date().toISOString() },
      headers,
    );
  } catch {
    return null;
  }
  // A null body, plain text or an object without `error` all give an empty string here.
  const error = String((answer.body as { error?: unknown } | null)?.error ?? '');
  // A 422 whose error mentions "duplicate", in any case, counts as delivered; any other 422 is a
  // failure.
  const ok =
    (answer.status >= 200 && answer.status < 300) ||
    (answer.status === 422 && /duplicate/i.test(error));
  // The token counts as refused only if this request carried it, under exactly this spelling of
  // the header name; a 401 without it is an ordinary failure.
  return {
    ok,
    refusedRideToken:
      !ok && (answer.status === 401 || answer.status === 403) && 'X-Ride-Upload-Token' in headers,
    reason: error || `http_${answer.status}`,
    pointsJson,
    hash,
  };
}
