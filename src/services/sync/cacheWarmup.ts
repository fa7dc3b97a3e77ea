// Fills the data cache and the file cache ahead of need, so screens open from
// local data and stay browsable offline. Every step absorbs its own failures:
// what fails is tried again at the next pass. A pass started for one rider stops
// at the next phase or task once the cache has been cleared by a sign-out, so
// nothing of that rider reaches the next one.

import axios from 'axios';

import { getCountries, getProfile } from '../../api/accountApi';
import {
  getChallengeContent,
  getChallengeDestination,
  getChallengeDetail,
  getChallengeGuide,
  getChallenges,
  getCompletedChallenges,
} from '../../api/challengesApi';
import { getBranding } from '../../api/configApi';
import { getMotorcycles } from '../../api/motorcyclesApi';
import { getRideDetail, getRides } from '../../api/ridesApi';
import { getCart, getProduct, getProducts, getStock } from '../../api/storeApi';
import { getApiBaseUrl } from '../../config';
import { platform } from '../../platform';
import { cachedFetch, getCache, getCacheGeneration, setCache, TTL } from './cacheService';
import {
  ALL_CACHE_DIRS,
  AUDIO_CACHE_DIR,
  AVATAR_CACHE_DIR,
  CERTIFICATE_CACHE_DIR,
  CHALLENGE_LOGO_CACHE_DIR,
  downloadAudioTrack,
  downloadAvatar,
  downloadCertificate,
  downloadChallengeLogo,
  downloadCompanyLogo,
  downloadRidePhoto,
  downloadRideVideo,
  downloadStoreImage,
  ensureDirectory,
  fileExists,
  getCacheDirPath,
  getLocalAvatarPath,
  getLocalLogoPath,
  getSiteBase,
  LOGO_CACHE_DIR,
  PHOTO_CACHE_DIR,
  SitePaths,
  STORE_IMAGES_CACHE_DIR,
  VIDEO_CACHE_DIR,
} from './localFileCache';
import { getAccessToken } from '../diagnostics/tokenStore';

export const DETAIL_BATCH_SIZE = 5;
export const DETAIL_BATCH_DELAY_MS = 1000;
export const LOGO_BATCH_SIZE = 3;
export const LOGO_BATCH_DELAY_MS = 500;
export const CERTIFICATE_BATCH_SIZE = 3;
export const CERTIFICATE_BATCH_DELAY_MS = 1000;
export const STORE_IMAGE_WORKERS = 3;
export const PHOTO_WORKERS = 3;
export const VIDEO_WORKERS = 2;
export const AUDIO_WORKERS = 3;
const AUDIO_LIST_TIMEOUT_MS = 15_000;
const RIDE_DETAIL_INCLUDE = 'media,validation,certificate,video,extremes';

const NEVER = Number.MAX_SAFE_INTEGER;
const noop = (): void => undefined;

type Task = () => Promise<unknown>;
type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** What the pass has read so far, and the cache generation it belongs to. */
export interface WarmupPass {
  generation: number;
  challenges: unknown[];
  rides: unknown[];
  products: unknown[];
}

function newPass(): WarmupPass {
  return { generation: getCacheGeneration(), challenges: [], rides: [], products: [] };
}

function isCurrent(pass: WarmupPass): boolean {
  return pass.generation === getCacheGeneration();
}

function held(key: string): unknown {
  try {
    return getCache(key, NEVER)?.data ?? null;
  } catch {
    return null;
  }
}

function read<T>(key: string, ttl: number, fetcher: () => Promise<T>): Promise<T | null> {
  return cachedFetch(key, ttl, fetcher, noop);
}

/** One query of the platform's network state; unknown reachability and a failing query count as connected. */
export async function checkNetwork(): Promise<{ connected: boolean }> {
  try {
    const state = await platform().network.fetch();
    return { connected: state.isConnected === true && state.isInternetReachable !== false };
  } catch {
    return { connected: true };
  }
}

