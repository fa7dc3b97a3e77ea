// The start of a joined ride: on the server, then on this phone (the older
// ride's data wiped, the bookmark saved, the ride and challenge caches read
// again). A ride the server already runs is taken over instead; a ride picked
// up again is told to the server. Answers the outcome; the screen picks the
// texts and opens the live screen.

import { getRideDetail, resumeRide, startRide } from '../../api/ridesApi';
import type { Ride, RideDetailResponse } from '../../api/types';
import { errorMessage } from '../../utils/errors';
import { computePhotoLimit } from '../../utils/photoLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import { fetchAndCacheRecordingConfig } from '../recording/configService';
import { saveBookmark, type SaveBookmarkParams } from '../recording/rideBookmark';
import { wipeStaleRideData } from '../recovery/terminalCleanup';
import { getCache, invalidateCache, TTL } from '../sync/cacheService';
import { isOnline } from '../sync/onlineState';
import { DETAIL_INCLUDE } from '../sync/rideHistory';
import { isRecord } from '../../utils/isRecord';
import { isOffline, ownMessage, serverError, statusOf } from '../../utils/failedRequest';
import { CACHE_KEYS, challengeDetailKey, rideDetailKey } from '../sync/cacheKeys';

/** The server's ride: the answer's `ride` member, else the answer itself. */
export function rideOf(answer: unknown): Record<string, unknown> {
  if (!isRecord(answer)) return {};
  return isRecord(answer.ride) ? answer.ride : answer;
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

export function startedAtOf(ride: Record<string, unknown>): string {
  const at = ride.started_at;
  return typeof at === 'string' && at !== '' ? at : nowIso();
}

export function pausedSecondsOf(ride: Record<string, unknown>): number {
  const s = ride.paused_seconds;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

/** An answer that is not a JSON object (a portal's page, an empty body) did not come from our server. */
export class NotServerAnswerError extends Error {
  constructor() {
    super('The start answer was not a ride');
    this.name = 'NotServerAnswerError';
  }
}

export function noAnswerCame(error: unknown): boolean {
  if (error instanceof NotServerAnswerError) return true;
  return isOffline(error);
}

/** The server's `error`, else the failure's message, else empty. */
export function failureText(error: unknown): string {
  return serverError(error) ?? ownMessage(error) ?? '';
}

/** The server says the ride is past joined: it may already be running. */
export function refusedAsStarted(error: unknown, text: string): boolean {
  const status = statusOf(error);
  return status === 409 || status === 422 || /not in joined state/i.test(text);
}

export interface RideToStart {
  rideId: number;
  challengeId: number;
  challengeDistanceKm: Parameters<typeof computePhotoLimit>[0];
  /** The bookmark of the ride once the server's start time is known. */
  bookmarkFor(serverStartedAt: string, pausedSeconds: number, limit: number): SaveBookmarkParams;
}

export type RideStartOutcome =
  /** Running on the server and set up here (`pickedUp`: it already ran). */
  | {
      status: 'started' | 'pickedUp';
      serverStartedAt: string;
      pausedSeconds: number;
      limit: number;
    }
  /** The server started it, but this phone could not set it up. */
  | { status: 'notSetUp' }
  /** No answer came: the ride was not started. */
  | { status: 'noAnswer' }
  /** The server refused; `text` is its `error` or the failure's message (may be empty). */
  | { status: 'refused'; text: string };

function setUpHere(
  ride: RideToStart,
  serverStartedAt: string,
  pausedSeconds: number,
  limit: number,
) {
  // Finds the older ride through the bookmark that the save replaces.
  wipeStaleRideData(ride.rideId);
  saveBookmark(ride.bookmarkFor(serverStartedAt, pausedSeconds, limit));
}

/** Takes over a ride the server already runs; null when it can't. */
async function pickUpRunningRide(ride: RideToStart): Promise<RideStartOutcome | null> {
  try {
    const running = rideOf(await getRideDetail(ride.rideId));
    if (running.status !== 'active' && running.status !== 'paused') return null;
    const { config } = await fetchAndCacheRecordingConfig();
    const limit = computePhotoLimit(ride.challengeDistanceKm, config);
    const serverStartedAt = startedAtOf(running);
    const pausedSeconds = pausedSecondsOf(running);
    setUpHere(ride, serverStartedAt, pausedSeconds, limit);
    invalidateCache(CACHE_KEYS.rides);
    invalidateCache(rideDetailKey(ride.rideId));
    return { status: 'pickedUp', serverStartedAt, pausedSeconds, limit };
  } catch {
    return null;
  }
}

/** Starts the ride on the server and sets it up here; the caller checked the network. */
export async function startRideRun(ride: RideToStart): Promise<RideStartOutcome> {
  const { rideId } = ride;
  let accepted = false;
  try {
    const { config } = await fetchAndCacheRecordingConfig();
    dlog('NET', 'start_api_call', { rideId });
    const answer = await startRide(rideId);
    if (!isRecord(answer)) throw new NotServerAnswerError();
    accepted = true;
    const serverStartedAt = startedAtOf(rideOf(answer));
    dlog('NET', 'start_api_ok', { rideId });
    const limit = computePhotoLimit(ride.challengeDistanceKm, config);
    setUpHere(ride, serverStartedAt, 0, limit);
    invalidateCache(CACHE_KEYS.rides);
    invalidateCache(rideDetailKey(rideId));
    invalidateCache(CACHE_KEYS.challenges);
    invalidateCache(challengeDetailKey(ride.challengeId));
    return { status: 'started', serverStartedAt, pausedSeconds: 0, limit };
  } catch (error) {
    dlog('ERR', 'start_api_fail', { error: errorMessage(error) });
    const text = failureText(error);
    if (!accepted && refusedAsStarted(error, text)) {
      const picked = await pickUpRunningRide(ride);
      if (picked) return picked;
    }
    if (accepted) return { status: 'notSetUp' };
    if (noAnswerCame(error)) return { status: 'noAnswer' };
    return { status: 'refused', text };
  }
}

/** The figures of a ride's challenge that its live screen is opened with. */
export interface ChallengeFigures {
  distanceKm: number | null;
  timeLimitHours: number | null;
}

function figuresOf(ride: Partial<Ride>): ChallengeFigures {
  return {
    distanceKm: ride.challenge_distance === undefined ? null : ride.challenge_distance,
    timeLimitHours: ride.challenge_time_limit === undefined ? null : ride.challenge_time_limit,
  };
}

function detailRideOf(detail: unknown): Partial<Ride> | null {
  if (!detail || typeof detail !== 'object') return null;
  const ride = (detail as Partial<RideDetailResponse>).ride;
  return ride && typeof ride === 'object' ? ride : null;
}

/**
 * The challenge's figures of a running ride. List rows may lack them: the
 * cached detail has them, else a request for it; a failed request keeps the
 * row's values. Nothing is stored.
 */
export async function rideChallengeFigures(ride: Ride): Promise<ChallengeFigures> {
  const cached = detailRideOf(getCache(rideDetailKey(ride.id), TTL.RIDE_DETAIL)?.data);
  if (cached) return figuresOf(cached);
  try {
    const fetched = detailRideOf(await getRideDetail(ride.id, DETAIL_INCLUDE));
    if (fetched) return figuresOf(fetched);
  } catch {
    // offline or refused: the row's values stand
  }
  return figuresOf(ride);
}

/**
 * Tells the server a ride goes on, when online. Recording goes on on this
 * phone whatever the answer, so a failure is only logged.
 */
export async function resumeOnServer(rideId: number): Promise<void> {
  if (!isOnline()) {
    dlog('APP', 'resume_offline', { rideId });
    return;
  }
  try {
    await resumeRide(rideId);
  } catch (error) {
    dlog('ERR', 'resume_server_fail_continue', {
      error: errorMessage(error),
      status: statusOf(error) ?? undefined,
    });
  }
}
