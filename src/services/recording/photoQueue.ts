// Ride photos from capture until the server has them: one `queued_photos` row
// per photo, uploaded oldest first with a fresh media token per attempt. Retries
// run only for the active ride, on one timer shared by all rides. The server
// can't tell a repeated upload from a new photo, so this process never runs two
// attempts on one row at once.

import { isMediaType, uploadRideMedia, type MediaType } from '../../api/mediaApi';
import type { RideMedia } from '../../api/types';
import { executeSQL, queryOne, querySQL } from '../../db/sqliteService';
import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { requirePositiveId } from '../../utils/ids';
import { CAPTURED_PHOTOS_FOLDER } from '../device/capturePhoto';
import { dlog } from '../diagnostics/diagnosticLogger';
import { appendMediaToRideDetailCache } from '../sync/cacheService';
import { isOnline } from '../sync/onlineState';
import {
  APP_CLAIM_STATE,
  CLEAR_CLAIM,
  PENDING,
  inFlightPhotoIds,
  nowIso,
  pendingRows,
  plainPath,
  type PendingRow,
} from './photoRows';
import { sleep } from '../../utils/timeLimit';

export type { MediaType } from '../../api/mediaApi';
export {
  clearStaleClaims,
  getRequiredPhotoStatus,
  resetFailedRequiredPhotosForRetry,
  type PhotoTypeStatus,
  type RequiredPhotoStatus,
} from './photoFinishGate';
export { APP_CLAIM_STATE, type PhotoClaimState, type QueuedPhoto } from './photoRows';

export const RETRY_SCHEDULE_MS = [15_000, 30_000, 60_000, 120_000] as const;
export const MAX_UPLOAD_ATTEMPTS = 20;
export const APP_CLAIM_TTL_MS = 120_000;
export const ENQUEUE_KICK_MS = 500;
export const FLUSH_DEADLINE_MS = 30_000;
export const FLUSH_PAUSE_MS = 1_000;

// ---------------------------------------------------------------- module state

let retryTimerId: ReturnType<typeof setTimeout> | null = null;
let activeRideId: number | null = null;
let onPhotoUploaded: ((mediaType: string) => void) | null = null;
// Photos the server has whose row could not be marked: marked again, never re-sent.
const uploadedUnmarked = new Map<number, string>();

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

// ---------------------------------------------------------------- enqueue and reads

/** Queues a captured photo and starts a pass for its ride half a second later. */
export function enqueuePhoto(
  rideId: number,
  mediaType: MediaType,
  fileUri: string,
  latitude: number | null,
  longitude: number | null,
): void {
  const ride = requirePositiveId(rideId, 'ride id');
  if (!isMediaType(mediaType)) throw new Error(`Unknown media type: ${String(mediaType)}`);
  if (typeof fileUri !== 'string' || plainPath(fileUri).trim() === '') {
    throw new Error('A queued photo needs its file location');
  }
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  executeSQL(
    `INSERT INTO queued_photos (ride_id, media_type, file_uri, latitude, longitude, captured_at, upload_attempts)
     VALUES (?, ?, ?, ?, ?, ?, 0)`,
    [ride, mediaType, fileUri, lat, lng, nowIso()],
  );
  dlog('PHOTO', 'enqueued', { mediaType, rideId: ride });
  // A position that can't be a place is kept as unknown rather than sent.
  if ((lat === null && latitude != null) || (lng === null && longitude != null)) {
    dlog('PHOTO', 'enqueue_position_unreadable', { rideId: ride, latitude, longitude });
  }
  setTimeout(() => runPass(ride), ENQUEUE_KICK_MS);
}

/** The ride's photos neither uploaded nor given up. */
export function getPendingPhotoCount(rideId: number): number {
  const row = queryOne<{ n: number }>(
    `SELECT COUNT(*) AS n FROM queued_photos WHERE ride_id = ? AND ${PENDING}`,
    [rideId],
  );
  return row?.n ?? 0;
}

/** The local files of the ride's photos not yet on the server, newest first. */
export function getQueuedPhotosForRide(rideId: number): { media_type: string; file_uri: string }[] {
  return querySQL<{ media_type: string; file_uri: string }>(
    `SELECT media_type, file_uri FROM queued_photos WHERE ride_id = ? AND ${PENDING}
      ORDER BY captured_at DESC, id DESC`,
    [rideId],
  );
}

