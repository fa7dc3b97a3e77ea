// Files downloaded from the server so that pictures, documents and media show
// offline. Every name follows from an id or a URL, so the same item always lands
// on the same path across starts and sign-ins; a file that exists is never
// fetched again (the avatar alone is replaced, by its caller's choice).

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { getSiteBase } from '../../config';
import { platform } from '../../platform';
import { requirePositiveId } from '../../utils/ids';
import { httpOriginOf } from '../../utils/urls';

/** Folders under the app's cache directory, one per kind. */
export const PHOTO_CACHE_DIR = 'ride_photos';
export const AVATAR_CACHE_DIR = 'avatar';
export const VIDEO_CACHE_DIR = 'ride_videos';
export const AUDIO_CACHE_DIR = 'audio_tracks';
export const STORE_IMAGES_CACHE_DIR = 'store_images';
export const LOGO_CACHE_DIR = 'logo';
export const CHALLENGE_LOGO_CACHE_DIR = 'challenge_logos';
export const CERTIFICATE_CACHE_DIR = 'certificates';

const CACHE_DIRS = {
  PHOTO_CACHE_DIR,
  AVATAR_CACHE_DIR,
  VIDEO_CACHE_DIR,
  AUDIO_CACHE_DIR,
  STORE_IMAGES_CACHE_DIR,
  LOGO_CACHE_DIR,
  CHALLENGE_LOGO_CACHE_DIR,
  CERTIFICATE_CACHE_DIR,
} as const;

export const ALL_CACHE_DIRS = Object.values(CACHE_DIRS);

export type CacheDirName = (typeof ALL_CACHE_DIRS)[number];

export const SitePaths = {
  LOGOS: '/logos/',
  MEDIA: '/media/',
  AVATARS: '/avatars/',
} as const;

export const DOWNLOAD_TIMEOUT_MS = 60_000;
export const STORE_IMAGE_FALLBACK_NAME = 'unknown';
const MAX_FILE_NAME_LENGTH = 120;

export { getSiteBase };

/** Scheme and authority of an http(s) URL; other text comes back unchanged. */
export function extractOrigin(url: string): string {
  return httpOriginOf(url) ?? url;
}

export function getSiteOrigin(): string {
  return extractOrigin(getSiteBase());
}

/** Whether `url` is on the configured API/site origin; only then may it carry our token. */
export function isOwnOrigin(url: string): boolean {
  const ours = httpOriginOf(getSiteOrigin());
  return ours !== null && httpOriginOf(url) === ours;
}

/** The bearer header for `url` when the token exists and the URL is ours; else none. */
export function bearerHeadersFor(url: string, token: string | null): Record<string, string> {
  if (!token || !isOwnOrigin(url)) return {};
  return { Authorization: `Bearer ${token}` };
}

function cacheRoot(): string {
  return platform().fs.cacheDirectory.replace(/\/+$/, '');
}

/** Absolute path of one kind's folder. */
export function getCacheDirPath(dir: CacheDirName): string {
  return `${cacheRoot()}/${dir}`;
}

function inDir(dir: CacheDirName, name: string): string {
  return `${getCacheDirPath(dir)}/${name}`;
}

const NAME_DIGEST_LENGTH = 12;
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;
// What a name carrying a digest ends with; raw text of that shape gets one of its own.
const DIGEST_ENDING = new RegExp(`_[0-9a-f]{${NAME_DIGEST_LENGTH}}(\\.[A-Za-z0-9]{1,8})?$`);

function nameDigest(raw: string): string {
  return bytesToHex(sha256(utf8ToBytes(raw))).slice(0, NAME_DIGEST_LENGTH);
}

/**
 * A file name from server text: characters that a path or a file:// URI could
 * read as structure (separators, "%", "?", "#", controls) become "_", so
 * neither "..", "/" nor "%2F" can reach another folder. Whenever that changed
 * the text (or it is too long, or could pass for such a name), a digest of the
 * raw text goes before the extension, so distinct texts keep distinct files.
 * Empty text gives the fallback.
 */
