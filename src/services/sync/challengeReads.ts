// The challenge screens' reads, each through the cache under its own key and
// lifetime: the lists, a challenge's record, texts, guide and zone, and what the
// dashboard and the join form show beside them. A challenge's detail load is
// here whole, as the destination decision follows its answers.

import { getCountries } from '../../api/accountApi';
import {
  estimateVat,
  getChallengeContent,
  getChallengeDestination,
  getChallengeDetail,
  getChallengeGuide,
  getChallenges,
  getCompletedChallenges,
} from '../../api/challengesApi';
import { getBranding } from '../../api/configApi';
import { getMotorcycles } from '../../api/motorcyclesApi';
import { getRides } from '../../api/ridesApi';
import type { Challenge, ChallengeDestination, ChallengeGuideResponse } from '../../api/types';
import { isRecord } from '../../utils/isRecord';
import { cachedFetch, TTL, type CachedFetchOptions } from './cacheService';
import {
  CACHE_KEYS,
  challengeContentKey,
  challengeDestinationKey,
  challengeDetailKey,
  challengeGuideKey,
} from './cacheKeys';

type Answer<F extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>;
type Apply<T> = ((answer: T) => void) | undefined;
type Read<F extends (...args: never[]) => Promise<unknown>> = Promise<Answer<F> | null>;

export function readChallenges(
  apply: Apply<Answer<typeof getChallenges>>,
  options?: CachedFetchOptions,
): Read<typeof getChallenges> {
  return cachedFetch(CACHE_KEYS.challenges, TTL.CHALLENGES_LIST, getChallenges, apply, options);
}

export function readCompletedChallenges(
  apply: Apply<Answer<typeof getCompletedChallenges>>,
  options?: CachedFetchOptions,
): Read<typeof getCompletedChallenges> {
  return cachedFetch(
    CACHE_KEYS.completedChallenges,
    TTL.CHALLENGES_COMPLETED,
    getCompletedChallenges,
    apply,
    options,
  );
}

export function readChallengeContent(
  challengeId: number,
  apply: Apply<Answer<typeof getChallengeContent>>,
  options?: CachedFetchOptions,
): Read<typeof getChallengeContent> {
  return cachedFetch(
    challengeContentKey(challengeId),
    TTL.CHALLENGE_CONTENT,
    () => getChallengeContent(challengeId),
    apply,
    options,
  );
}

export function readChallengeDetail(
  challengeId: number,
  apply: Apply<Answer<typeof getChallengeDetail>>,
  options?: CachedFetchOptions,
): Read<typeof getChallengeDetail> {
  return cachedFetch(
    challengeDetailKey(challengeId),
    TTL.CHALLENGE_DETAIL,
    () => getChallengeDetail(challengeId),
    apply,
    options,
  );
}

export function readChallengeGuide(
  challengeId: number,
  apply: Apply<Answer<typeof getChallengeGuide>>,
  options?: CachedFetchOptions,
): Read<typeof getChallengeGuide> {
  return cachedFetch(
    challengeGuideKey(challengeId),
    TTL.CHALLENGE_CONTENT,
    () => getChallengeGuide(challengeId),
    apply,
    options,
  );
}

export function readChallengeDestination(
  challengeId: number,
  apply: Apply<Answer<typeof getChallengeDestination>>,
  options?: CachedFetchOptions,
): Read<typeof getChallengeDestination> {
  return cachedFetch(
    challengeDestinationKey(challengeId),
    TTL.CHALLENGE_CONTENT,
    () => getChallengeDestination(challengeId),
    apply,
    options,
  );
}

export function readRides(
  apply: Apply<Answer<typeof getRides>>,
  options?: CachedFetchOptions,
): Read<typeof getRides> {
  return cachedFetch(CACHE_KEYS.rides, TTL.RIDES_LIST, getRides, apply, options);
}

export function readBranding(apply: Apply<Answer<typeof getBranding>>): Read<typeof getBranding> {
  return cachedFetch(CACHE_KEYS.branding, TTL.BRANDING, getBranding, apply);
}

export function readMotorcycles(
  apply: Apply<Answer<typeof getMotorcycles>>,
): Read<typeof getMotorcycles> {
  return cachedFetch(CACHE_KEYS.motorcycles, TTL.MOTORCYCLES, getMotorcycles, apply);
}

export function readCountries(
  apply: Apply<Answer<typeof getCountries>>,
): Read<typeof getCountries> {
  return cachedFetch(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries, apply);
}

/** The entry fee's VAT for a rider of `countryCode`; rejects as the request does. */
export function estimateEntryVat(challengeId: number, countryCode: string) {
  return estimateVat(challengeId, countryCode);
}

export interface DetailSinks {
  /** The record to show; null when the answer carries none. */
  challenge: (challenge: Challenge | null) => void;
  guide: (guide: ChallengeGuideResponse) => void;
  destination: (zone: ChallengeDestination) => void;
  /** A failure the cache layer passed on (its store could not be read). */
  failed: () => void;
}

function challengeOf(answer: unknown): Challenge | null {
  const challenge = isRecord(answer) ? answer.challenge : undefined;
  return isRecord(challenge) ? (challenge as unknown as Challenge) : null;
}

/**
 * One load of challenge `id`. `handedOver` is the opening card's record, used
 * for the destination decision when the detail answer brings none.
 */
export async function loadChallengeDetail(
  id: number,
  handedOver: Challenge | null,
  forceRefresh: boolean,
  sinks: DetailSinks,
): Promise<void> {
  const options = { forceRefresh };
  const applyDetail = (answer: unknown) => sinks.challenge(challengeOf(answer));
  const applyGuide = (answer: unknown) => {
    if (isRecord(answer)) sinks.guide(answer as unknown as ChallengeGuideResponse);
  };
  try {
    const [detail, guide] = await Promise.all([
      readChallengeDetail(id, applyDetail, options),
      readChallengeGuide(id, applyGuide, options),
    ]);
    if (detail != null) applyDetail(detail);
    if (guide != null) applyGuide(guide);

    const decided = challengeOf(detail) ?? handedOver;
    if (decided?.challenge_type === 'destination') {
      const applyZone = (answer: unknown) => {
        if (isRecord(answer) && answer.destination_type) {
          sinks.destination(answer as ChallengeDestination);
        }
      };
      try {
        const zone = await readChallengeDestination(id, applyZone, options);
        applyZone(zone);
      } catch {
        // Without a zone the fallback card stays.
      }
    }
  } catch {
    sinks.failed();
  }
}
