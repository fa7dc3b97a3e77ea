// The diagnostics export: a short summary of the shown snapshot and the
// device's logs in one text file in the public Downloads folder. The whole text
// is masked before it is written, so no credential leaves in it.

import { platform } from '../../platform';
import { redactSecrets } from '../../services/diagnostics/diagnosticLogger';
import { registerStoredTokens } from '../../services/diagnostics/tokenStore';
import { getNativeServiceLog } from '../../services/recording/localTrackpointStore';
import { getAppVersionDisplay } from '../../services/sync/versionCheck';
import { NATIVE_CALL_TIMEOUT_MS, attempt, within } from '../../utils/timeLimit';
import { osApiLevel, platformText, type DiagnosticsSnapshot } from './diagnosticsSnapshot';

export const EXPORT_DIVIDER = '========== DEVICE LOG ==========';
export const EMPTY_LOG_TEXT = '(no log entries recorded yet)';
/** From this API level on, Downloads is written through the media store. */
export const MEDIA_STORE_API_LEVEL = 29;
/** Reading the native log and the log file; past this the export fails rather than hangs. */
export const LOG_READ_TIMEOUT_MS = 30_000;

/** "qv-diag-" and the ISO time with every ":" and "." made "-", then ".txt". */
export function exportFileName(nowMs: number): string {
  return `qv-diag-${new Date(nowMs).toISOString().replace(/[:.]/g, '-')}.txt`;
}

/** Lines 1 to 10 of the export file. */
export function exportHeader(
  snapshot: DiagnosticsSnapshot | null,
  version: string,
  platformText: string,
  nowMs: number,
): string[] {
  const b = snapshot?.bookmark ?? null;
  const bookmark = b
    ? JSON.stringify({
        rideId: b.rideId,
        challengeTitle: b.challengeTitle,
        startedAt: b.startedAt,
        lastDistanceKm: b.lastDistanceKm,
        lastTrackpointCount: b.lastTrackpointCount,
      })
    : 'null';
  return [
    'Quarvel diagnostics export',
    `  app: ${version}`,
    `  platform: ${platformText}`,
    `  exported_at: ${new Date(nowMs).toISOString()}`,
    `  ledger_health: ${snapshot?.ledgerHealth ? JSON.stringify(snapshot.ledgerHealth) : 'null'}`,
    `  bookmark: ${bookmark}`,
    `  recording_state: ${snapshot?.recordingState || '?'}`,
    `  online: ${snapshot?.online ? 'yes' : 'no'}`,
    '',
    EXPORT_DIVIDER,
  ];
}

/** The whole export text, with every known secret masked. */
export function exportText(header: readonly string[], deviceLog: string): string {
  const text = [...header, deviceLog === '' ? EMPTY_LOG_TEXT : deviceLog].join('\n');
  return String(redactSecrets(text));
}

/** Size in KB as the alert reports it: characters over 1024, rounded up. */
export function exportSizeKb(text: string): number {
  return Math.ceil(text.length / 1024);
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

async function readDeviceLog(): Promise<string> {
  const answer = await within(attempt(getNativeServiceLog), LOG_READ_TIMEOUT_MS);
  if (answer.kind === 'error') throw answer.error;
  if (answer.kind === 'timeout') {
    throw new Error(`Reading the device log timed out after ${LOG_READ_TIMEOUT_MS} ms`);
  }
  return typeof answer.value === 'string' ? answer.value : '';
}

export interface ExportResult {
  fileName: string;
  sizeKb: number;
}

/** Writes the export file; rejects with the platform's error when a step fails. */
export async function exportDiagnostics(
  snapshot: DiagnosticsSnapshot | null,
): Promise<ExportResult> {
  const deviceLog = await readDeviceLog();
  const header = exportHeader(snapshot, getAppVersionDisplay(), platformText(), Date.now());
  // The registry learns the stored tokens, so that masking knows them.
  await within(attempt(registerStoredTokens), NATIVE_CALL_TIMEOUT_MS);
  const text = exportText(header, deviceLog);
  const fileName = exportFileName(Date.now());

  const fs = platform().fs;
  const cacheFile = joinPath(fs.cacheDirectory, fileName);
  await fs.writeAsString(cacheFile, text);
  const copy = fs.copyToDownloadsCollection;
  if (osApiLevel() >= MEDIA_STORE_API_LEVEL && typeof copy === 'function') {
    await copy.call(fs, cacheFile, fileName, 'text/plain');
  } else {
    await fs.writeAsString(joinPath(fs.downloadDirectory, fileName), text);
  }
  return { fileName, sizeKb: exportSizeKb(text) };
}
