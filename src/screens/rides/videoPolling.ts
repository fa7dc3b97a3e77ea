// The recap video's poll periods: quick where change is quick or wanted soon
// (in the queue, the first and last 5 %), slow in the long middle of a render
// and after errors, so a server busy rendering is not pressed harder.

export const POLL_INTERVAL_QUEUED = 5_000;
export const POLL_INTERVAL_STARTING = 5_000;
export const POLL_INTERVAL_RUNNING = 15_000;
export const POLL_INTERVAL_FINISHING = 5_000;

export const MESSAGE_PERIOD_MS = 3_000;
export const TICK_PERIOD_MS = 1_000;

export const GENERATING_MESSAGES = [
  'Mapping your route...',
  'Adding your photos...',
  'Mixing the soundtrack...',
  'Creating your ride recap...',
  'Rendering the scenery...',
] as const;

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
