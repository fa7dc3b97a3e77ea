// The recap video's files: the ready video and the music tracks, fetched with a
// fresh access token into the cache through temporary files. The token goes
// only to our own origins.

import { refreshAndGetToken } from '../../api/client';
import { originOf } from '../../api/origins';
import type { AudioTrack } from '../../api/ridesApi';
import { getWebOrigin } from '../../config';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import {
  downloadAudioTrack,
  downloadFile,
  getLocalVideoPath,
  getSiteOrigin,
  isOwnOrigin,
} from '../../services/sync/localFileCache';
import { requirePositiveId } from '../../utils/ids';

/**
 * The ready video's stream on the product web origin; without one configured,
 * on the API's own origin, which serves the same path.
 */
export function videoStreamUrl(rideId: number): string {
  const origin = getWebOrigin() || getSiteOrigin();
  return `${origin}/api/v1/rides/${requirePositiveId(rideId, 'ride id')}/video/stream`;
}

function isOurOrigin(url: string): boolean {
  const web = getWebOrigin();
  return isOwnOrigin(url) || (web !== '' && originOf(url) === originOf(web));
}

/** Saves the ready video into the cache, replacing the old one only once complete. Never throws. */
export async function downloadVideo(rideId: number): Promise<boolean> {
  try {
    const token = await refreshAndGetToken();
    const url = videoStreamUrl(rideId);
    const headers: Record<string, string> = isOurOrigin(url)
      ? { Authorization: `Bearer ${token}` }
      : {};
    const outcome = await downloadFile(url, getLocalVideoPath(rideId), { headers, replace: true });
    if (outcome === 'failed') throw new Error('video download failed');
    dlog('VIDEO', 'downloaded', { rideId });
    return true;
  } catch {
    dlog('VIDEO', 'download_failed', { rideId });
    return false;
  }
}

/** Fetches a track missing from the cache; rejects when it could not be saved. */
export async function fetchTrack(track: AudioTrack & { stream_url: string }): Promise<void> {
  const token = await refreshAndGetToken();
  const outcome = await downloadAudioTrack(track.id, track.stream_url, token);
  if (outcome === 'failed') throw new Error('The audio track could not be downloaded');
}