export function sanitizeFileName(raw: string, fallback = STORE_IMAGE_FALLBACK_NAME): string {
  if (raw === '') return fallback;
  const cleaned = raw.replace(/[^A-Za-z0-9._\-=+,~@]/g, '_');
  const name = /^\.*$/.test(cleaned) ? fallback : cleaned;
  const exact =
    name === raw &&
    raw !== fallback &&
    raw.length <= MAX_FILE_NAME_LENGTH &&
    !DIGEST_ENDING.test(raw);
  if (exact) return name;
  const extension = EXTENSION.exec(name)?.[0] ?? '';
  const stem = name.slice(0, name.length - extension.length);
  const room = MAX_FILE_NAME_LENGTH - extension.length - NAME_DIGEST_LENGTH - 1;
  return `${stem.slice(0, room)}_${nameDigest(raw)}${extension}`;
}

export function getLocalPhotoPath(mediaId: number | string): string {
  return inDir(PHOTO_CACHE_DIR, `${requirePositiveId(mediaId, 'media id')}.jpg`);
}

export function getLocalAvatarPath(userId: number | string): string {
  return inDir(AVATAR_CACHE_DIR, `user_${requirePositiveId(userId, 'user id')}.jpg`);
}

export function getLocalVideoPath(rideId: number | string): string {
  return inDir(VIDEO_CACHE_DIR, `${requirePositiveId(rideId, 'ride id')}.mp4`);
}

export function getLocalAudioPath(trackId: number | string): string {
  return inDir(AUDIO_CACHE_DIR, `${requirePositiveId(trackId, 'track id')}.mp3`);
}

export function getLocalStoreImagePath(imageUrl: string): string {
  const text = typeof imageUrl === 'string' ? imageUrl : '';
  const segment = text.slice(text.lastIndexOf('/') + 1);
  return inDir(STORE_IMAGES_CACHE_DIR, sanitizeFileName(segment));
}

export function getLocalLogoPath(): string {
  return inDir(LOGO_CACHE_DIR, 'company_logo');
}

export function getLocalChallengeLogoPath(challengeId: number | string): string {
  return inDir(CHALLENGE_LOGO_CACHE_DIR, `${requirePositiveId(challengeId, 'challenge id')}.png`);
}

export function getLocalCertificatePath(rideId: number | string): string {
  return inDir(CERTIFICATE_CACHE_DIR, `${requirePositiveId(rideId, 'ride id')}.pdf`);
}

/** Address of an audio track: absolute as given, else joined to the site origin. */
export function getAudioTrackUrl(streamUrl: string): string {
  return streamUrl.startsWith('http') ? streamUrl : `${getSiteOrigin()}${streamUrl}`;
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await platform().fs.getInfo(path)).exists;
  } catch {
    return false;
  }
}

/**
 * A URI an image component shows the cached file at `path` by, or null when
 * there is no such file. A bare `file://` path shows nothing in a browser.
 */
export async function localDisplayUri(path: string): Promise<string | null> {
  try {
    return await platform().fs.toDisplayUri(path);
  } catch {
    return null;
  }
}

/** Creates the folder when the path is not a folder yet. */
export async function ensureDirectory(path: string): Promise<void> {
  const info = await platform().fs.getInfo(path);
  if (!info.isDirectory) await platform().fs.makeDirectory(path);
}

export type DownloadOutcome = 'present' | 'downloaded' | 'failed';

export interface DownloadFileOptions {
  headers?: Record<string, string>;
  /** Fetch even when the file exists, replacing it only on success. */
  replace?: boolean;
}

// Concurrent callers of one path share one transfer; each transfer also has its
// own temporary name, so writers outside this module never collide with it.
const inFlight = new Map<string, Promise<DownloadOutcome>>();
let tmpCounter = 0;

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().fs.delete(path);
  } catch {
    // A leftover temporary file is harmless: it is never read.
  }
}

