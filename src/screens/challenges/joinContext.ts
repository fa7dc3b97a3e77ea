// What the join screen knows before its first read: the route's figures (filled
// from the cached record when a link carried the id alone), the rider's stored
// profile, the logo its alerts show, and whether the phone is online.

import { useEffect, useState } from 'react';

import type { Challenge, User } from '../../api/types';
import { APP_LOGO_URI } from '../../components/appLogo';
import type { ChallengesStackParamList } from '../../navigation/routes';
import { platform } from '../../platform';
import { getCache, TTL } from '../../services/sync/cacheService';
import { getLocalChallengeLogoPath, localDisplayUri } from '../../services/sync/localFileCache';
import { amountOrNull } from '../../utils/numbers';
import { isOfflineReport } from './joinRules';
import { CACHE_KEYS, challengeDetailKey } from '../../services/sync/cacheKeys';

export type JoinParams = ChallengesStackParamList['ChallengeJoin'];

/** What the screen shows and passes on about the challenge. */
export interface JoinFacts {
  challengeTitle: string;
  entryFee: number;
  distanceKm: number | null;
  timeLimitHours: number | null;
  challengeType: string | null;
  destinationName: string | null;
  challengeLogoUrl: string | null;
}

export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function cachedChallenge(challengeId: number): Partial<Challenge> {
  try {
    const entry = getCache<{ challenge?: Challenge }>(
      challengeDetailKey(challengeId),
      TTL.CHALLENGE_DETAIL,
    );
    return entry?.data?.challenge ?? {};
  } catch {
    return {};
  }
}

/**
 * The route's figures; opened by a link, which carries the id alone, the
 * challenge's stored detail record fills them in when one is cached.
 */
export function joinFacts(params: JoinParams): JoinFacts {
  const stored = params.challengeTitle === undefined ? cachedChallenge(params.challengeId) : {};
  const pick = <T>(given: T | undefined, fallback: T | undefined): T | undefined =>
    given !== undefined ? given : fallback;
  return {
    challengeTitle: text(pick(params.challengeTitle, stored.title)) ?? '',
    entryFee: amountOrNull(pick<unknown>(params.entryFee, stored.price_eur)) ?? 0,
    distanceKm: num(pick(params.distanceKm, stored.distance_km)),
    timeLimitHours: num(pick(params.timeLimitHours, stored.time_limit_hours)),
    challengeType: text(pick(params.challengeType, stored.challenge_type)),
    destinationName: text(pick(params.destinationName, stored.destination_name)),
    challengeLogoUrl: text(pick(params.challengeLogoUrl, stored.logo_url)),
  };
}

/** The rider's profile as last cached. */
export function profileUser(): Partial<User> {
  const entry = getCache<{ user?: User }>(CACHE_KEYS.profile, TTL.PROFILE);
  return entry?.data?.user ?? {};
}

/** The challenge's logo file when the warm-up saved one, else its URL, else the app's logo. */
export function useChallengeAlertLogo(
  challengeId: number,
  logoUrl: string | null,
): string | undefined {
  const [found, setFound] = useState<{ challengeId: number; uri: string } | null>(null);
  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => localDisplayUri(getLocalChallengeLogoPath(challengeId)))
      .then(
        (uri) => {
          if (current && uri) setFound({ challengeId, uri });
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [challengeId]);
  const local = found?.challengeId === challengeId ? found.uri : null;
  return local ?? logoUrl ?? APP_LOGO_URI;
}

/** Follows the platform's connectivity reports; online until the first one. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const subscription = platform().network.addListener((state) =>
      setOffline(isOfflineReport(state)),
    );
    return () => subscription.remove();
  }, []);
  return offline;
}
