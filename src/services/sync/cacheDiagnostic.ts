// A development summary of what the warm-up left behind.

import { platform } from '../../platform';
import {
  ALL_CACHE_DIRS,
  AUDIO_CACHE_DIR,
  CERTIFICATE_CACHE_DIR,
  CHALLENGE_LOGO_CACHE_DIR,
  fileExists,
  getCacheDirPath,
  getLocalLogoPath,
  LOGO_CACHE_DIR,
  PHOTO_CACHE_DIR,
  VIDEO_CACHE_DIR,
} from './localFileCache';
import { asList, held, nonEmptyText } from './warmupPass';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS, KEY_PREFIXES } from './cacheKeys';

/**
 * The keys counted for `listKeysHeld`; orders, ride payments and the recording configuration are
 * not among them.
 */
const LIST_KEYS = [
  CACHE_KEYS.branding,
  CACHE_KEYS.countries,
  CACHE_KEYS.profile,
  CACHE_KEYS.motorcycles,
  CACHE_KEYS.challenges,
  CACHE_KEYS.completedChallenges,
  CACHE_KEYS.rides,
  CACHE_KEYS.products,
  CACHE_KEYS.stock,
  CACHE_KEYS.cart,
] as const;

/**
 * Which file names are listed for a directory; one without an entry here lists every name. The
 * suffix test is case-sensitive, so `a.JPG` is left out.
 */
const FILE_FILTERS: Record<string, (name: string) => boolean> = {
  [PHOTO_CACHE_DIR]: (n) => n.endsWith('.jpg'),
  [VIDEO_CACHE_DIR]: (n) => n.endsWith('.mp4'),
  [AUDIO_CACHE_DIR]: (n) => n.endsWith('.mp3'),
};

export interface CacheDiagnostic {
  listKeysHeld: number;
  listKeysTotal: number;
  items: Record<string, string>;
  /**
   * `files` is also empty when the directory could not be read, so an empty list beside `exists:
   * true` does not prove an empty directory.
   */
  directories: Record<string, { exists: boolean; files: string[] }>;
  companyLogo: boolean;
}

function describeItem(key: string, data: unknown): string {
  // The prefix ends in a colon, so the list key `store:products` does not match and falls through
  // to the plain `held`.
  if (key.startsWith(KEY_PREFIXES.product)) {
    const p = isRecord(data) && isRecord(data.product) ? data.product : {};
    const variants = asList(p.variants);
    // With three variants of which two have an image address, the text reads `variant images 2/3`.
    const withImage = variants.filter((v) => isRecord(v) && nonEmptyText(v.image_url)).length;
    let values = 0;
    for (const g of asList(p.option_groups)) {
      if (!isRecord(g)) continue;
      // Summed over all option groups: two images in one and one in another give 3.
      values += asList(g.values).filter((v) => isRecord(v) && nonEmptyText(v.image_url)).length;
    }
    const main = nonEmptyText(p.image_url) ? 'yes' : 'no';
    return `main image ${main}, variant images ${withImage}/${variants.length}, value images ${values}`;
  }
  if (key.startsWith(KEY_PREFIXES.rideDetail)) {
    const d = isRecord(data) ? data : {};
    const video = isRecord(d.video) ? String(d.video.status) : 'none';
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
  // Sorting a copy leaves the caller's array as it was. The order is by text, so `rides:detail:10`
  // comes before `rides:detail:9`.
  for (const key of [...itemKeys].sort()) {
    const data = held(key);
    if (data !== null) items[key] = describeItem(key, data);
  }
  const directories: CacheDiagnostic['directories'] = {};
  for (const dir of ALL_CACHE_DIRS) {
    // These three get no listing; the company logo is reported through `companyLogo` instead.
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
