// The challenge detail's load: the record and its guide in parallel, then, for a
// destination challenge, its zone; every read cache first.

import {
  getChallengeDestination,
  getChallengeDetail,
  getChallengeGuide,
} from '../../api/challengesApi';
import type { Challenge, ChallengeDestination, ChallengeGuideResponse } from '../../api/types';
import { cachedFetch, TTL } from '../../services/sync/cacheService';
import { isRecord } from '../../utils/isRecord';
import {
  challengeDestinationKey,
  challengeDetailKey,
  challengeGuideKey,
} from '../../services/sync/cacheKeys';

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
      cachedFetch(
        challengeDetailKey(id),
        TTL.CHALLENGE_DETAIL,
        () => getChallengeDetail(id),
        applyDetail,
        options,
      ),
      cachedFetch(
        challengeGuideKey(id),
        TTL.CHALLENGE_CONTENT,
        () => getChallengeGuide(id),
        applyGuide,
        options,
      ),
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
        const zone = await cachedFetch(
          challengeDestinationKey(id),
          TTL.CHALLENGE_CONTENT,
          () => getChallengeDestination(id),
          applyZone,
          options,
        );
        applyZone(zone);
      } catch {
        // Without a zone the fallback card stays.
      }
    }
  } catch {
    sinks.failed();
  }
}
