// What the finish gate asks of the photo queue: expired claims released, failed
// finish photos given a new start, and the status of the two finish photos.

import { executeSQL, querySQL } from '../../db/sqliteService';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  CLEAR_CLAIM,
  REQUIRED_TYPES,
  fileExists,
  inFlightPhotoIds,
  nowIso,
  type QueuedPhoto,
} from './photoRows';

/**
 * The flags are not exclusive, because they sum up every row of one photo type. An uploaded photo
 * plus a retake still waiting gives `uploaded` and `pending` both true, and four times false means
 * the ride has no row of that type.
 */
export interface PhotoTypeStatus {
  uploaded: boolean;
  pending: boolean;
  failed: boolean;
  missingFile: boolean;
}

export interface RequiredPhotoStatus {
  finishPhoto: PhotoTypeStatus;
  odoEndPhoto: PhotoTypeStatus;
}

/** Releases the ride's expired claims, except those of attempts running here. */
export function clearStaleClaims(rideId: number): number {
  let rows: { id: number }[];
  try {
    // A claim without an expiry time is left alone, and so is one that expires at exactly this
    // moment, since the comparison is strict.
    rows = querySQL<{ id: number }>(
      `SELECT id FROM queued_photos
        WHERE ride_id = ? AND claim_state IS NOT NULL AND claim_safety_expires_at IS NOT NULL
          AND claim_safety_expires_at < ?`,
      [rideId, nowIso()],
    );
  } catch (e) {
    dlog('PHOTO', 'stale_claims_query_fail', { error: errorMessage(e) });
    return 0;
  }
  let cleared = 0;
  for (const { id } of rows) {
    // An upload can outlast its claim's expiry while it still runs in this process. The row must
    // then keep its claim, so the in-memory set outranks the clock.
    if (inFlightPhotoIds.has(id)) continue;
    // Each row has its own try, so one failing update does not leave the later rows claimed.
    try {
      executeSQL(`UPDATE queued_photos SET ${CLEAR_CLAIM} WHERE id = ?`, [id]);
      cleared += 1;
    } catch (e) {
      dlog('PHOTO', 'stale_claim_release_fail', { photoId: id, error: errorMessage(e) });
    }
  }
  if (cleared > 0) dlog('PHOTO', 'stale_claims_cleared', { rideId, cleared });
  return cleared;
}

/** Gives failed finish and odometer-end photos whose file is still there a new start. */
export async function resetFailedRequiredPhotosForRetry(rideId: number): Promise<number> {
  let rows: { id: number; file_uri: string; media_type: string }[];
  try {
    // The query has two placeholders for the media types, so `REQUIRED_TYPES` must hold exactly
    // two entries. Other photo types stay failed.
    rows = querySQL(
      `SELECT id, file_uri, media_type FROM queued_photos
        WHERE ride_id = ? AND uploaded_at IS NULL AND failed_at IS NOT NULL
          AND media_type IN (?, ?)`,
      [rideId, ...REQUIRED_TYPES],
    );
  } catch (e) {
    dlog('PHOTO', 'reset_failed_query_fail', { error: errorMessage(e) });
    return 0;
  }
  let reset = 0;
  for (const row of rows) {
    if (inFlightPhotoIds.has(row.id)) continue;
    // Starts as false so that a file test that throws leaves the row failed.
    // `getRequiredPhotoStatus` reads the same failure the other way and does not report the file
    // missing.
    let present = false;
    try {
      present = await fileExists(row.file_uri);
    } catch {
      // a test that fails counts as missing
    }
    if (!present) {
      dlog('PHOTO', 'reset_failed_skipped_missing_file', {
        photoId: row.id,
        mediaType: row.media_type,
      });
      continue;
    }
    try {
      // The attempt count must go back to 0 together with `failed_at`: an upload pass gives up a
      // row that stands at 20 attempts, so clearing the failure alone would not last.
      executeSQL(
        `UPDATE queued_photos
            SET failed_at = NULL, last_attempt_at = NULL, upload_attempts = 0, ${CLEAR_CLAIM}
          WHERE id = ?`,
        [row.id],
      );
      reset += 1;
      dlog('PHOTO', 'reset_failed_for_retry', { photoId: row.id, mediaType: row.media_type });
    } catch (e) {
      dlog('PHOTO', 'reset_failed_update_fail', { photoId: row.id, error: errorMessage(e) });
    }
  }
  if (reset > 0) dlog('PHOTO', 'reset_failed_required_summary', { rideId, reset });
  return reset;
}

function emptyStatus(): PhotoTypeStatus {
  return { uploaded: false, pending: false, failed: false, missingFile: false };
}

/** Whether the ride's two finish photos are on the server; blocks the finish when unreadable. */
export async function getRequiredPhotoStatus(rideId: number): Promise<RequiredPhotoStatus> {
  let rows: Pick<QueuedPhoto, 'id' | 'media_type' | 'file_uri' | 'uploaded_at' | 'failed_at'>[];
  try {
    rows = querySQL(
      `SELECT id, media_type, file_uri, uploaded_at, failed_at FROM queued_photos
        WHERE ride_id = ? AND media_type IN (?, ?) ORDER BY id`,
      [rideId, ...REQUIRED_TYPES],
    );
  } catch (e) {
    dlog('PHOTO', 'required_status_query_fail', { error: errorMessage(e) });
    // Reporting `pending` keeps an unreadable queue from looking like a ride without photos, which
    // would have four false flags.
    const blocked = { uploaded: false, pending: true, failed: false, missingFile: false };
    return { finishPhoto: { ...blocked }, odoEndPhoto: { ...blocked } };
  }
  const statusOf = async (mediaType: string): Promise<PhotoTypeStatus> => {
    const status = emptyStatus();
    for (const row of rows.filter((r) => r.media_type === mediaType)) {
      if (row.uploaded_at !== null) {
        status.uploaded = true;
        // An uploaded row skips the file test, so a local file deleted after the upload does not
        // count as missing.
        continue;
      }
      // A failed row is not also pending. The file test below applies to both kinds, and one
      // missing file is enough to set `missingFile` for the type.
      if (row.failed_at !== null) status.failed = true;
      else status.pending = true;
      try {
        if (!(await fileExists(row.file_uri))) status.missingFile = true;
      } catch {
        // an unanswered test proves nothing either way
      }
    }
    return status;
  };
  const finishPhoto = await statusOf('finish_photo');
  const odoEndPhoto = await statusOf('odometer_end_photo');
  return { finishPhoto, odoEndPhoto };
}
