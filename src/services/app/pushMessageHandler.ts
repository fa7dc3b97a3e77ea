// What the backend's push messages do on this device. Most are data-only
// instructions that act without showing anything; the dispatch answers at once
// whether a message was consumed or is still to be shown, and every slow effect
// runs on afterwards without being waited for.

import { getMe } from '../../api/authApi';
import { answerStatus, getForceLogoutCallback } from '../../api/client';
import { pushService } from '../../api/pushToken';
import type { RideMedia } from '../../api/types';
import { platform, type RemotePushMessage } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { requirePositiveId } from '../../utils/ids';
import { removerOf } from '../device/subscriptionRemover';
import { dlog } from '../diagnostics/diagnosticLogger';
import { getAccessToken } from '../diagnostics/tokenStore';
import { drainNativeCapturedPoints } from '../recording/nativeCapturedDrainer';
import { drainNativeUploadedBatches } from '../recording/nativeUploadedReconciler';
import { loadBookmark } from '../recording/rideBookmark';
import { flushQueue } from '../recording/trackpointQueue';
import { cleanupTerminalLocalRide } from '../recovery/terminalCleanup';
import {
  appendCompletedChallenge,
  appendMediaToRideDetailCache,
  invalidateCache,
} from '../sync/cacheService';
import {
  bearerHeadersFor,
  downloadFile,
  fileExists,
  getLocalPhotoPath,
} from '../sync/localFileCache';
import { CACHE_KEYS, rideDetailKey } from '../sync/cacheKeys';

/** The data part of a push message: text keys to text values, selected by `type`. */
export type PushMessage = Record<string, string>;

export type ForegroundMessageCallback = (title: string, body: string, data: PushMessage) => void;

export const RIDE_PULL_DEBOUNCE_MS = 5000;

/** The `CompletedChallenge` a `ride_approved` message adds. */
export interface PushCompletedChallenge {
  challenge_id: number;
  challenge_title: string;
  ride_session_id: number;
  distance_km: number | null;
  elapsed_seconds: number | null;
  started_at: string | null;
  finished_at: string | null;
  completed_at: string | null;
  timezone: string;
  certificate_number: string | null;
  logo_path: string | null;
}

/** The `RideMedia` item a `media_added` message adds. */
export type PushRideMedia = RideMedia;

// Wall-clock time of the last accepted `ride_pull`; one window for all rides.
let lastRidePullAt = 0;
let signedInUserId: (() => number | null | undefined) | null = null;

/**
 * The session registers how to read the signed-in rider's id (null while signed
 * out); a `session_revoked` message signs out only the rider it names.
 */
export function setSignedInUserIdGetter(getter: (() => number | null | undefined) | null): void {
  signedInUserId = getter;
}

