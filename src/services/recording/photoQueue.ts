// Ride photos from capture until the server has them. Retries run only for the
// active ride, on one timer shared by all rides.

interface PhotoRetryState {
  retryTimerId: ReturnType<typeof setTimeout> | null;
  activeRideId: number | null;
  onPhotoUploaded: ((mediaType: string) => void) | null;
}

const retry: PhotoRetryState = {
  retryTimerId: null,
  activeRideId: null,
  onPhotoUploaded: null,
};

/** Cancels an armed retry and forgets the active ride and the upload callback. */
export function stopPhotoRetry(): void {
  if (retry.retryTimerId !== null) clearTimeout(retry.retryTimerId);
  retry.retryTimerId = null;
  retry.activeRideId = null;
  retry.onPhotoUploaded = null;
}