// ---------------------------------------------------------------- one attempt

function releaseClaim(photoId: number): void {
  try {
    executeSQL(`UPDATE queued_photos SET ${CLEAR_CLAIM} WHERE id = ?`, [photoId]);
  } catch (e) {
    dlog('PHOTO', 'claim_release_fail', { photoId, error: errorMessage(e) });
  }
}

function markUploaded(photoId: number, at: string): boolean {
  try {
    executeSQL(`UPDATE queued_photos SET uploaded_at = ?, ${CLEAR_CLAIM} WHERE id = ?`, [
      at,
      photoId,
    ]);
    uploadedUnmarked.delete(photoId);
    return true;
  } catch (e) {
    uploadedUnmarked.set(photoId, at);
    dlog('PHOTO', 'mark_uploaded_fail', { photoId, error: errorMessage(e) });
    return false;
  }
}

function failureOf(error: unknown): { status: number; message: string } {
  const response = (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  const status = typeof response?.status === 'number' ? response.status : 0;
  const data = response?.data as { error?: unknown } | undefined;
  const serverText = typeof data?.error === 'string' && data.error !== '' ? data.error : null;
  return { status, message: serverText ?? errorMessage(error) };
}

function recordUpload(row: PendingRow, media: RideMedia | undefined): void {
  if (media !== null && typeof media === 'object' && typeof media.id === 'number') {
    try {
      appendMediaToRideDetailCache(row.ride_id, {
        id: media.id,
        media_type: media.media_type,
        url: media.url,
        captured_at: row.captured_at,
        latitude: row.latitude,
        longitude: row.longitude,
      });
    } catch (e) {
      dlog('PHOTO', 'detail_cache_append_fail', { photoId: row.id, error: errorMessage(e) });
    }
  }
  try {
    onPhotoUploaded?.(row.media_type);
  } catch (e) {
    dlog('PHOTO', 'uploaded_callback_fail', { error: errorMessage(e) });
  }
  dlog('PHOTO', 'uploaded', { mediaType: row.media_type, rideId: row.ride_id });
}

/** One upload of one row; answers whether the row is uploaded. */
async function attemptUpload(row: PendingRow): Promise<boolean> {
  if (!isOnline()) return false;
  if (inFlightPhotoIds.has(row.id)) {
    dlog('PHOTO', 'upload_skip_in_flight', { photoId: row.id });
    return false;
  }
  inFlightPhotoIds.add(row.id);
  try {
    const now = queryOne<{ uploaded_at: string | null; failed_at: string | null }>(
      'SELECT uploaded_at, failed_at FROM queued_photos WHERE id = ?',
      [row.id],
    );
    if (!now || now.uploaded_at !== null || now.failed_at !== null) {
      return !!now && now.uploaded_at !== null;
    }
    const unmarked = uploadedUnmarked.get(row.id);
    if (unmarked !== undefined) return markUploaded(row.id, unmarked);

    const startedAt = nowIso();
    executeSQL(
      `UPDATE queued_photos
          SET upload_attempts = COALESCE(upload_attempts, 0) + 1, last_attempt_at = ?,
              claim_state = ?, claimed_at = ?, claim_safety_expires_at = ?
        WHERE id = ?`,
      [startedAt, APP_CLAIM_STATE, startedAt, nowIso(APP_CLAIM_TTL_MS), row.id],
    );

    let media: RideMedia | undefined;
    try {
      media = await uploadRideMedia(
        row.ride_id,
        row.media_type as MediaType,
        row.file_uri,
        row.latitude,
        row.longitude,
        row.captured_at,
      );
    } catch (error) {
      const { status, message } = failureOf(error);
      if (status === 422 && /already\s*used/i.test(message)) {
        dlog('PHOTO', 'token_already_used_release', { photoId: row.id, rideId: row.ride_id });
      } else {
        dlog('PHOTO', 'upload_fail', { error: message, status });
      }
      releaseClaim(row.id);
      return false;
    }
    // The server has the photo from here on, whatever the row says.
    const marked = markUploaded(row.id, startedAt);
    recordUpload(row, media);
    return marked;
  } finally {
    inFlightPhotoIds.delete(row.id);
  }
}

// ---------------------------------------------------------------- passes

function markFailed(row: PendingRow): void {
  executeSQL(`UPDATE queued_photos SET failed_at = ? WHERE id = ? AND ${PENDING}`, [
    nowIso(),
    row.id,
  ]);
  dlog('PHOTO', 'upload_given_up', {
    photoId: row.id,
    mediaType: row.media_type,
    attempts: row.upload_attempts,
  });
}

async function uploadPendingPhotos(rideId: number): Promise<void> {
  for (const row of pendingRows(rideId)) {
    if (row.upload_attempts >= MAX_UPLOAD_ATTEMPTS) {
      markFailed(row);
      continue;
    }
    if (!(await attemptUpload(row))) {
      scheduleRetry(rideId, row.upload_attempts);
      return;
    }
  }
}

function runPass(rideId: number): void {
  uploadPendingPhotos(rideId).catch((e: unknown) =>
    dlog('PHOTO', 'upload_pass_fail', { rideId, error: errorMessage(e) }),
  );
}

function scheduleRetry(rideId: number, attemptCount: number): void {
  if (retryTimerId !== null) clearTimeout(retryTimerId);
  const index = Math.min(Math.max(attemptCount, 0), RETRY_SCHEDULE_MS.length - 1);
  retryTimerId = setTimeout(() => {
    retryTimerId = null;
    if (activeRideId === rideId) runPass(rideId);
  }, RETRY_SCHEDULE_MS[index]);
}

/**
 * Tries every pending photo of the ride, again after 1 s pauses, until none is
 * pending or 30 s have passed. Ignores the attempt limit and arms no retry.
 */
export async function flushPhotoQueue(rideId: number): Promise<void> {
  const deadline = Date.now() + FLUSH_DEADLINE_MS;
  while (Date.now() < deadline) {
    const rows = pendingRows(rideId);
    if (rows.length === 0) return;
    for (const row of rows) {
      if (Date.now() >= deadline) break;
      await attemptUpload(row);
    }
    if (getPendingPhotoCount(rideId) === 0) return;
    await sleep(FLUSH_PAUSE_MS);
  }
}

// ---------------------------------------------------------------- clean-up

/** Only the app's own copies are deleted, never a file a row merely names. */
function isOwnCopy(path: string): boolean {
  const folder = `${platform().fs.documentDirectory.replace(/\/+$/, '')}/${CAPTURED_PHOTOS_FOLDER}/`;
  return path.startsWith(folder) && !path.slice(folder.length).split('/').includes('..');
}

/**
 * Removes the ride's photos that the server has: their rows at once, then the
 * app's own copies of their files (resolves when those are done). Photos still
 * waiting or given up stay, so nothing the server lacks is lost. A file that
 * can't be deleted is logged and left.
 */
export async function clearUploadedPhotos(rideId: number): Promise<void> {
  const ride = requirePositiveId(rideId, 'ride id');
  const files = querySQL<{ file_uri: unknown }>(
    'SELECT file_uri FROM queued_photos WHERE ride_id = ? AND uploaded_at IS NOT NULL',
    [ride],
  )
    .map((row) => (typeof row.file_uri === 'string' ? plainPath(row.file_uri) : ''))
    .filter(isOwnCopy);
  executeSQL('DELETE FROM queued_photos WHERE ride_id = ? AND uploaded_at IS NOT NULL', [ride]);
  await Promise.all(
    files.map((path) =>
      platform()
        .fs.delete(path)
        .catch((error: unknown) =>
          dlog('PHOTO', 'uploaded_file_delete_fail', { rideId: ride, error: errorMessage(error) }),
        ),
    ),
  );
}

// ---------------------------------------------------------------- active ride and callback

/** The ride whose retries may run. */
export function setActiveRide(rideId: number): void {
  activeRideId = rideId;
}

/** The one callback, called with the media type after each upload; null clears it. */
export function setOnPhotoUploaded(callback: ((mediaType: string) => void) | null): void {
  onPhotoUploaded = callback;
}

/** Cancels an armed retry and forgets the active ride and the upload callback. */
export function stopPhotoRetry(): void {
  if (retryTimerId !== null) clearTimeout(retryTimerId);
  retryTimerId = null;
  activeRideId = null;
  onPhotoUploaded = null;
}
