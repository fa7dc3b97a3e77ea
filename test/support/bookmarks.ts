type Bookmarks = typeof import('../../src/services/recording/rideBookmark');

/**
 * A running ride's bookmark as the app saves it: ride `rideId` on challenge 3,
 * "Iron Butt 1000" (1000 km in 24 h), 2 selfies and 5 ride photos allowed, never
 * paused or stopped; `extra` fields over these.
 */
export function runningBookmark(rideId: number, extra: Record<string, unknown> = {}) {
  return {
    ride_id: rideId,
    challenge_id: 3,
    challenge_title: 'Iron Butt 1000',
    challenge_distance_km: 1000,
    challenge_time_limit_hours: 24,
    challenge_type: 'standard',
    selfie_limit: 2,
    ride_photo_limit: 5,
    paused_seconds: 0,
    stopped_at: null,
    ...extra,
  };
}

/** The least bookmark the app keeps: ride `rideId` on challenge 3, "Saddle Sore"; `extra` over it. */
export function saddleSoreBookmark(rideId: number, extra: Record<string, unknown> = {}) {
  return { ride_id: rideId, challenge_id: 3, challenge_title: 'Saddle Sore', ...extra };
}

/** Saves `saddleSoreBookmark` through the bookmark module of the running app process. */
export function saveSaddleSoreBookmark(rideId: number, extra: Record<string, unknown> = {}): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bookmarks = require('../../src/services/recording/rideBookmark') as Bookmarks;
  bookmarks.saveBookmark(saddleSoreBookmark(rideId, extra));
}
