// Fills the data cache and the file cache ahead of need, so screens open from
// local data and stay browsable offline. Every step absorbs its own failures:
// what fails is tried again at the next pass. A pass started for one rider stops
// at the next phase or task once the cache has been cleared by a sign-out, so
// nothing of that rider reaches the next one.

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
import { getCacheGeneration, setCache, TTL } from './cacheService';
import {
  prefetchCertificates,
  prefetchChallengeLogos,
  prefetchRidePhotos,
  prefetchStoreImages,
} from './cacheWarmupFiles';
import {
  AVATAR_CACHE_DIR,
  downloadAvatar,
  downloadCompanyLogo,
  fileExists,
  getLocalAvatarPath,
  getSiteBase,
  LOGO_CACHE_DIR,
  SitePaths,
} from './localFileCache';
import {
  asList,
  ensureKindDirectory,
  guarded,
  held,
  idOf,
  isCurrent,
  newPass,
  nonEmptyText,
  noop,
  read,
  runInBatches,
  type Task,
  type WarmupPass,
} from './warmupPass';
import { isRecord } from '../../utils/isRecord';
import { DETAIL_INCLUDE } from './rideHistory';
import {
  avatarPathKey,
  CACHE_KEYS,
  challengeContentKey,
  challengeDestinationKey,
  challengeDetailKey,
  challengeGuideKey,
  productKey,
  rideDetailKey,
} from './cacheKeys';

export { printCacheDiagnostic, type CacheDiagnostic } from './cacheDiagnostic';
export {
  AUDIO_WORKERS,
  CERTIFICATE_BATCH_DELAY_MS,
  CERTIFICATE_BATCH_SIZE,
  LOGO_BATCH_DELAY_MS,
  LOGO_BATCH_SIZE,
  PHOTO_WORKERS,
  STORE_IMAGE_WORKERS,
  VIDEO_WORKERS,
  prefetchAudioTracks,
  prefetchCertificates,
  prefetchChallengeLogos,
  prefetchRidePhotos,
  prefetchRideVideos,
  prefetchStoreImages,
} from './cacheWarmupFiles';
export { checkNetwork, runInBatches, runWithConcurrency, type WarmupPass } from './warmupPass';

export const DETAIL_BATCH_SIZE = 5;
export const DETAIL_BATCH_DELAY_MS = 1000;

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
    read(CACHE_KEYS.branding, TTL.BRANDING, getBranding),
    read(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries),
  ]);
  if (branding.status !== 'fulfilled' || !isRecord(branding.value)) return;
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
    const user = isRecord(profile) && isRecord(profile.user) ? profile.user : null;
    if (!user || user.id === undefined || user.id === null) return;
    const avatarUrl = nonEmptyText(user.avatar_url);
    const avatarPath = nonEmptyText(user.avatar_path);
    if (!avatarUrl && !avatarPath) return;
    const address = avatarUrl ?? `${getSiteBase()}${SitePaths.AVATARS}${avatarPath}`;
    const remotePath = avatarPath ?? avatarUrl;
    const userId = user.id as number | string;
    const localPath = getLocalAvatarPath(userId);
    if (!(await ensureKindDirectory(AVATAR_CACHE_DIR))) return;
    const key = avatarPathKey(userId);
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
  if (result.status !== 'fulfilled' || !isRecord(result.value)) return [];
  return asList(result.value[field]);
}

// The rest of a pass waits until Home is drawn, so that between sign-in and
// Home only what Home itself needs is asked for. A rider who never reaches
// Home (an open ride is resumed first) still gets it after a while.
export const HOME_WAIT_LIMIT_MS = 15_000;
let homeDrawnFor: number | null = null;
let homeWaiters: (() => void)[] = [];

/** Home has been drawn for the rider signed in now. */
export function homeScreenDrawn(): void {
  homeDrawnFor = getCacheGeneration();
  const waiters = homeWaiters;
  homeWaiters = [];
  for (const resolve of waiters) resolve();
}

function homeDrawn(pass: WarmupPass): Promise<void> {
  if (homeDrawnFor === pass.generation) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      homeWaiters = homeWaiters.filter((w) => w !== done);
      resolve();
    };
    const timer = setTimeout(done, HOME_WAIT_LIMIT_MS);
    homeWaiters.push(done);
  });
}

