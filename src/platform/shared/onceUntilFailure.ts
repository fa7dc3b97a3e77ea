/**
 * One run of `start` shared by every caller; after a failure the next caller
 * starts it again, so a passing fault does not stick for the page's life.
 */
export function onceUntilFailure(start: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    if (!running) {
      running = start().catch((error: unknown) => {
        running = null;
        throw error;
      });
    }
    return running;
  };
}
