// The warm-up's file phases: challenge logos, store images, ride photos, videos,
// audio tracks and certificates of the items the pass listed.

import axios from 'axios';

import { getApiBaseUrl } from '../../config';
import { getAccessToken } from '../diagnostics/tokenStore';
import { printCacheDiagnostic } from './cacheDiagnostic';
import {
  AUDIO_CACHE_DIR,
  CERTIFICATE_CACHE_DIR,
  CHALLENGE_LOGO_CACHE_DIR,
  downloadAudioTrack,
  downloadCertificate,
  downloadChallengeLogo,
  downloadRidePhoto,
  downloadRideVideo,
  downloadStoreImage,
  PHOTO_CACHE_DIR,
  STORE_IMAGES_CACHE_DIR,
  VIDEO_CACHE_DIR,
} from './localFileCache';
import {
  asList,
  checkNetwork,
  ensureKindDirectory,
  guarded,
  held,
  idOf,
  isCurrent,
  nonEmptyText,
  noop,
  runInBatches,
  runWithConcurrency,
  type Json,
  type Task,
  type WarmupPass,
} from './warmupPass';
import { isRecord } from '../../utils/isRecord';
import {
  CACHE_KEYS,
  challengeContentKey,
  challengeDestinationKey,
  challengeDetailKey,
  challengeGuideKey,
  KEY_PREFIXES,
  productKey,
  rideDetailKey,
} from './cacheKeys';

/**
 * Downloads the files that belong to cached records, one phase per kind. A phase prepares its
 * directory, collects ids or URLs, wraps each download in `guarded` with the pass, and hands the
 * tasks to `runInBatches` or `runWithConcurrency`. Most sources are cached entries, while the
 * audio phase asks the server for its list. The ride photo phase also leads the video and audio
 * phases and the closing diagnostic, sharing one access token with them. Errors inside a phase are
 * swallowed there, so one kind of file does not hold back the next.
 */
export const LOGO_BATCH_SIZE = 3;
export const LOGO_BATCH_DELAY_MS = 500;
export const CERTIFICATE_BATCH_SIZE = 3;
export const CERTIFICATE_BATCH_DELAY_MS = 1000;
export const STORE_IMAGE_WORKERS = 3;
export const PHOTO_WORKERS = 3;
export const VIDEO_WORKERS = 2;
export const AUDIO_WORKERS = 3;
const AUDIO_LIST_TIMEOUT_MS = 15_000;

// The file phases read the cached entries of the items this pass listed.
function heldItems(pass: WarmupPass, list: unknown[], prefix: string): Json[] {
  const seen = new Set<string>();
  const out: Json[] = [];
  for (const item of list) {
    const id = idOf(item);
    // Ids are compared as text, so 7 and "7" count as one item and its entry is read once.
    if (id === null || seen.has(String(id))) continue;
    seen.add(String(id));
    // An item without a cached record is skipped; these phases do not fetch the detail themselves.
    const data = held(`${prefix}${id}`);
    if (isRecord(data)) out.push(data);
  }
  // Once the pass is no longer current its entries are dropped as a whole, which leaves the caller
  // with nothing to download.
  return isCurrent(pass) ? out : [];
}

/**
 * Builds the keys whether or not anything is cached under them: four per challenge, one per
 * product and one per ride. Two challenges, three products and one ride, all with ids, give 8 + 3
 * + 1 = 12 keys.
 */
function passItemKeys(pass: WarmupPass): string[] {
  const keys: string[] = [];
  for (const c of pass.challenges) {
    const id = idOf(c);
    if (id === null) continue;
    keys.push(
      challengeDetailKey(id),
      challengeGuideKey(id),
      challengeContentKey(id),
      challengeDestinationKey(id),
    );
  }
  for (const p of pass.products) {
    const id = idOf(p);
    if (id !== null) keys.push(productKey(id));
  }
  for (const r of pass.rides) {
    const id = idOf(r);
    if (id !== null) keys.push(rideDetailKey(id));
  }
  return keys;
}

/**
 * Reads the whole cached challenge list instead of the pass's own; anything but a record under the
 * key gives an empty list.
 */
