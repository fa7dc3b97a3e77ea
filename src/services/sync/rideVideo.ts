// The recap video of one ride: its status, generation and polling, its files
// (the ready video and the music tracks) and the music list. The poll is one
// self-scheduling timer: each poll schedules the next only after its answer,
// and starting again or resetting cancels the scheduled one. The poll periods
// are quick where change is quick or wanted soon (in the queue, the first and
// last 5 %), slow in the long middle of a render and after errors, so a server
// busy rendering is not pressed harder. The access token goes only to our own
// origins.

import { answerStatus } from '../../api/apiError';
import { refreshAndGetToken } from '../../api/client';
import { originOf } from '../../api/origins';
import {
  deleteRideVideo,
  generateVideo,
  getAudioTracks,
  getVideoDetails,
  type AudioTrack,
  type VideoSpeed,
} from '../../api/ridesApi';
import type { RideVideo } from '../../api/types';
import { getWebOrigin } from '../../config';
import { errorMessage } from '../../utils/errors';
import { serverError } from '../../utils/failedRequest';
import { requirePositiveId } from '../../utils/ids';
import { dlog } from '../diagnostics/diagnosticLogger';
import { invalidateCache } from './cacheService';
import { CACHE_KEYS, rideDetailKey } from './cacheKeys';
import {
  downloadAudioTrack,
  downloadFile,
  getLocalVideoPath,
  getSiteOrigin,
  isOwnOrigin,
} from './localFileCache';

export const POLL_INTERVAL_QUEUED = 5_000;
export const POLL_INTERVAL_STARTING = 5_000;
export const POLL_INTERVAL_RUNNING = 15_000;
export const POLL_INTERVAL_FINISHING = 5_000;

/** The delay to the next poll after an answer; null stops polling. */
export function nextPollDelay(status: unknown, progress: unknown): number | null {
  if (status === 'ready' || status === 'failed') return null;
  if (status === 'queued') return POLL_INTERVAL_QUEUED;
  if (status === 'processing') {
    const p = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
    if (p < 5) return POLL_INTERVAL_STARTING;
    if (p >= 95) return POLL_INTERVAL_FINISHING;
    return POLL_INTERVAL_RUNNING;
  }
  return POLL_INTERVAL_RUNNING;
}

export type VideoViewStatus = 'loading' | 'idle' | 'queued' | 'processing' | 'ready' | 'failed';

/** Which failure the failed view shows: "Try Again" follows from it. */
export type FailureOrigin = 'start' | 'render';

export interface VideoView {
  status: VideoViewStatus;
  position: number;
  progress: number;
  error: string;
  failureOrigin: FailureOrigin | null;
  /** Epoch ms of the last answered poll; 0 = none yet. */
  lastPollTs: number;
}

export const RENDER_FAILED_TEXT = 'Video generation failed.';
export const START_FAILED_TEXT = 'Failed to start video generation.';

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The view a status answer stands for; null for a status that changes nothing. */
function viewOf(video: Partial<RideVideo> | null | undefined): Partial<VideoView> | null {
  switch (video?.status) {
    case 'ready':
      return { status: 'ready' };
    case 'processing':
      return { status: 'processing', progress: finite(video.render_progress) ?? 0 };
    case 'queued':
      return { status: 'queued', position: finite(video.position) || 1 };
    case 'failed':
      return {
        status: 'failed',
        error: nonEmpty(video.render_error) ?? RENDER_FAILED_TEXT,
        failureOrigin: 'render',
      };
    default:
      return null;
  }
}

export interface VideoController {
  /** The opening check: the view from the server's status, polling while a render runs. */
  checkVideoStatus(): Promise<void>;
  startPolling(): void;
  /** "Generate Video" / "Try Again". */
  generate(speed: VideoSpeed, audioTrackId: number | null): Promise<void>;
  /** The confirmed regeneration: the old video is deleted and the picker shows. */
  resetForRegeneration(): Promise<void>;
  /** The screen closed: no poll runs or is scheduled afterwards. */
  close(): void;
}

export function createVideoController(
  rideId: number,
  apply: (patch: Partial<VideoView>) => void,
): VideoController {
  let open = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every start and reset: a poll of an older round schedules nothing.
  let round = 0;

  const show = (patch: Partial<VideoView>) => {
    if (open) apply(patch);
  };

  function cancelPoll(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function pollOnce(own: number): Promise<void> {
    let delay: number | null;
    try {
      const video = await getVideoDetails(rideId);
      if (!open || own !== round) return;
      show({ lastPollTs: Date.now() });
      dlog('VIDEO', 'poll_result', {
        rideId,
        status: video?.status,
        render_progress: video?.render_progress,
        position: video?.position,
      });
      const patch = viewOf(video);
      if (patch) show(patch);
      if (video?.status === 'ready') {
        invalidateCache(rideDetailKey(rideId));
        invalidateCache(CACHE_KEYS.rides);
        void downloadVideo(rideId);
      }
      delay = nextPollDelay(video?.status, video?.render_progress);
    } catch (error) {
      if (!open || own !== round) return;
      dlog('VIDEO', 'poll_error', { error: errorMessage(error), status: answerStatus(error) });
      delay = POLL_INTERVAL_RUNNING;
    }
    cancelPoll();
    if (delay !== null && open && own === round) {
      timer = setTimeout(() => {
        timer = null;
        void pollOnce(own);
      }, delay);
    }
  }

  function startPolling(): void {
    if (!open) return;
    cancelPoll();
    round += 1;
    void pollOnce(round);
  }

  async function checkVideoStatus(): Promise<void> {
    let video: RideVideo | null = null;
    try {
      video = await getVideoDetails(rideId);
    } catch {
      // offline, no video record, any error: the picker
    }
    const patch = viewOf(video);
    show(patch ?? { status: 'idle' });
    if (patch?.status === 'queued' || patch?.status === 'processing') startPolling();
  }

  async function generate(speed: VideoSpeed, audioTrackId: number | null): Promise<void> {
    show({ status: 'queued', error: '', progress: 0, failureOrigin: null });
    try {
      const answer = await generateVideo(rideId, speed, audioTrackId);
      show({ position: finite(answer?.position) || 1 });
      startPolling();
      dlog('VIDEO', 'generate_queued', { rideId, speed, audioTrackId });
    } catch (error) {
      if (answerStatus(error) === 409) {
        // A render is already under way: follow it.
        show({ status: 'processing', progress: 0 });
        startPolling();
        return;
      }
      show({
        status: 'failed',
        error: serverError(error) ?? START_FAILED_TEXT,
        failureOrigin: 'start',
      });
    }
  }

  async function resetForRegeneration(): Promise<void> {
    await discardVideo(rideId);
    cancelPoll();
    round += 1;
    show({ progress: 0, error: '', failureOrigin: null, status: 'idle' });
    dlog('VIDEO', 'regenerate_reset', { rideId });
  }

  function close(): void {
    open = false;
    round += 1;
    cancelPoll();
  }

  return { checkVideoStatus, startPolling, generate, resetForRegeneration, close };
}

// ---------------------------------------------------------------- files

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

/** The music tracks a video can be set to; rejects when the list can't be read. */
export function readAudioTracks(): ReturnType<typeof getAudioTracks> {
  return getAudioTracks();
}

/** Deletes the ride's video ahead of a new render; its detail is read again. Never rejects. */
export async function discardVideo(rideId: number): Promise<void> {
  try {
    await deleteRideVideo(rideId);
  } catch {
    // It may already be gone; the new render replaces it all the same.
  }
  try {
    invalidateCache(rideDetailKey(rideId));
  } catch {
    // the screen reloads on its next focus
  }
}
