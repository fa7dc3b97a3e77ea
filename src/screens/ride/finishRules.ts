// What the finish screen decides without the device or the server: the stall
// rule of its upload poll, the texts of its panels and blocking lines, the
// finish request, the support mail, how a refusal reads, and the live screen's
// params on Resume.

import type { RideFinishRequest } from '../../api/ridesApi';
import { bookmarkFor, rideChallengeFields } from '../../navigation/rideRouteParams';
import type { RideFinishParams, RideLiveParams } from '../../navigation/routes';
import type { MismatchState } from '../../services/recording/countReconciler';
import type { ForceFlushResult } from '../../services/recording/forceFlush';
import type { PhotoTypeStatus, RequiredPhotoStatus } from '../../services/recording/photoQueue';
import type { RideBookmark } from '../../services/recording/rideBookmark';

export const POLL_INTERVAL_MS = 2_000;
/** A pending count unchanged for longer than this is stalled; exactly this long is not yet. */
export const STALL_AFTER_MS = 300_000;
export const PHOTO_GATE_WAIT_MS = 5_000;

export type RiderPhotoChoice = 'none' | 'avatar' | 'override';

// ---------------------------------------------------------------- stall rule

export interface StallState {
  /** The pending count when it last changed, and when. */
  window: { count: number; since: number } | null;
  stuck: boolean;
}

export const NO_STALL: StallState = { window: null, stuck: false };

export function nextStall(state: StallState, pending: number, now: number): StallState {
  if (!(pending > 0)) return NO_STALL;
  const { window, stuck } = state;
  if (!window || window.count !== pending)
    return { window: { count: pending, since: now }, stuck: false };
  if (!stuck && now - window.since > STALL_AFTER_MS) return { window, stuck: true };
  return state;
}

// ---------------------------------------------------------------- indicators

/** The poll's total once it has read one (0 is a reading), else the route record's seed. */
export function shownTrackpointCount(live: number | null, seed: number): number {
  return live ?? seed;
}

export function uploadingLine(shown: number, pending: number): string {
  return shown > 0
    ? `Uploading: ${shown - pending} of ${shown} trackpoints synced`
    : `${pending} trackpoints uploading…`;
}

export function stallLine(pending: number): string {
  return `Upload stalled. ${pending} trackpoint(s) still pending. Tap Force Flush below.`;
}

export function syncedLine(total: number): string {
  return `✓ All ${total} trackpoints synced to server`;
}

export function mismatchText(row: Pick<MismatchState, 'local_count' | 'server_count'>): string {
  return `Device has ${row.local_count} trackpoints; server has ${row.server_count}. Submit is blocked until counts agree.`;
}

export interface FinishButtonInput {
  canFinish: boolean;
  finishing: boolean;
  resuming: boolean;
  pending: number;
  hasMismatch: boolean;
}

export interface FinishButtonLook {
  /** Null while the submission runs: a busy indicator stands in its place. */
  label: string | null;
  enabled: boolean;
  grey: boolean;
}

export function finishButtonLook(input: FinishButtonInput): FinishButtonLook {
  const { canFinish, finishing, resuming, pending, hasMismatch } = input;
  let label: string | null;
  if (finishing) label = null;
  else if (pending > 0) label = `⏳ Waiting for upload (${pending})`;
  else if (hasMismatch) label = '🚫 Sync defect — resolve above';
  else label = '🏁 Finish Ride';
  const blocked = !canFinish || pending > 0 || hasMismatch;
  return { label, enabled: !blocked && !resuming, grey: blocked };
}

// ---------------------------------------------------------------- blocking lines

export const FINISH_PHOTO_LABEL = 'Finish photo';
export const ODO_END_PHOTO_LABEL = 'Odometer (end) photo';

type LineTexts = { missing: string; pending: string; failed: string; absent: string };

const FORCE_FLUSH_TEXTS: LineTexts = {
  missing: 'the photo file is missing on this device. Please retake it.',
  pending: 'still uploading to the server.',
  failed: 'upload failed too many times. Please retake the photo.',
  absent: 'not captured yet.',
};

const GATE_TEXTS: LineTexts = {
  missing: 'the photo file is missing on this device. Please retake it before submitting.',
  pending: 'still uploading to the server. Please wait — or use Force Flush below.',
  failed: 'upload failed too many times. Please retake the photo.',
  absent: 'not captured.',
};

function photoLine(label: string, s: PhotoTypeStatus, texts: LineTexts): string | null {
  if (s.missingFile) return `${label}: ${texts.missing}`;
  if (s.pending) return `${label}: ${texts.pending}`;
  if (!s.uploaded && s.failed) return `${label}: ${texts.failed}`;
  if (!s.uploaded) return `${label}: ${texts.absent}`;
  return null;
}

/** One required photo's blocking line at the submit gate, or null when it is on the server. */
export function gateCheck(label: string, status: PhotoTypeStatus): string | null {
  return photoLine(label, status, GATE_TEXTS);
}

export function requiredPhotoLines(status: RequiredPhotoStatus): string[] {
  return [
    gateCheck(FINISH_PHOTO_LABEL, status.finishPhoto),
    gateCheck(ODO_END_PHOTO_LABEL, status.odoEndPhoto),
  ].filter((line): line is string => line !== null);
}