/** A message's data part as a flat text map; anything else gives an empty map. */
export function messageData(message: RemotePushMessage | null | undefined): PushMessage {
  const data: unknown = message?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const out: PushMessage = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

// ---------------------------------------------------------------- field reading

function field(data: PushMessage, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

function textOrNull(data: PushMessage, key: string): string | null {
  const value = field(data, key);
  return value === '' ? null : value;
}

/** Base-10 integer from the leading digits; an absent field is 0, no digits give NaN. */
function integerOf(data: PushMessage, key: string): number {
  const value = field(data, key);
  return value === '' ? 0 : parseInt(value, 10);
}

/** A finite number from the leading decimal text, or null. */
function decimalOrNull(data: PushMessage, key: string): number | null {
  const value = field(data, key);
  if (value === '') return null;
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : null;
}

function integerOrNull(data: PushMessage, key: string): number | null {
  if (field(data, key) === '') return null;
  const n = integerOf(data, key);
  return Number.isSafeInteger(n) ? n : null;
}

/** A ride or media id that may go into a path or a native call; null for anything else. */
function idOrNull(data: PushMessage, key: string): number | null {
  try {
    return requirePositiveId(field(data, key), key);
  } catch {
    return null;
  }
}

/** Work nobody waits for: its failures stay inside it. */
function startWork(type: string, work: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(work)
    .catch((error: unknown) =>
      dlog('PUSH', 'push_work_fail', { type, error: errorMessage(error) }),
    );
}

// ---------------------------------------------------------------- the kinds

function handleCacheInvalidation(data: PushMessage): boolean {
  if (data.type !== 'cache_invalidate') return false;
  const keys = field(data, 'keys');
  if (keys === '') return false;
  for (const key of keys.split(',')) {
    const trimmed = key.trim();
    if (trimmed === '') continue;
    try {
      invalidateCache(trimmed);
    } catch (error) {
      // One key the database refuses must not keep the others stale.
      dlog('PUSH', 'cache_invalidate_fail', { key: trimmed, error: errorMessage(error) });
    }
  }
  return true;
}

function handleRideCancelled(data: PushMessage): boolean {
  if (data.type !== 'ride_cancelled') return false;
  const rideId = idOrNull(data, 'ride_id');
  if (rideId === null) return true;
  startWork('ride_cancelled', async () => {
    const bookmark = loadBookmark();
    if (!bookmark || bookmark.ride_id !== rideId) return;
    // The marker it writes first makes a failed clean-up retry later.
    await cleanupTerminalLocalRide(rideId, 'push_cancelled');
  });
  return true;
}

export function rideMediaFromPush(data: PushMessage, mediaId: number): PushRideMedia {
  return {
    id: mediaId,
    media_type: field(data, 'media_type'),
    url: field(data, 'url'),
    captured_at: textOrNull(data, 'captured_at'),
    latitude: decimalOrNull(data, 'latitude'),
    longitude: decimalOrNull(data, 'longitude'),
  };
}

function handleMediaAdded(data: PushMessage): boolean {
  if (data.type !== 'media_added') return false;
  startWork('media_added', async () => {
    const rideId = idOrNull(data, 'ride_id');
    const mediaId = idOrNull(data, 'media_id');
    const url = field(data, 'url');
    if (rideId === null || mediaId === null || url === '') return;
    try {
      appendMediaToRideDetailCache(rideId, rideMediaFromPush(data, mediaId));
    } catch {
      // The photo is still worth having on disk.
    }
    const path = getLocalPhotoPath(mediaId);
    if (await fileExists(path)) return;
    const token = await getAccessToken();
    // Through a temporary file: only a complete 2xx body ever lands at the path.
    await downloadFile(url, path, { headers: bearerHeadersFor(url, token) });
  });
  return true;
}

async function runRidePull(rideId: number): Promise<void> {
  if (platform().os === 'android') {
    try {
      const native = platform().rideLocation;
      if (native?.requestUploadNow) await native.requestUploadNow(rideId);
    } catch {
      // The drains and the flush below still take what is there.
    }
    await drainNativeUploadedBatches(rideId);
  }
  await drainNativeCapturedPoints(rideId);
  await flushQueue(rideId);
}

function handleRidePull(data: PushMessage): boolean {
  if (data.type !== 'ride_pull') return false;
  const rideId = idOrNull(data, 'ride_id');
  if (rideId === null) return true;
  const now = Date.now();
  if (now - lastRidePullAt < RIDE_PULL_DEBOUNCE_MS) return true;
  lastRidePullAt = now;
  startWork('ride_pull', () => runRidePull(rideId));
  return true;
}

function currentUserId(): number | null {
  try {
    const id = signedInUserId?.();
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}

function handleSessionRevoked(data: PushMessage): boolean {
  if (data.type !== 'session_revoked') return false;
  const forceLogout = getForceLogoutCallback();
  if (!forceLogout) return true;
  const revokedId = integerOf(data, 'user_id');
  const userId = currentUserId();
  // Only the rider it names; the device's own requests meet any other revocation.
  if (userId === null || field(data, 'user_id') === '' || revokedId !== userId) return true;
  // The message names a rider, not a sign-in: a late one may mean a session this
  // rider has replaced since. The server knows which session it ended, and its
  // 401 to this session's own request signs out (with the "Signed Out" notice)
  // only when it is this one; no answer leaves it to the next request.
  startWork('session_revoked', async () => {
    try {
      await getMe();
      dlog('PUSH', 'session_revoked_other_session', { userId });
    } catch (error) {
      dlog('PUSH', 'session_revoked_check_fail', {
        userId,
        status: answerStatus(error) ?? null,
        error: errorMessage(error),
      });
    }
  });
  return true;
}

export function completedChallengeFromPush(data: PushMessage): PushCompletedChallenge | null {
  const challengeId = integerOf(data, 'challenge_id');
  const rideId = integerOf(data, 'ride_id');
  // An entry without real ids could neither be matched as a repeat nor opened.
  if (!(challengeId > 0) || !(rideId > 0)) return null;
  if (!Number.isSafeInteger(challengeId) || !Number.isSafeInteger(rideId)) return null;
  return {
    challenge_id: challengeId,
    challenge_title: field(data, 'challenge_title'),
    ride_session_id: rideId,
    distance_km: decimalOrNull(data, 'distance_km'),
    elapsed_seconds: integerOrNull(data, 'elapsed_seconds'),
    started_at: textOrNull(data, 'started_at'),
    finished_at: textOrNull(data, 'finished_at'),
    completed_at: textOrNull(data, 'completed_at'),
    timezone: textOrNull(data, 'timezone') ?? 'UTC',
    certificate_number: textOrNull(data, 'certificate_number'),
    logo_path: textOrNull(data, 'logo_path'),
  };
}

function handleRideStatusUpdate(data: PushMessage): void {
  const type = data.type;
  if (type !== 'ride_approved' && type !== 'ride_rejected') return;
  const rideText = field(data, 'ride_id');
  if (rideText === '') return;
  try {
    invalidateCache(CACHE_KEYS.rides);
    invalidateCache(rideDetailKey(rideText));
    if (type === 'ride_approved' && field(data, 'challenge_id') !== '') {
      const entry = completedChallengeFromPush(data);
      if (entry) appendCompletedChallenge(entry);
    }
  } catch (error) {
    dlog('PUSH', 'ride_status_update_fail', { type, error: errorMessage(error) });
  }
}

// ---------------------------------------------------------------- dispatch

const CLAIMING_HANDLERS: readonly ((data: PushMessage) => boolean)[] = [
  handleCacheInvalidation,
  handleRideCancelled,
  handleMediaAdded,
  handleRidePull,
  handleSessionRevoked,
];

/** True when the message was consumed silently, false when it is to be shown; never fails. */
export function handlePushData(data: PushMessage | null | undefined): boolean {
  const message = messageData({ data: data ?? null });
  try {
    for (const handler of CLAIMING_HANDLERS) {
      if (handler(message)) return true;
    }
    handleRideStatusUpdate(message);
  } catch (error) {
    dlog('PUSH', 'dispatch_fail', { type: message.type, error: errorMessage(error) });
  }
  return false;
}

/**
 * Acts on messages that arrive in the foreground; those not consumed go to
 * `onMessage` to be shown. Answers a function that removes the handler.
 */
export function setupForegroundHandler(onMessage?: ForegroundMessageCallback): () => void {
  const push = pushService();
  if (!push) return () => undefined;
  let subscription: { remove(): void } | null = null;
  try {
    subscription = push.onMessage((message) => {
      const data = messageData(message);
      if (handlePushData(data)) return;
      if (!onMessage) return;
      try {
        onMessage(message?.notification?.title ?? '', message?.notification?.body ?? '', data);
      } catch (error) {
        dlog('PUSH', 'foreground_callback_fail', { error: errorMessage(error) });
      }
    });
  } catch (error) {
    dlog('PUSH', 'foreground_handler_fail', { error: errorMessage(error) });
  }
  return removerOf(subscription);
}

/**
 * Acts on messages that arrive while the app is in the background or not
 * running; the system shows their notification part itself.
 */
export function setupBackgroundHandler(): void {
  const push = pushService();
  if (!push) return;
  try {
    push.setBackgroundMessageHandler(async (message) => {
      handlePushData(messageData(message));
    });
  } catch (error) {
    dlog('PUSH', 'background_handler_fail', { error: errorMessage(error) });
  }
}
