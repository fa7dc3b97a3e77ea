// The app's own append-only log file: one bracketed text line per kept log entry,
// buffered in memory and appended in batches. Every file operation (append, size
// trim, read, clear) runs on one promise chain, so an append can never land in a
// file that a trim is about to replace.

import { isPlatformInstalled, platform, type AppStateService } from '../../platform';
import { parseServerDate } from '../../utils/serverTime';
import { maskSecrets } from './secretRegistry';

export const LOG_FILENAME = 'qvl_diag.jsonl';
export const MAX_FILE_SIZE_BYTES = 10_485_760;
export const FLUSH_INTERVAL_MS = 5_000;
export const SIZE_CHECK_EVERY_N_FLUSHES = 12;
export const TRIM_NOTICE = '[trimmed for size — older entries discarded above this line]';

let _pending: string[] = [];
let _flushTimer: ReturnType<typeof setInterval> | null = null;
let _flushCounter = 0;
let _logPath: string | null = null;
let _logDir: string | null = null;
let _fileOps: Promise<void> = Promise.resolve();
let _appStateSource: AppStateService | null = null;

export function getLogPath(): string {
  const dir = platform().fs.documentDirectory;
  if (_logPath === null || _logDir !== dir) {
    _logDir = dir;
    _logPath = `${dir.replace(/\/+$/, '')}/${LOG_FILENAME}`;
  }
  return _logPath;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function timeOfDay(ts: string): string {
  const d = parseServerDate(ts);
  // A time we cannot read is kept as written rather than losing the line.
  if (!d) return ts;
  return `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}`;
}

function formatValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError('value cannot be written as JSON');
    return json;
  }
  return String(value);
}

/** One line of the file, ending in a line feed; throws when a data value cannot be written. */
export function formatLine(ts: string, category: string, event: string, data?: unknown): string {
  let line = `[${timeOfDay(ts)}] [${category}] ${event}`;
  if (typeof data === 'object' && data !== null) {
    const pairs: string[] = [];
    for (const [key, value] of Object.entries(data)) {
      if (value === null || value === undefined) continue;
      pairs.push(`${key}=${formatValue(value)}`);
    }
    if (pairs.length > 0) line += ` {${pairs.join(', ')}}`;
  }
  return `${line}\n`;
}

/** A repeating timer that never by itself keeps a (Node) process alive. */
export function repeating(fn: () => unknown, ms: number): ReturnType<typeof setInterval> {
  const timer = setInterval(fn, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function enqueue(op: () => Promise<void>): Promise<void> {
  const next = _fileOps.then(op).catch(() => undefined);
  _fileOps = next;
  return next;
}

function ensureAppStateSubscription(): void {
  try {
    const appState = platform().appState;
    if (_appStateSource === appState) return;
    _appStateSource = appState;
    appState.addChangeListener((state) => {
      if (state === 'background' || state === 'inactive') flushPending();
    });
  } catch {
    // no platform yet: the next call tries again
  }
}

/** Queues one line for the file; never throws and does no I/O. */
export function appendDiagLine(ts: string, category: string, event: string, data?: unknown): void {
  try {
    ensureAppStateSubscription();
    _pending.push(formatLine(ts, category, event, data));
    if (_flushTimer === null) _flushTimer = repeating(flushPending, FLUSH_INTERVAL_MS);
  } catch {
    // a line that cannot be formatted is dropped alone
  }
}

/** Writes every queued line in one append; resolves once that append has ended. */
export function flushPending(): Promise<void> {
  if (_pending.length === 0) return _fileOps;
  // dlog masked the lines with the secrets it knew; one registered since is masked here.
  const text = maskSecrets(_pending.join(''));
  _pending = [];
  const appended = enqueue(async () => {
    await platform().fs.appendAsString(getLogPath(), text);
  });
  _flushCounter += 1;
  if (_flushCounter % SIZE_CHECK_EVERY_N_FLUSHES === 0) void enqueue(trimIfTooLarge);
  return appended;
}

async function trimIfTooLarge(): Promise<void> {
  const fs = platform().fs;
  const path = getLogPath();
  const info = await fs.getInfo(path);
  if (!info.exists) return;
  const size = Number(info.size);
  if (!Number.isFinite(size) || size < MAX_FILE_SIZE_BYTES) return;
  const text = await fs.readAsString(path);
  let cut = Math.floor(text.length / 2);
  const newline = text.indexOf('\n', cut);
  if (newline > 0 && newline < text.length - 1) cut = newline + 1;
  const tmp = `${path}.tmp`;
  await fs.writeAsString(tmp, `${TRIM_NOTICE}\n${text.slice(cut)}`);
  try {
    await fs.delete(path);
  } catch {
    // the move below replaces the file anyway
  }
  await fs.move(tmp, path);
}

/**
 * The whole file, queued lines included, masked once more with the secrets known
 * now; empty text when there is none or it cannot be read.
 */
export async function readDiagLog(): Promise<string> {
  flushPending();
  let text = '';
  await enqueue(async () => {
    const fs = platform().fs;
    const path = getLogPath();
    const info = await fs.getInfo(path);
    if (info.exists) text = await fs.readAsString(path);
  });
  return maskSecrets(text);
}

export async function clearDiagLog(): Promise<void> {
  _pending = [];
  await enqueue(async () => {
    await platform().fs.delete(getLogPath());
  });
}

if (isPlatformInstalled()) ensureAppStateSubscription();
