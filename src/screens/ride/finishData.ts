// What the finish screen reads from the device and the server apart from
// drawing: the pending count as the submit gates need it, the photos the ride
// already has (uploaded, cached or queued) and the avatar.

import { platform } from '../../platform';
import { getAccessToken } from '../../services/diagnostics/tokenStore';
import * as ledger from '../../services/recording/localTrackpointStore';
import { getQueuedPhotosForRide } from '../../services/recording/photoQueue';
import { getPendingCount } from '../../services/recording/trackpointQueue';
import { cachedAvatarUrl, readAvatarUrl, readRideMedia } from '../../services/sync/rideHistory';
import {
  fileExists,
  getLocalAvatarPath,
  getLocalPhotoPath,
  getSiteBase,
} from '../../services/sync/localFileCache';
import { NATIVE_CALL_TIMEOUT_MS, withTimeout } from '../../utils/timeLimit';
import { shownUri, type ShownPhoto } from './rideRecordData';
import { isRecord } from '../../utils/isRecord';

export type FinishSlot = 'finish_photo' | 'odometer_end_photo';

export type { ShownPhoto } from './rideRecordData';

export interface GalleryPhoto {
  id: number;
  uri: string;
  type: string;
}

export interface SelfieOption {
  id: number;
  uri: string;
}

export const GALLERY_TYPES: ReadonlySet<string> = new Set([
  'ride_photo',
  'selfie',
  'start_photo',
  'odometer_start_photo',
]);

export function isFinishSlot(value: unknown): value is FinishSlot {
  return value === 'finish_photo' || value === 'odometer_end_photo';
}

export function bearer(token: string | null): Record<string, string> | undefined {
  return token ? { Authorization: `Bearer ${token}` } : undefined;
}