function heldChallenges(): unknown[] {
  const list = held(CACHE_KEYS.challenges);
  return isRecord(list) ? asList(list.challenges) : [];
}

export async function prefetchChallengeLogos(pass: WarmupPass): Promise<void> {
  try {
    if (!(await ensureKindDirectory(CHALLENGE_LOGO_CACHE_DIR))) return;
    const seen = new Set<string>();
    const tasks: Task[] = [];
    for (const challenge of heldChallenges()) {
      const id = idOf(challenge);
      const logoPath = isRecord(challenge) ? nonEmptyText(challenge.logo_path) : null;
      // An id is marked as seen only once it has a logo path, so a first entry without one does
      // not block a later duplicate that has it.
      if (id === null || !logoPath || seen.has(String(id))) continue;
      seen.add(String(id));
      tasks.push(guarded(pass, () => downloadChallengeLogo(id, logoPath)));
    }
    await runInBatches(tasks, LOGO_BATCH_SIZE, LOGO_BATCH_DELAY_MS);
  } catch {
    // Tried again at the next pass.
  }
}

/**
 * Gathers the main image, the variants' images and those of the option values from the `product`
 * record nested in the cached entry. Missing images become null and are filtered out at the end: a
 * main image, two variants with one image between them and a group of three pictured values give 5
 * URLs. Duplicates stay in.
 */
function productImageUrls(product: unknown): string[] {
  const p = isRecord(product) && isRecord(product.product) ? product.product : null;
  if (!p) return [];
  const urls = [nonEmptyText(p.image_url)];
  for (const v of asList(p.variants)) urls.push(isRecord(v) ? nonEmptyText(v.image_url) : null);
  for (const g of asList(p.option_groups)) {
    if (!isRecord(g)) continue;
    for (const v of asList(g.values)) urls.push(isRecord(v) ? nonEmptyText(v.image_url) : null);
  }
  return urls.filter((u): u is string => u !== null);
}

export async function prefetchStoreImages(pass: WarmupPass): Promise<void> {
  try {
    if (!(await ensureKindDirectory(STORE_IMAGES_CACHE_DIR))) return;
    // A set across all products, so an image shared by variants or products is downloaded once.
    const urls = new Set<string>();
    for (const product of heldItems(pass, pass.products, KEY_PREFIXES.product)) {
      for (const url of productImageUrls(product)) urls.add(url);
    }
    if (urls.size === 0) return;
    const tasks = [...urls].map((url) => guarded(pass, () => downloadStoreImage(url)));
    await runWithConcurrency(tasks, STORE_IMAGE_WORKERS);
  } catch {
    // Tried again at the next pass.
  }
}

function rideOf(detail: Json): Json | null {
  return isRecord(detail.ride) ? detail.ride : null;
}

export async function prefetchRidePhotos(pass: WarmupPass): Promise<void> {
  let token: string | null;
  try {
    // Fetched in its own try because everything below depends on it: without a token the photos,
    // videos, audio tracks and diagnostic are all skipped.
    token = await getAccessToken();
  } catch {
    return;
  }
  if (!token) return;
  try {
    // No early return here, unlike in the other phases: a missing photo directory skips the photos
    // alone and the videos still get their turn.
    if (await ensureKindDirectory(PHOTO_CACHE_DIR)) {
      const ids: string[] = [];
      for (const detail of heldItems(pass, pass.rides, KEY_PREFIXES.rideDetail)) {
        const status = rideOf(detail)?.status;
        // Photos of a ride still active or paused wait for a later pass. A detail without a ride
        // record has no status and is let through.
        if (!Array.isArray(detail.media) || status === 'active' || status === 'paused') continue;
        for (const m of detail.media) {
          const id = idOf(m);
          if (id !== null && id !== '') ids.push(String(id));
        }
      }
      // The network is checked only when there is something to download.
      if (ids.length > 0 && (await checkNetwork()).connected) {
        const tasks = ids.map((id) => guarded(pass, () => downloadRidePhoto(id, token)));
        await runWithConcurrency(tasks, PHOTO_WORKERS);
      }
    }
  } catch {
    // The videos, audio tracks and report still run.
  }
  // The downloads above can take long, so the pass is checked again before each following phase; a
  // replaced pass also prints no diagnostic.
  if (!isCurrent(pass)) return;
  await prefetchRideVideos(pass, token);
  if (!isCurrent(pass)) return;
  await prefetchAudioTracks(pass, token);
  await printCacheDiagnostic(passItemKeys(pass)).catch(noop);
}