/** Runs `tasks` with at most `limit` at a time, in list order; failures are passed over. */
export async function runWithConcurrency(tasks: readonly Task[], limit: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const task = tasks[next] as Task;
      next += 1;
      try {
        await task();
      } catch {
        // One item's failure touches only that item.
      }
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(limit)), tasks.length);
  await Promise.all(Array.from({ length: workers }, worker));
}

/** Runs `tasks` in consecutive batches, each settled before a pause of `delayMs` and the next. */
export async function runInBatches(
  tasks: readonly Task[],
  batchSize: number,
  delayMs: number,
): Promise<void> {
  const size = Math.max(1, Math.floor(batchSize));
  for (let start = 0; start < tasks.length; start += size) {
    const batch = tasks.slice(start, start + size);
    await Promise.allSettled(batch.map((task) => Promise.resolve().then(task)));
    const last = start + size >= tasks.length;
    if (!last && delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  }
}

async function ensureKindDirectory(dir: (typeof ALL_CACHE_DIRS)[number]): Promise<boolean> {
  try {
    await ensureDirectory(getCacheDirPath(dir));
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- pre-login

export async function prefetchCompanyLogo(url: string | null | undefined): Promise<void> {
  try {
    if (!url) return;
    if (!(await ensureKindDirectory(LOGO_CACHE_DIR))) return;
    await downloadCompanyLogo(url);
  } catch {
    // Tried again at the next start.
  }
}

async function runPreLogin(): Promise<void> {
  const [branding] = await Promise.allSettled([
    read('config:branding', TTL.BRANDING, getBranding),
    read('ref:countries', TTL.COUNTRIES, getCountries),
  ]);
  if (branding.status !== 'fulfilled' || !isObject(branding.value)) return;
  const logoUrl = nonEmptyText(branding.value.company_logo_url);
  if (logoUrl) void prefetchCompanyLogo(logoUrl);
}

/** Public data (branding, countries) and the company logo; returns at once. */
export function warmUpPreLogin(): void {
  void runPreLogin().catch(noop);
}

// ---------------------------------------------------------------- post-login

/** Downloads the avatar when its file is missing or its remote path has changed. */
export async function prefetchAvatar(
  profile: unknown,
  generation: number = getCacheGeneration(),
): Promise<void> {
  try {
    const user = isObject(profile) && isObject(profile.user) ? profile.user : null;
    if (!user || user.id === undefined || user.id === null) return;
    const avatarUrl = nonEmptyText(user.avatar_url);
    const avatarPath = nonEmptyText(user.avatar_path);
    if (!avatarUrl && !avatarPath) return;
    const address = avatarUrl ?? `${getSiteBase()}${SitePaths.AVATARS}${avatarPath}`;
    const remotePath = avatarPath ?? avatarUrl;
    const userId = user.id as number | string;
    const localPath = getLocalAvatarPath(userId);
    if (!(await ensureKindDirectory(AVATAR_CACHE_DIR))) return;
    const key = `avatar:path:${userId}`;
    if ((await fileExists(localPath)) && held(key) === remotePath) return;
    if (generation !== getCacheGeneration()) return;
    if ((await downloadAvatar(userId, address)) === 'downloaded') {
      setCache(key, remotePath, generation);
    }
  } catch {
    // Tried again at the next sign-in.
  }
}

function listOf(result: PromiseSettledResult<unknown>, field: string): unknown[] {
  if (result.status !== 'fulfilled' || !isObject(result.value)) return [];
  return asList(result.value[field]);
}

async function runPostLogin(pass: WarmupPass): Promise<void> {
  const [profile] = await Promise.allSettled([
    read('account:profile', TTL.PROFILE, getProfile),
    read('motorcycles:list', TTL.MOTORCYCLES, getMotorcycles),
  ]);
  if (!isCurrent(pass)) return;
  void prefetchAvatar(profile.status === 'fulfilled' ? profile.value : null, pass.generation);

  const reads: Promise<unknown>[] = [
    read('challenges:list', TTL.CHALLENGES_LIST, getChallenges),
    read('challenges:completed', TTL.CHALLENGES_COMPLETED, getCompletedChallenges),
    read('rides:list', TTL.RIDES_LIST, getRides),
    read('store:products', TTL.STORE_PRODUCTS, getProducts),
    read('store:stock', TTL.STORE_STOCK, getStock),
    read('store:cart', TTL.STORE_CART, getCart),
  ];
  if (held('config:branding') === null) {
    reads.push(read('config:branding', TTL.BRANDING, getBranding));
  }
  if (held('ref:countries') === null) {
    reads.push(read('ref:countries', TTL.COUNTRIES, getCountries));
  }
  const [challenges, , rides, products] = await Promise.allSettled(reads);
  if (!isCurrent(pass)) return;
  pass.challenges = listOf(challenges as PromiseSettledResult<unknown>, 'challenges');
  pass.rides = listOf(rides as PromiseSettledResult<unknown>, 'rides');
  pass.products = listOf(products as PromiseSettledResult<unknown>, 'products');
  await warmUpDetailsAndFiles(pass);
}

/** The rider's data, every list, the listed items' details and their files; returns at once. */
export function warmUpCache(): void {
  void runPostLogin(newPass()).catch(noop);
}

function idOf(item: unknown): number | string | null {
  if (!isObject(item)) return null;
  const id = item.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** Only while the pass still belongs to the signed-in rider. */
function guarded(pass: WarmupPass, task: Task): Task {
  return async () => {
    if (isCurrent(pass)) await task();
  };
}

function detailTasks(pass: WarmupPass): Task[] {
  const tasks: Task[] = [];
  for (const challenge of pass.challenges) {
    const id = idOf(challenge);
    if (id === null) continue;
    tasks.push(
      () => read(`challenges:detail:${id}`, TTL.CHALLENGE_DETAIL, () => getChallengeDetail(id)),
      () => read(`challenges:guide:${id}`, TTL.CHALLENGE_CONTENT, () => getChallengeGuide(id)),
      () => read(`challenges:content:${id}`, TTL.CHALLENGE_CONTENT, () => getChallengeContent(id)),
    );
    if (isObject(challenge) && challenge.challenge_type === 'destination') {
      tasks.push(() =>
        read(`challenges:dest:${id}`, TTL.CHALLENGE_CONTENT, () => getChallengeDestination(id)),
      );
    }
  }
  for (const product of pass.products) {
    const id = idOf(product);
    if (id === null || !isObject(product) || product.eligible !== true) continue;
    tasks.push(() => read(`store:product:${id}`, TTL.STORE_PRODUCT_DETAIL, () => getProduct(id)));
  }
  for (const ride of pass.rides) {
    const id = idOf(ride);
    if (id === null) continue;
    const ttl =
      isObject(ride) && ride.status === 'completed' ? TTL.RIDE_DETAIL_COMPLETED : TTL.RIDE_DETAIL;
    tasks.push(() => read(`rides:detail:${id}`, ttl, () => getRideDetail(id, RIDE_DETAIL_INCLUDE)));
  }
  return tasks.map((t) => guarded(pass, t));
}

export async function warmUpDetailsAndFiles(pass: WarmupPass): Promise<void> {
  try {
    await runInBatches(detailTasks(pass), DETAIL_BATCH_SIZE, DETAIL_BATCH_DELAY_MS);
    if (!isCurrent(pass)) return;
    if (held('account:profile') === null) {
      await read('account:profile', TTL.PROFILE, getProfile).catch(noop);
    }
    const phases = [
      prefetchChallengeLogos,
      prefetchStoreImages,
      prefetchRidePhotos,
      prefetchCertificates,
    ];
    for (const phase of phases) {
      if (!isCurrent(pass)) return;
      await phase(pass);
    }
  } catch {
    // Tried again at the next sign-in.
  }
}

// ---------------------------------------------------------------- file phases

// The file phases read the cached entries of the items this pass listed.
function heldItems(pass: WarmupPass, list: unknown[], prefix: string): Json[] {
  const seen = new Set<string>();
  const out: Json[] = [];
  for (const item of list) {
    const id = idOf(item);
    if (id === null || seen.has(String(id))) continue;
    seen.add(String(id));
    const data = held(`${prefix}${id}`);
    if (isObject(data)) out.push(data);
  }
  return isCurrent(pass) ? out : [];
}

function passItemKeys(pass: WarmupPass): string[] {
  const keys: string[] = [];
  for (const c of pass.challenges) {
    const id = idOf(c);
    if (id === null) continue;
    for (const family of ['detail', 'guide', 'content', 'dest']) {
      keys.push(`challenges:${family}:${id}`);
    }
  }
  for (const p of pass.products) if (idOf(p) !== null) keys.push(`store:product:${idOf(p)}`);
  for (const r of pass.rides) if (idOf(r) !== null) keys.push(`rides:detail:${idOf(r)}`);
  return keys;
}

function heldChallenges(): unknown[] {
  const list = held('challenges:list');
  return isObject(list) ? asList(list.challenges) : [];
}

export async function prefetchChallengeLogos(pass: WarmupPass): Promise<void> {
  try {
    if (!(await ensureKindDirectory(CHALLENGE_LOGO_CACHE_DIR))) return;
    const seen = new Set<string>();
    const tasks: Task[] = [];
    for (const challenge of heldChallenges()) {
      const id = idOf(challenge);
      const logoPath = isObject(challenge) ? nonEmptyText(challenge.logo_path) : null;
      if (id === null || !logoPath || seen.has(String(id))) continue;
      seen.add(String(id));
      tasks.push(guarded(pass, () => downloadChallengeLogo(id, logoPath)));
    }
    await runInBatches(tasks, LOGO_BATCH_SIZE, LOGO_BATCH_DELAY_MS);
  } catch {
    // Tried again at the next pass.
  }
}

function productImageUrls(product: unknown): string[] {
  const p = isObject(product) && isObject(product.product) ? product.product : null;
  if (!p) return [];
  const urls = [nonEmptyText(p.image_url)];
  for (const v of asList(p.variants)) urls.push(isObject(v) ? nonEmptyText(v.image_url) : null);
  for (const g of asList(p.option_groups)) {
    if (!isObject(g)) continue;
    for (const v of asList(g.values)) urls.push(isObject(v) ? nonEmptyText(v.image_url) : null);
  }
  return urls.filter((u): u is string => u !== null);
}

export async function prefetchStoreImages(pass: WarmupPass): Promise<void> {
  try {
    if (!(await ensureKindDirectory(STORE_IMAGES_CACHE_DIR))) return;
    const urls = new Set<string>();
    for (const product of heldItems(pass, pass.products, 'store:product:')) {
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
  return isObject(detail.ride) ? detail.ride : null;
}

export async function prefetchRidePhotos(pass: WarmupPass): Promise<void> {
  let token: string | null;
  try {
    token = await getAccessToken();
  } catch {
    return;
  }
  if (!token) return;
  try {
    if (await ensureKindDirectory(PHOTO_CACHE_DIR)) {
      const ids: string[] = [];
      for (const detail of heldItems(pass, pass.rides, 'rides:detail:')) {
        const status = rideOf(detail)?.status;
        if (!Array.isArray(detail.media) || status === 'active' || status === 'paused') continue;
        for (const m of detail.media) {
          const id = idOf(m);
          if (id !== null && id !== '') ids.push(String(id));
        }
      }
      if (ids.length > 0 && (await checkNetwork()).connected) {
        const tasks = ids.map((id) => guarded(pass, () => downloadRidePhoto(id, token)));
        await runWithConcurrency(tasks, PHOTO_WORKERS);
      }
    }
  } catch {
    // The videos, audio tracks and report still run.
  }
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
    for (const detail of heldItems(pass, pass.rides, 'rides:detail:')) {
      const ride = rideOf(detail);
      const video = isObject(detail.video) ? detail.video : null;
      if (!ride || ride.status !== 'completed' || video?.status !== 'ready') continue;
      const rideId = idOf(ride);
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

async function fetchAudioTracks(token: string): Promise<unknown[] | null> {
  const res = await axios.get<string>(`${getApiBaseUrl()}/audio-tracks`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [(raw: unknown) => raw],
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
      const streamUrl = isObject(track) ? nonEmptyText(track.stream_url) : null;
      if (id === null || !streamUrl) continue;
      tasks.push(guarded(pass, () => downloadAudioTrack(id, streamUrl, token)));
    }
    await runWithConcurrency(tasks, AUDIO_WORKERS);
  } catch {
    // Tried again at the next pass.
  }
}

export async function prefetchCertificates(pass: WarmupPass): Promise<void> {
  try {
    if (!(await ensureKindDirectory(CERTIFICATE_CACHE_DIR))) return;
    const tasks: Task[] = [];
    for (const detail of heldItems(pass, pass.rides, 'rides:detail:')) {
      const ride = rideOf(detail);
      const rideId = ride ? idOf(ride) : null;
      const url = isObject(detail.certificate)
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

// ---------------------------------------------------------------- report

const LIST_KEYS = [
  'config:branding',
  'ref:countries',
  'account:profile',
  'motorcycles:list',
  'challenges:list',
  'challenges:completed',
  'rides:list',
  'store:products',
  'store:stock',
  'store:cart',
] as const;

const FILE_FILTERS: Record<string, (name: string) => boolean> = {
  [PHOTO_CACHE_DIR]: (n) => n.endsWith('.jpg'),
  [VIDEO_CACHE_DIR]: (n) => n.endsWith('.mp4'),
  [AUDIO_CACHE_DIR]: (n) => n.endsWith('.mp3'),
};

export interface CacheDiagnostic {
  listKeysHeld: number;
  listKeysTotal: number;
  items: Record<string, string>;
  directories: Record<string, { exists: boolean; files: string[] }>;
  companyLogo: boolean;
}

function describeItem(key: string, data: unknown): string {
  if (key.startsWith('store:product:')) {
    const p = isObject(data) && isObject(data.product) ? data.product : {};
    const variants = asList(p.variants);
    const withImage = variants.filter((v) => isObject(v) && nonEmptyText(v.image_url)).length;
    let values = 0;
    for (const g of asList(p.option_groups)) {
      if (!isObject(g)) continue;
      values += asList(g.values).filter((v) => isObject(v) && nonEmptyText(v.image_url)).length;
    }
    const main = nonEmptyText(p.image_url) ? 'yes' : 'no';
    return `main image ${main}, variant images ${withImage}/${variants.length}, value images ${values}`;
  }
  if (key.startsWith('rides:detail:')) {
    const d = isObject(data) ? data : {};
    const video = isObject(d.video) ? String(d.video.status) : 'none';
    return `photos ${asList(d.media).length}, video ${video}`;
  }
  return 'held';
}

/**
 * A development summary of what the warm-up left behind; it changes nothing.
 * Only entries this process has read are described, as keys are not listed.
 */
export async function printCacheDiagnostic(
  itemKeys: readonly string[] = [],
): Promise<CacheDiagnostic> {
  const fs = platform().fs;
  const items: Record<string, string> = {};
  for (const key of [...itemKeys].sort()) {
    const data = held(key);
    if (data !== null) items[key] = describeItem(key, data);
  }
  const directories: CacheDiagnostic['directories'] = {};
  for (const dir of ALL_CACHE_DIRS) {
    if (dir === LOGO_CACHE_DIR || dir === CHALLENGE_LOGO_CACHE_DIR || dir === CERTIFICATE_CACHE_DIR)
      continue;
    const path = getCacheDirPath(dir);
    const exists = await fileExists(path);
    let files: string[] = [];
    if (exists) {
      try {
        files = (await fs.readDirectory(path)).filter(FILE_FILTERS[dir] ?? (() => true));
      } catch {
        files = [];
      }
    }
    directories[dir] = { exists, files };
  }
  return {
    listKeysHeld: LIST_KEYS.filter((k) => held(k) !== null).length,
    listKeysTotal: LIST_KEYS.length,
    items,
    directories,
    companyLogo: await fileExists(getLocalLogoPath()),
  };
}
