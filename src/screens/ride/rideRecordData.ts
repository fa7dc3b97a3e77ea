// What the pre-start screen reads and decides apart from drawing: the prefill
// of its photo slots, the photo-tag fix, the server's ride in an answer, and how
// a failed start is told apart.

import { rideChallengeFields } from '../../navigation/rideRouteParams';
import type { DestinationData, RideLiveParams, RideRecordParams } from '../../navigation/routes';
import { platform, type PermissionRationale } from '../../platform';
import { normalizeStatus } from '../../services/device/permissionService';
import { getAccessToken } from '../../services/diagnostics/tokenStore';
import { getQueuedPhotosForRide } from '../../services/recording/photoQueue';
import type { SaveBookmarkParams } from '../../services/recording/rideBookmark';
import { readRideMedia } from '../../services/sync/rideHistory';
import {
  fileExists,
  getLocalPhotoPath,
  getSiteBase,
  localDisplayUri,
} from '../../services/sync/localFileCache';
import { requirePositiveId } from '../../utils/ids';
import { isRecord } from '../../utils/isRecord';

export {
  NotServerAnswerError,
  failureText,
  noAnswerCame,
  pausedSecondsOf,
  refusedAsStarted,
  rideOf,
  startedAtOf,
} from '../../services/app/rideStart';

export type Slot = 'start_photo' | 'odometer_start_photo';

export interface ShownPhoto {
  uri: string;
  headers?: Record<string, string>;
}

const PHOTO_TAG_FIX = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 };

export function isSlot(value: unknown): value is Slot {
  return value === 'start_photo' || value === 'odometer_start_photo';
}

export function destinationText(data: DestinationData | null | undefined): string | null {
  if (typeof data === 'string') return data;
  if (typeof data === 'object' && data !== null) return JSON.stringify(data);
  return null;
}

function withoutFileScheme(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

/**
 * The address an image shows a photo on the device at (a bare `file://` address
 * shows nothing in a browser); the address as given for anything else, or when
 * the file cannot be read.
 */
export async function shownUri(uri: string): Promise<string> {
  if (!uri.startsWith('file://') && !uri.startsWith('/')) return uri;
  return (await localDisplayUri(withoutFileScheme(uri))) ?? uri;
}

async function photoOfMedia(item: unknown, token: string | null): Promise<ShownPhoto | null> {
  if (!isRecord(item)) return null;
  let id: number;
  try {
    id = requirePositiveId(item.id, 'media id');
  } catch {
    return null;
  }
  const local = getLocalPhotoPath(id);
  if (await fileExists(local)) return { uri: await shownUri(`file://${local}`) };
  const uri = `${getSiteBase()}/media/${id}`;
  return token ? { uri, headers: { Authorization: `Bearer ${token}` } } : { uri };
}

export interface SlotAccess {
  isEmpty(slot: Slot): boolean;
  fillIfEmpty(slot: Slot, photo: ShownPhoto): void;
}

/** Fills empty slots from the ride's uploaded photos, then from its queued ones; stops quietly on a failure. */
export async function loadExistingMedia(rideId: number, slots: SlotAccess): Promise<void> {
  try {
    const token = await getAccessToken();
    for (const item of await readRideMedia(rideId)) {
      const slot = isRecord(item) ? item.media_type : undefined;
      if (!isSlot(slot) || !slots.isEmpty(slot)) continue;
      const photo = await photoOfMedia(item, token);
      if (photo) slots.fillIfEmpty(slot, photo);
    }
    for (const row of getQueuedPhotosForRide(rideId)) {
      const slot = row.media_type;
      if (!isSlot(slot) || !slots.isEmpty(slot) || typeof row.file_uri !== 'string') continue;
      if (await fileExists(withoutFileScheme(row.file_uri))) {
        slots.fillIfEmpty(slot, { uri: await shownUri(row.file_uri) });
      }
    }
  } catch {
    // what was filled so far stays
  }
}

/** What Android shows before it asks for the location that tags the photos, by screen. */
export const PHOTO_TAG_RATIONALES: Record<'ride' | 'finish', PermissionRationale> = {
  ride: {
    title: 'Location Permission',
    message: 'Location is needed to tag your ride photos.',
    buttonPositive: 'OK',
  },
  finish: {
    title: 'Location Permission',
    message: 'Location is needed to tag your finish photos.',
    buttonPositive: 'OK',
  },
};

/** One rough fix to tag the photos with; null without the permission or a position. */
export async function takePhotoTagFix(
  screen: 'ride' | 'finish',
): Promise<{ latitude: number; longitude: number } | null> {
  const p = platform();
  if (p.os === 'android') {
    // A partial grant still gives a position.
    const answer = await p.permissions.request('location', PHOTO_TAG_RATIONALES[screen]);
    if (normalizeStatus(answer) !== 'granted') return null;
  }
  return new Promise((resolve) => {
    p.geolocation.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      PHOTO_TAG_FIX,
    );
  });
}

/** The bookmark of a started or picked-up ride. */
export function bookmarkFor(
  params: RideRecordParams,
  serverStartedAt: string,
  pausedSeconds: number,
  limit: number,
): SaveBookmarkParams {
  return {
    ride_id: params.rideId,
    challenge_id: params.challengeId,
    challenge_title: params.challengeTitle,
    challenge_distance_km: params.challengeDistanceKm,
    challenge_time_limit_hours: params.challengeTimeLimitHours,
    challenge_type: params.challengeType,
    challenge_logo_path: params.challengeLogoPath ?? null,
    destination_type: params.destinationType ?? null,
    destination_name: params.destinationName ?? null,
    destination_data: destinationText(params.destinationData),
    server_started_at: serverStartedAt,
    selfie_limit: limit,
    ride_photo_limit: limit,
    paused_seconds: pausedSeconds,
    stopped_at: null,
    destination_reached: 0,
  };
}

/** The live screen's params: the route's own values as received, the destination data untouched. */
export function liveParamsFor(
  params: RideRecordParams,
  serverStartedAt: string,
  pausedSeconds: number,
  limit: number,
): RideLiveParams {
  return {
    ...rideChallengeFields(params),
    challengeLogoPath: params.challengeLogoPath,
    serverStartedAt,
    pausedSeconds,
    selfieLimit: limit,
    ridePhotoLimit: limit,
    destinationType: params.destinationType,
    destinationName: params.destinationName,
    destinationData: params.destinationData,
  };
}
