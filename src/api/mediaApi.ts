// Ride photos reach the server in two requests: a one-use upload token for the
// ride and media type, then the file with that token as a multipart form. The
// upload streams the file through the platform's transfer layer, so it sets its
// own bearer header and does its own single refresh on a 401.

import { getApiBaseUrl } from '../config';
import { platform, type UploadResult } from '../platform';
import { getAccessToken } from '../services/diagnostics/tokenStore';
import { requirePositiveId } from '../utils/ids';
import { errorMessage } from '../utils/errors';
import { DeadlineError, withTimeout } from '../utils/timeLimit';
import { formatRecordedAt } from '../utils/hashUtils';
import { parseServerDate } from '../utils/serverTime';
import type { RideMedia } from './types';
import { ApiError, apiClient, refreshAndGetToken, type ApiErrorBody } from './client';
import { isRecord } from '../utils/isRecord';

export const MEDIA_TYPES = [
  'start_photo',
  'odometer_start_photo',
  'ride_photo',
  'rider_photo_override',
  'finish_photo',
  'odometer_end_photo',
] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

export function isMediaType(value: unknown): value is MediaType {
  return typeof value === 'string' && (MEDIA_TYPES as readonly string[]).includes(value);
}

// A hung transfer must end: the queue keeps one attempt per photo at a time and
// its claim expiry assumes two requests of at most this long.
export const MEDIA_UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_FAILED_MESSAGE = 'Upload failed';

/** The one-use token for one upload of a photo of this ride and type. */
export async function requestUploadToken(rideId: number, mediaType: MediaType): Promise<string> {
  const id = requirePositiveId(rideId, 'ride id');
  if (!isMediaType(mediaType)) throw new Error(`Unknown media type: ${String(mediaType)}`);
  const { data } = await apiClient.post<unknown>(`/rides/${id}/media-tokens`, {
    media_type: mediaType,
  });
  const token = isRecord(data) ? data.upload_token : undefined;
  // A portal's page or an empty answer is no answer; nothing may be sent without a token.
  if (typeof token !== 'string' || token === '') {
    throw new ApiError('Media token answer carried no upload token');
  }
  return token;
}

function filePath(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location;
}

function coordinateText(value: number | null | undefined): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

async function send(
  token: string | null,
  path: string,
  parameters: Record<string, string>,
): Promise<UploadResult> {
  // Bounded here as well, in case a transfer layer lets its own time-out pass.
  try {
    return await withTimeout(
      () =>
        platform().fs.upload(`${getApiBaseUrl()}/media/upload`, path, {
          fieldName: 'file',
          fileName: 'photo.jpg',
          mimeType: 'image/jpeg',
          headers: {
            Authorization: `Bearer ${token ?? ''}`,
            Accept: 'application/json',
            'Content-Type': 'multipart/form-data',
          },
          parameters,
          timeoutMs: MEDIA_UPLOAD_TIMEOUT_MS,
        }),
      MEDIA_UPLOAD_TIMEOUT_MS,
      'Upload',
    );
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if (e instanceof DeadlineError) throw new ApiError(e.message, { code: 'ECONNABORTED' });
    throw new ApiError(errorMessage(e));
  }
}

/** Sends the photo with its token; one repeat after a refreshed token on a 401. */
export async function uploadPhoto(
  token: string,
  fileLocation: string,
  latitude: number | null,
  longitude: number | null,
  capturedAt: string,
): Promise<RideMedia | undefined> {
  const captured = parseServerDate(capturedAt);
  if (!captured) throw new ApiError(`Unreadable capture time: ${String(capturedAt)}`);
  const path = filePath(fileLocation);
  // Every text part goes before the file: that is where a device's uploader
  // writes them, and the server reads them by name.
  const parameters: Record<string, string> = { upload_token: token };
  const lat = coordinateText(latitude);
  const lng = coordinateText(longitude);
  if (lat !== null) parameters.latitude = lat;
  if (lng !== null) parameters.longitude = lng;
  parameters.captured_at = formatRecordedAt(captured);

  let answer = await send(await getAccessToken(), path, parameters);
  if (answer.status === 401) {
    let fresh: string | null = null;
    try {
      fresh = await refreshAndGetToken();
    } catch {
      // the client has signed the rider out; the first 401 stands
    }
    if (fresh !== null) answer = await send(fresh, path, parameters);
  }

  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    throw new ApiError(`${UPLOAD_FAILED_MESSAGE}: answer ${answer.status} was not JSON`);
  }
  const ok = answer.status >= 200 && answer.status <= 299;
  if (ok) {
    // Only a JSON object is the server's answer; a bare value is a proxy's or portal's.
    if (!isRecord(body)) {
      throw new ApiError(`${UPLOAD_FAILED_MESSAGE}: answer ${answer.status} was not an object`);
    }
    return body.media as RideMedia | undefined;
  }
  const data: ApiErrorBody = isRecord(body) ? (body as ApiErrorBody) : {};
  throw new ApiError(typeof data.error === 'string' ? data.error : UPLOAD_FAILED_MESSAGE, {
    response: { status: answer.status, data },
  });
}

/** One upload attempt of a ride photo: a fresh token, then the file. */
export async function uploadRideMedia(
  rideId: number,
  mediaType: MediaType,
  fileLocation: string,
  latitude: number | null,
  longitude: number | null,
  capturedAt: string,
): Promise<RideMedia | undefined> {
  const token = await requestUploadToken(rideId, mediaType);
  return uploadPhoto(token, fileLocation, latitude, longitude, capturedAt);
}

export const mediaApi = { requestUploadToken, uploadPhoto, uploadRideMedia };