function withoutFileScheme(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

// ---------------------------------------------------------------- pending count

/**
 * The ride's trackpoints not yet on the server, for the submit gates: rejects
 * when they can't be counted, where the queue's own count would read 0.
 */
export async function readPendingForGate(rideId: number): Promise<number> {
  if (platform().os === 'android') {
    const native = platform().rideLocation;
    if (!native?.getLedgerPendingCount) throw new Error('ledger pending count is not available');
    const read = native.getLedgerPendingCount.bind(native);
    const answer = await withTimeout(
      () => read(rideId),
      NATIVE_CALL_TIMEOUT_MS,
      'getLedgerPendingCount',
    );
    if (!isCount(answer)) throw new Error('ledger pending count answer is not a number');
    return answer;
  }
  // The ledger read rejects when its table can't be read; the queue's figure
  // adds stored batches and points still in memory.
  const inLedger = await ledger.getPendingCount(rideId);
  const all = await getPendingCount(rideId);
  return Math.max(inLedger, all);
}

// ---------------------------------------------------------------- photos

function mediaId(item: Record<string, unknown>): number | null {
  const id = item.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The cached copy of a server photo when its file exists, else its site address with the bearer. */
async function addressOf(id: number, token: string | null): Promise<ShownPhoto> {
  const local = getLocalPhotoPath(id);
  if (await fileExists(local)) return { uri: await shownUri(`file://${local}`) };
  const uri = `${getSiteBase()}/media/${id}`;
  const headers = bearer(token);
  return headers ? { uri, headers } : { uri };
}

export interface ServerMedia {
  gallery: GalleryPhoto[];
  selfies: SelfieOption[];
}

export interface MediaTarget {
  /** Sets a finish slot whatever it holds. */
  setSlot(slot: FinishSlot, photo: ShownPhoto): void;
  fillSlotIfEmpty(slot: FinishSlot, photo: ShownPhoto): void;
  replaceLists(media: ServerMedia): void;
  /** Appends a start photo unless its address is listed. */
  addStartPhoto(photo: GalleryPhoto): void;
  setAvatar(uri: string | null): void;
  /** False once the screen has closed: nothing more is shown. */
  isOpen(): boolean;
}

async function loadServerMedia(
  rideId: number,
  token: string | null,
  target: MediaTarget,
): Promise<void> {
  const media: ServerMedia = { gallery: [], selfies: [] };
  for (const item of await readRideMedia(rideId)) {
    if (!isRecord(item)) continue;
    const id = mediaId(item);
    const type = item.media_type;
    if (id === null || typeof type !== 'string') continue;
    if (type === 'rider_photo_override') {
      media.selfies.push({ id, uri: (await addressOf(id, token)).uri });
    } else if (GALLERY_TYPES.has(type)) {
      media.gallery.push({ id, uri: (await addressOf(id, token)).uri, type });
    } else if (isFinishSlot(type)) {
      const photo = await addressOf(id, token);
      if (target.isOpen()) target.setSlot(type, photo);
    }
  }
  if (target.isOpen()) target.replaceLists(media);
}

/** Queued finish photos fill empty slots; queued start photos join the gallery. */
async function loadQueuedPhotos(rideId: number, target: MediaTarget): Promise<void> {
  for (const row of getQueuedPhotosForRide(rideId)) {
    const type = row.media_type;
    const usable = isFinishSlot(type) || type === 'start_photo' || type === 'odometer_start_photo';
    if (!usable || typeof row.file_uri !== 'string') continue;
    if (!(await fileExists(withoutFileScheme(row.file_uri)))) continue;
    const uri = await shownUri(row.file_uri);
    if (!target.isOpen()) continue;
    if (isFinishSlot(type)) target.fillSlotIfEmpty(type, { uri });
    else target.addStartPhoto({ id: 0, uri, type });
  }
}

/** Cached profile, then the local avatar file, then the server's profile (not waited for). */
async function loadAvatar(userId: number | null, target: MediaTarget): Promise<void> {
  const cached = cachedAvatarUrl();
  if (cached && target.isOpen()) target.setAvatar(cached);
  if (userId !== null && Number.isSafeInteger(userId) && userId > 0) {
    const local = getLocalAvatarPath(userId);
    if (await fileExists(local)) {
      const uri = await shownUri(`file://${local}`);
      if (target.isOpen()) target.setAvatar(uri);
    }
  }
  readAvatarUrl().then(
    (url) => {
      if (target.isOpen()) target.setAvatar(url);
    },
    () => undefined,
  );
}

/**
 * The media load of the screen's mount: the access token, the ride's media,
 * its queued photos and the avatar. A failure ends it where it stands; what was
 * set before stays. Resolves with the token read (null when none or unread).
 */
export async function loadFinishMedia(
  rideId: number,
  userId: number | null,
  target: MediaTarget,
  onToken: (token: string | null) => void,
): Promise<void> {
  try {
    const token = await getAccessToken();
    if (!target.isOpen()) return;
    onToken(token);
    await loadServerMedia(rideId, token, target);
    await loadQueuedPhotos(rideId, target);
    await loadAvatar(userId, target);
  } catch {
    // what was set so far stays
  }
}

// ---------------------------------------------------------------- focus merge

export interface QueuedMerge {
  gallery: GalleryPhoto[];
  selfies: SelfieOption[];
  slots: Partial<Record<FinishSlot, ShownPhoto>>;
}

/**
 * The queued photos as the focus step takes them in, rows newest first:
 * placeholders −(n + 1) for gallery photos and −(n + 100) for selfies, and the
 * newest photo of each finish type. No file test.
 */
export function queuedMerge(
  rows: readonly { media_type: string; file_uri: string }[],
): QueuedMerge {
  const merge: QueuedMerge = { gallery: [], selfies: [], slots: {} };
  for (const row of rows) {
    const type = row.media_type;
    if (GALLERY_TYPES.has(type)) {
      merge.gallery.push({ id: -(merge.gallery.length + 1), uri: row.file_uri, type });
    } else if (type === 'rider_photo_override') {
      merge.selfies.push({ id: -(merge.selfies.length + 100), uri: row.file_uri });
    } else if (isFinishSlot(type) && !merge.slots[type]) {
      merge.slots[type] = { uri: row.file_uri };
    }
  }
  return merge;
}

/** `list` with the entries of `more` whose address it does not hold yet, in order. */
export function appendByAddress<T extends { uri: string }>(
  list: readonly T[],
  more: readonly T[],
): T[] {
  const out = [...list];
  for (const entry of more) {
    if (!out.some((e) => e.uri === entry.uri)) out.push(entry);
  }
  return out;
}
