// Copies of store images that the cache warm-up downloaded: a screen shows the
// copy when it is on disk and the remote address otherwise.

import { getLocalStoreImagePath, localDisplayUri } from '../../services/sync/localFileCache';

/** Remote image URL → the address its copy shows by. */
export type LocalImages = Readonly<Record<string, string>>;

/** The copy's URI when the file exists; null when not, or when the check fails. */
export async function findLocalImage(url: string): Promise<string | null> {
  try {
    return await localDisplayUri(getLocalStoreImagePath(url));
  } catch {
    return null;
  }
}

/** Checks every URL at once; only the copies found are in the answer. */
export async function findLocalImages(urls: readonly string[]): Promise<Record<string, string>> {
  const unique = [...new Set(urls.filter((u) => typeof u === 'string' && u !== ''))];
  const found = await Promise.all(unique.map(async (url) => [url, await findLocalImage(url)]));
  const map: Record<string, string> = {};
  for (const [url, uri] of found) if (url && uri) map[url] = uri;
  return map;
}

/** The URI to show for a remote image: its copy when one was found. */
export function shownImageUri(url: string | null | undefined, local: LocalImages): string | null {
  if (typeof url !== 'string' || url === '') return null;
  return Object.prototype.hasOwnProperty.call(local, url) ? (local[url] as string) : url;
}
