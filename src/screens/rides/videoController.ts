// The recap video's status, generation and polling for one ride. The poll is
// one self-scheduling timer: each poll schedules the next only after its
// answer, and starting again or resetting cancels the scheduled one.

import { answerStatus } from '../../api/apiError';
import {
  deleteRideVideo,
  generateVideo,
  getVideoDetails,
  type VideoSpeed,
} from '../../api/ridesApi';
import type { RideVideo } from '../../api/types';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { invalidateCache } from '../../services/sync/cacheService';
import { errorMessage } from '../../utils/errors';
import { downloadVideo } from './videoFiles';
import { nextPollDelay, POLL_INTERVAL_RUNNING } from './videoPolling';
import { serverError } from '../../utils/failedRequest';
import { CACHE_KEYS, rideDetailKey } from '../../services/sync/cacheKeys';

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
    try {
      await deleteRideVideo(rideId);
    } catch {
      // The video may already be gone.
    }
    invalidateCache(rideDetailKey(rideId));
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
