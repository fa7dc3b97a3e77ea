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
import { TTL } from './cacheService';
import { cachedRead, cachedReadOf } from './cachedRead';
import {
  CACHE_KEYS,
  challengeContentKey,
  challengeDestinationKey,
  challengeDetailKey,
  challengeGuideKey,
} from './cacheKeys';

export const readChallenges = cachedRead(CACHE_KEYS.challenges, TTL.CHALLENGES_LIST, getChallenges);

export const readCompletedChallenges = cachedRead(
  CACHE_KEYS.completedChallenges,
  TTL.CHALLENGES_COMPLETED,
  getCompletedChallenges,
);

export const readChallengeContent = cachedReadOf(
  challengeContentKey,
  TTL.CHALLENGE_CONTENT,
  getChallengeContent,
);

export const readChallengeDetail = cachedReadOf(
  challengeDetailKey,
  TTL.CHALLENGE_DETAIL,
  getChallengeDetail,
);

export const readChallengeGuide = cachedReadOf(
  challengeGuideKey,
  TTL.CHALLENGE_CONTENT,
  getChallengeGuide,
);

export const readChallengeDestination = cachedReadOf(
  challengeDestinationKey,
  TTL.CHALLENGE_CONTENT,
  getChallengeDestination,
);

export const readRides = cachedRead(CACHE_KEYS.rides, TTL.RIDES_LIST, getRides);

export const readBranding = cachedRead(CACHE_KEYS.branding, TTL.BRANDING, getBranding);

export const readMotorcycles = cachedRead(CACHE_KEYS.motorcycles, TTL.MOTORCYCLES, getMotorcycles);

export const readCountries = cachedRead(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries);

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