async function transfer(
  url: string,
  finalPath: string,
  options: DownloadFileOptions,
): Promise<DownloadOutcome> {
  const fs = platform().fs;
  if (!options.replace && (await fileExists(finalPath))) return 'present';
  if (httpOriginOf(url) === null) return 'failed';
  await ensureDirectory(finalPath.slice(0, finalPath.lastIndexOf('/')));
  tmpCounter += 1;
  const tmp = `${finalPath}.tmp.${tmpCounter}`;
  try {
    const res = await fs.download(url, tmp, {
      headers: options.headers ?? {},
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) {
      await removeQuietly(tmp);
      return 'failed';
    }
    await fs.move(tmp, finalPath);
    return 'downloaded';
  } catch {
    await removeQuietly(tmp);
    return 'failed';
  }
}

/**
 * Downloads `url` to `finalPath` through a temporary file: the final path only
 * ever holds a complete 2xx body. Never throws.
 */
export function downloadFile(
  url: string,
  finalPath: string,
  options: DownloadFileOptions = {},
): Promise<DownloadOutcome> {
  const running = inFlight.get(finalPath);
  if (running) return running;
  const pending = transfer(url, finalPath, options).catch((): DownloadOutcome => 'failed');
  inFlight.set(finalPath, pending);
  void pending.then(() => {
    if (inFlight.get(finalPath) === pending) inFlight.delete(finalPath);
  });
  return pending;
}

function pathOrNull(build: () => string): string | null {
  try {
    return build();
  } catch {
    return null;
  }
}

const failed = Promise.resolve<DownloadOutcome>('failed');

// The file an id names; an id that names none fails before any request is made.
function downloadInto(
  pathOf: () => string,
  request: () => { url: string; options?: DownloadFileOptions },
): Promise<DownloadOutcome> {
  const path = pathOrNull(pathOf);
  if (!path) return failed;
  const { url, options } = request();
  return downloadFile(url, path, options);
}

const withToken = (url: string, token: string | null) => ({
  url,
  options: { headers: bearerHeadersFor(url, token) },
});

/**
 * A ride photo with the rider's token. Also through a temporary file: a photo
 * written in place would be taken as complete after a kill mid-transfer.
 */
export function downloadRidePhoto(
  mediaId: number | string,
  token: string | null,
): Promise<DownloadOutcome> {
  return downloadInto(
    () => getLocalPhotoPath(mediaId),
    () => withToken(`${getSiteBase()}${SitePaths.MEDIA}${requirePositiveId(mediaId)}`, token),
  );
}

export function downloadCompanyLogo(url: string): Promise<DownloadOutcome> {
  return downloadFile(url, getLocalLogoPath());
}

export function downloadChallengeLogo(
  challengeId: number | string,
  logoPath: string,
): Promise<DownloadOutcome> {
  return downloadInto(
    () => getLocalChallengeLogoPath(challengeId),
    () => ({ url: `${getSiteBase()}${SitePaths.LOGOS}${logoPath}` }),
  );
}

export function downloadStoreImage(url: string): Promise<DownloadOutcome> {
  return downloadFile(url, getLocalStoreImagePath(url));
}

export function downloadRideVideo(
  rideId: number | string,
  url: string,
  token: string | null,
): Promise<DownloadOutcome> {
  return downloadInto(
    () => getLocalVideoPath(rideId),
    () => withToken(url, token),
  );
}

export function downloadAudioTrack(
  trackId: number | string,
  streamUrl: string,
  token: string | null,
): Promise<DownloadOutcome> {
  return downloadInto(
    () => getLocalAudioPath(trackId),
    () => withToken(getAudioTrackUrl(streamUrl), token),
  );
}

export function downloadCertificate(
  rideId: number | string,
  url: string,
): Promise<DownloadOutcome> {
  return downloadInto(
    () => getLocalCertificatePath(rideId),
    () => ({ url }),
  );
}

/** The avatar is fetched again whenever asked; the old file stays until a new one is complete. */
export function downloadAvatar(userId: number | string, url: string): Promise<DownloadOutcome> {
  return downloadInto(
    () => getLocalAvatarPath(userId),
    () => ({ url, options: { replace: true } }),
  );
}

export const LocalFileCache = {
  ...CACHE_DIRS,
  getSiteBase,
  extractOrigin,
  getCacheDirPath,
  getLocalPhotoPath,
  getLocalAvatarPath,
  getLocalVideoPath,
  getLocalAudioPath,
  getLocalStoreImagePath,
  getLocalLogoPath,
  getLocalChallengeLogoPath,
  getLocalCertificatePath,
  downloadFile,
  downloadRidePhoto,
  downloadCompanyLogo,
  downloadChallengeLogo,
  downloadStoreImage,
  downloadRideVideo,
  downloadAudioTrack,
  downloadCertificate,
  downloadAvatar,
};
