// Another open ride the app already knows of (the ride on this phone, or an
// unfinished one in the cached rides list): the server refuses a join while
// one is open, so the join screen says so before the rider fills the form.

import { TERMINAL_RIDE_STATUSES, type Ride } from '../../api/types';
import { loadBookmark } from '../../services/recording/rideBookmark';
import { getCache, TTL } from '../../services/sync/cacheService';
import { statePhrase } from './joinRules';
import { CACHE_KEYS } from '../../services/sync/cacheKeys';

export interface OpenRide {
  rideId: number;
  title: string | null;
  status: string;
}

function cachedRides(): Ride[] {
  const data = getCache<{ rides?: unknown }>(CACHE_KEYS.rides, TTL.RIDES_LIST)?.data;
  const rides = data && typeof data === 'object' ? data.rides : null;
  return Array.isArray(rides) ? (rides as Ride[]) : [];
}

/** The open ride of another challenge, or null when the app knows of none. */
export function findOpenRideElsewhere(challengeId: number): OpenRide | null {
  try {
    const bookmark = loadBookmark();
    if (bookmark && bookmark.challenge_id !== challengeId) {
      return {
        rideId: bookmark.ride_id,
        title: bookmark.challenge_title || null,
        status: 'active',
      };
    }
  } catch {
    // an unreadable bookmark: the rides list may still know
  }
  try {
    const open = cachedRides().find(
      (r) =>
        r &&
        typeof r.id === 'number' &&
        r.challenge_id !== challengeId &&
        typeof r.status === 'string' &&
        !TERMINAL_RIDE_STATUSES.has(r.status),
    );
    if (open) {
      return {
        rideId: open.id,
        title: typeof open.challenge_title === 'string' ? open.challenge_title : null,
        status: open.status,
      };
    }
  } catch {
    // nothing known: the server still decides at the join
  }
  return null;
}

/** What the join screen tells the rider about the open ride. */
export function openRideNotice(ride: OpenRide): string {
  const title = ride.title ?? 'another challenge';
  return `You have ${statePhrase(ride.status)} ride in "${title}". Finish it before joining a new challenge.`;
}