/** What still blocks after a Force Flush; empty when nothing can be said. */
export function forceFlushLines(result: ForceFlushResult): string[] {
  const lines: string[] = [];
  if (result.trackpointPending > 0) {
    lines.push(`${result.trackpointPending} trackpoint(s) are still pending upload.`);
  }
  for (const [label, status] of [
    [FINISH_PHOTO_LABEL, result.photos.finishPhoto],
    [ODO_END_PHOTO_LABEL, result.photos.odoEndPhoto],
  ] as const) {
    const line = photoLine(label, status, FORCE_FLUSH_TEXTS);
    if (line) lines.push(line);
  }
  return lines;
}

export function stillUploadingMessage(pending: number, longWait: boolean): string {
  const stuck = longWait
    ? 'If this stays stuck for several minutes, use the Force Flush button below.'
    : 'If this stays stuck, use the Force Flush button below.';
  return `${pending} trackpoint(s) have not yet been uploaded to the server. Please wait — the upload is in progress.\n\n${stuck}`;
}

// ---------------------------------------------------------------- the request

function measured(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function position(value: unknown): number | null {
  return measured(value) ? value : null;
}

function isMediaId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function buildFinishRequest(
  params: RideFinishParams,
  choice: RiderPhotoChoice,
  overrideId: number | null,
  finishedAtIso: string,
  stoppedAt: string | null,
): RideFinishRequest {
  // Built key by key so the keys go out in their fixed order.
  const out: Record<string, unknown> = {
    distance_km: params.distanceKm,
    rider_photo_choice: choice,
  };
  if (measured(params.maxAltitudeM)) {
    out.max_altitude_m = params.maxAltitudeM;
    out.max_altitude_lat = position(params.maxAltitudeLat);
    out.max_altitude_lng = position(params.maxAltitudeLng);
  }
  if (measured(params.minAltitudeM)) {
    out.min_altitude_m = params.minAltitudeM;
    out.min_altitude_lat = position(params.minAltitudeLat);
    out.min_altitude_lng = position(params.minAltitudeLng);
  }
  if (measured(params.maxSpeedKmh)) {
    out.max_speed_kmh = params.maxSpeedKmh;
    out.max_speed_lat = position(params.maxSpeedLat);
    out.max_speed_lng = position(params.maxSpeedLng);
  }
  // A queued selfie's negative placeholder names no media on the server.
  if (choice === 'override' && isMediaId(overrideId)) out.rider_photo_override_id = overrideId;
  out.client_finished_at = finishedAtIso;
  if (typeof stoppedAt === 'string' && stoppedAt !== '') out.client_stopped_at = stoppedAt;
  return out as unknown as RideFinishRequest;
}

// ---------------------------------------------------------------- outcomes

export { FINISH_CONFIRMED_STATUSES, isAlreadyProcessed } from '../../services/app/rideFinish';

/** "Ride Cancelled" for "cancelled". */
export function terminalTitle(status: string): string {
  return `Ride ${status.charAt(0).toUpperCase()}${status.slice(1)}`;
}

// ---------------------------------------------------------------- support mail

function payloadText(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  try {
    return JSON.stringify(JSON.parse(stored), null, 2);
  } catch {
    return stored;
  }
}

/** The mailto link of the sync-defect support mail; throws on text that can't be encoded. */
export function supportMailLink(
  address: string,
  rideId: number,
  row: Pick<MismatchState, 'local_count' | 'server_count' | 'retry_attempts' | 'payload_json'>,
): string {
  const subject = `Trackpoint sync defect — ride #${rideId}`;
  const body =
    [
      'Hi support team,',
      '',
      'My ride is showing a technical sync defect at Submit time. Details below — please investigate.',
      '',
      `Ride ID: ${rideId}`,
      `Device count: ${row.local_count}`,
      `Server count: ${row.server_count}`,
      `Retry attempts: ${row.retry_attempts}`,
      '',
      'Forensic payload:',
      payloadText(row.payload_json),
    ].join('\n') + '\n';
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

// ---------------------------------------------------------------- wall clock

/** A limit in hours as seconds; absent or unreadable counts as 0 (no limit). */
export function limitSeconds(hours: number | null | undefined): number {
  return typeof hours === 'number' && Number.isFinite(hours) && hours > 0 ? hours * 3600 : 0;
}

export function wallClock(
  startMs: number,
  limitSec: number,
  now: number,
): { elapsed: number; remaining: number } {
  const elapsed = Math.floor((now - startMs) / 1000);
  return { elapsed, remaining: Math.max(0, limitSec - elapsed) };
}

// ---------------------------------------------------------------- resume

/** The live screen's params; the bookmark counts only when it holds this ride. */
export function liveParamsForResume(
  params: RideFinishParams,
  bookmark: RideBookmark | null,
): RideLiveParams {
  const own = bookmarkFor(params.rideId, bookmark);
  return {
    ...rideChallengeFields(params),
    challengeLogoPath: params.challengeLogoPath ?? null,
    serverStartedAt: params.serverStartedAt,
    pausedSeconds: own?.paused_seconds ?? 0,
    selfieLimit: own?.selfie_limit ?? 1,
    ridePhotoLimit: own?.ride_photo_limit ?? 1,
    destinationType: own?.destination_type ?? null,
    destinationName: own?.destination_name ?? null,
    destinationData: own?.destination_data ?? null,
  };
}
