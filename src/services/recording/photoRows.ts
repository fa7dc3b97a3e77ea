// The `queued_photos` rows as the photo queue reads and claims them, and the
// attempts this process is running on them.

import { querySQL } from '../../db/sqliteService';
import { platform } from '../../platform';

export const APP_CLAIM_STATE = 'app_inflight';

/** `claim_state`: free, this app's attempt, or a state of the iOS native uploader. */
export type PhotoClaimState = typeof APP_CLAIM_STATE | string | null;

/** One row of `queued_photos`. */
export interface QueuedPhoto {
  id: number;
  ride_id: number;
  media_type: string;
  file_uri: string;
  latitude: number | null;
  longitude: number | null;
  captured_at: string;
  upload_attempts: number;
  last_attempt_at: string | null;
  uploaded_at: string | null;
  failed_at: string | null;
  claim_state: PhotoClaimState;
  claimed_at: string | null;
  claim_safety_expires_at: string | null;
  upload_token: string | null;
  urlsession_task_id: number | null;
  multipart_body_path: string | null;
}

export type PendingRow = Pick<
  QueuedPhoto,
  | 'id'
  | 'ride_id'
  | 'media_type'
  | 'file_uri'
  | 'latitude'
  | 'longitude'
  | 'captured_at'
  | 'upload_attempts'
>;

// The rows this process is uploading now: never claimed or reset under an attempt.
export const inFlightPhotoIds = new Set<number>();

export const PENDING = 'uploaded_at IS NULL AND failed_at IS NULL';
export const CLEAR_CLAIM =
  'claim_state = NULL, claimed_at = NULL, claim_safety_expires_at = NULL, upload_token = NULL';
export const REQUIRED_TYPES = ['finish_photo', 'odometer_end_photo'] as const;

export function nowIso(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

export function pendingRows(rideId: number): PendingRow[] {
  return querySQL<PendingRow>(
    `SELECT id, ride_id, media_type, file_uri, latitude, longitude, captured_at,
            COALESCE(upload_attempts, 0) AS upload_attempts
       FROM queued_photos WHERE ride_id = ? AND ${PENDING}
      ORDER BY captured_at ASC, id ASC`,
    [rideId],
  );
}

export function plainPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

/** Whether the photo's file is there; throws when the test itself fails. */
export async function fileExists(uri: string): Promise<boolean> {
  return (await platform().fs.getInfo(plainPath(uri))).exists;
}