export async function prefetchRideVideos(pass: WarmupPass, token: string): Promise<void> {
  try {
    if (!(await ensureKindDirectory(VIDEO_CACHE_DIR))) return;
    const videos: { rideId: number | string; url: string }[] = [];
    for (const detail of heldItems(pass, pass.rides, KEY_PREFIXES.rideDetail)) {
      const ride = rideOf(detail);
      const video = isRecord(detail.video) ? detail.video : null;
      // Stricter than for photos: the ride must be completed and its video ready.
      if (!ride || ride.status !== 'completed' || video?.status !== 'ready') continue;
      const rideId = idOf(ride);
      // The public URL wins; the stream URL is used only when the first is not a non-empty text.
      const url = nonEmptyText(video.public_url) ?? nonEmptyText(video.stream_url);
      if (rideId === null || !url) continue;
      videos.push({ rideId, url });
    }
    if (videos.length === 0) return;
    if (!(await checkNetwork()).connected) return;
    const tasks = videos.map((v) => guarded(pass, () => downloadRideVideo(v.rideId, v.url, token)));
    await runWithConcurrency(tasks, VIDEO_WORKERS);
  } catch {
    // Tried again at the next pass.
  }
}

/**
 * Gets the body as raw text and parses it here, so malformed JSON throws into the caller's catch,
 * while valid JSON that is not an array gives null.
 */
async function fetchAudioTracks(token: string): Promise<unknown[] | null> {
  const res = await axios.get<string>(`${getApiBaseUrl()}/audio-tracks`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [(raw: unknown) => raw],
    // No status makes the request reject. An error answer with a JSON object as its body therefore
    // ends as null.
    validateStatus: () => true,
    maxRedirects: 0,
    timeout: AUDIO_LIST_TIMEOUT_MS,
  });
  const parsed: unknown = JSON.parse(String(res.data));
  return Array.isArray(parsed) ? parsed : null;
}

export async function prefetchAudioTracks(pass: WarmupPass, token: string): Promise<void> {
  try {
    if (!(await ensureKindDirectory(AUDIO_CACHE_DIR))) return;
    const tracks = await fetchAudioTracks(token);
    if (!tracks || tracks.length === 0) return;
    if (!(await checkNetwork()).connected) return;
    const tasks: Task[] = [];
    for (const track of tracks) {
      const id = idOf(track);
      const streamUrl = isRecord(track) ? nonEmptyText(track.stream_url) : null;
      if (id === null || !streamUrl) continue;
      tasks.push(guarded(pass, () => downloadAudioTrack(id, streamUrl, token)));
    }
    await runWithConcurrency(tasks, AUDIO_WORKERS);
  } catch {
    // Tried again at the next pass.
  }
}

/**
 * Works from the same ride details as the videos, but passes no token to the download and runs in
 * batches instead of with workers. Only completed rides with a download URL yield a task.
 */
export async function prefetchCertificates(pass: WarmupPass): Promise<void> {
  try {
    if (!(await ensureKindDirectory(CERTIFICATE_CACHE_DIR))) return;
    const tasks: Task[] = [];
    for (const detail of heldItems(pass, pass.rides, KEY_PREFIXES.rideDetail)) {
      const ride = rideOf(detail);
      const rideId = ride ? idOf(ride) : null;
      const url = isRecord(detail.certificate)
        ? nonEmptyText(detail.certificate.download_url)
        : null;
      if (!ride || ride.status !== 'completed' || rideId === null || !url) continue;
      tasks.push(guarded(pass, () => downloadCertificate(rideId, url)));
    }
    await runInBatches(tasks, CERTIFICATE_BATCH_SIZE, CERTIFICATE_BATCH_DELAY_MS);
  } catch {
    // Tried again at the next pass.
  }
}