async function runPostLogin(pass: WarmupPass): Promise<void> {
  const [profile] = await Promise.allSettled([
    read(CACHE_KEYS.profile, TTL.PROFILE, getProfile),
    read(CACHE_KEYS.motorcycles, TTL.MOTORCYCLES, getMotorcycles),
  ]);
  if (!isCurrent(pass)) return;
  await homeDrawn(pass);
  if (!isCurrent(pass)) return;
  void prefetchAvatar(profile.status === 'fulfilled' ? profile.value : null, pass.generation);

  const reads: Promise<unknown>[] = [
    read(CACHE_KEYS.challenges, TTL.CHALLENGES_LIST, getChallenges),
    read(CACHE_KEYS.completedChallenges, TTL.CHALLENGES_COMPLETED, getCompletedChallenges),
    read(CACHE_KEYS.rides, TTL.RIDES_LIST, getRides),
    read(CACHE_KEYS.products, TTL.STORE_PRODUCTS, getProducts),
    read(CACHE_KEYS.stock, TTL.STORE_STOCK, getStock),
    read(CACHE_KEYS.cart, TTL.STORE_CART, getCart),
  ];
  if (held(CACHE_KEYS.branding) === null) {
    reads.push(read(CACHE_KEYS.branding, TTL.BRANDING, getBranding));
  }
  if (held(CACHE_KEYS.countries) === null) {
    reads.push(read(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries));
  }
  const [challenges, , rides, products] = await Promise.allSettled(reads);
  if (!isCurrent(pass)) return;
  pass.challenges = listOf(challenges as PromiseSettledResult<unknown>, 'challenges');
  pass.rides = listOf(rides as PromiseSettledResult<unknown>, 'rides');
  pass.products = listOf(products as PromiseSettledResult<unknown>, 'products');
  await warmUpDetailsAndFiles(pass);
}

/**
 * The rider's data, then once Home is drawn every list, the listed items'
 * details and their files; returns at once.
 */
export function warmUpCache(): void {
  void runPostLogin(newPass()).catch(noop);
}

function detailTasks(pass: WarmupPass): Task[] {
  const tasks: Task[] = [];
  for (const challenge of pass.challenges) {
    const id = idOf(challenge);
    if (id === null) continue;
    tasks.push(
      () => read(challengeDetailKey(id), TTL.CHALLENGE_DETAIL, () => getChallengeDetail(id)),
      () => read(challengeGuideKey(id), TTL.CHALLENGE_CONTENT, () => getChallengeGuide(id)),
      () => read(challengeContentKey(id), TTL.CHALLENGE_CONTENT, () => getChallengeContent(id)),
    );
    if (isRecord(challenge) && challenge.challenge_type === 'destination') {
      tasks.push(() =>
        read(challengeDestinationKey(id), TTL.CHALLENGE_CONTENT, () => getChallengeDestination(id)),
      );
    }
  }
  for (const product of pass.products) {
    const id = idOf(product);
    if (id === null || !isRecord(product) || product.eligible !== true) continue;
    tasks.push(() => read(productKey(id), TTL.STORE_PRODUCT_DETAIL, () => getProduct(id)));
  }
  for (const ride of pass.rides) {
    const id = idOf(ride);
    if (id === null) continue;
    const ttl =
      isRecord(ride) && ride.status === 'completed' ? TTL.RIDE_DETAIL_COMPLETED : TTL.RIDE_DETAIL;
    tasks.push(() => read(rideDetailKey(id), ttl, () => getRideDetail(id, DETAIL_INCLUDE)));
  }
  return tasks.map((t) => guarded(pass, t));
}

export async function warmUpDetailsAndFiles(pass: WarmupPass): Promise<void> {
  try {
    await runInBatches(detailTasks(pass), DETAIL_BATCH_SIZE, DETAIL_BATCH_DELAY_MS);
    if (!isCurrent(pass)) return;
    if (held(CACHE_KEYS.profile) === null) {
      await read(CACHE_KEYS.profile, TTL.PROFILE, getProfile).catch(noop);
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
