// The challenge guide's data: the guide texts always from the server (through
// the cache); in live mode the challenge and its zone too, in snapshot mode the
// ride's frozen copy with only a country's outline read.

import { useCallback, useEffect, useState } from 'react';

import type { Challenge, ChallengeDestination, ChallengeGuideResponse } from '../../api/types';
import { platform } from '../../platform';
import type { DestinationZone } from '../../services/recording/destinationCheck';
import {
  readChallengeDestination,
  readChallengeDetail,
  readChallengeGuide,
} from '../../services/sync/challengeReads';
import { useShownRef } from '../../components/useShownRef';
import { isSnapshot, snapshotZone, type GuideParams } from './guideZone';
import { isRecord } from '../../utils/isRecord';

/**
 * Handed to the platform with the location request made when the guide opens.
 */
export const LOCATION_RATIONALE = {
  title: 'Location Permission',
  message: 'This app needs location access to show your distance to the destination.',
  buttonPositive: 'Allow',
};

/**
 * Checks no more than a non-empty destination_type; the type it claims for the other fields is not
 * verified at run time.
 */
function hasZoneKind(answer: unknown): answer is ChallengeDestination {
  return (
    isRecord(answer) &&
    typeof answer.destination_type === 'string' &&
    answer.destination_type !== ''
  );
}

export interface GuideData {
  hasSnapshot: boolean;
  /**
   * Stays null in snapshot mode, where the challenge is not read.
   */
  challenge: Challenge | null;
  guide: ChallengeGuideResponse | null;
  /**
   * Null until a zone is known, and it stays null for a live challenge that is not of the
   * destination type.
   */
  destData: DestinationZone | null;
  loading: boolean;
  refreshing: boolean;
  /**
   * Set when the guide or the challenge can't be read; a failed zone read doesn't count.
   */
  error: boolean;
  onRefresh: () => Promise<void>;
}

export function useChallengeGuide(params: GuideParams): GuideData {
  const { challengeId } = params;
  // Fixed when the screen opens, as the frozen zone is.
  const [hasSnapshot] = useState(() => isSnapshot(params));
  // Held in state so the object stays the same across renders; the outline effect depends on it
  // and would otherwise read again whenever params is a new object.
  const [frozenZone] = useState(() => (hasSnapshot ? snapshotZone(params) : null));
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [guide, setGuide] = useState<ChallengeGuideResponse | null>(null);
  // Other frozen zones can be shown from the first render, but a country waits for its outline.
  const [destData, setDestData] = useState<DestinationZone | null>(() =>
    frozenZone && frozenZone.destination_type !== 'country' ? frozenZone : null,
  );
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState(false);
  const aliveRef = useShownRef();

  const loadData = useCallback(
    async (forceRefresh = false): Promise<void> => {
      const options = { forceRefresh };
      // Serves both as the read's callback and for its final answer, so it may run more than once.
      // A null answer leaves the guide already shown.
      const applyGuide = (answer: ChallengeGuideResponse | null) => {
        if (aliveRef.current && answer) setGuide(answer);
      };
      const applyChallenge = (answer: { challenge?: Challenge } | null) => {
        if (aliveRef.current && answer?.challenge) setChallenge(answer.challenge);
      };
      try {
        // Started before the modes part, so in live mode it runs alongside the challenge read
        // instead of ahead of it.
        const guideRead = readChallengeGuide(challengeId, applyGuide, options);
        if (hasSnapshot) {
          applyGuide(await guideRead);
          return;
        }
        // If either read fails, control goes to the outer catch and the zone is not asked for.
        const [guideAnswer, detailAnswer] = await Promise.all([
          guideRead,
          readChallengeDetail(challengeId, applyChallenge, options),
        ]);
        applyGuide(guideAnswer);
        applyChallenge(detailAnswer);
        // Judged from the answer itself, since the state set just above isn't visible inside this
        // run.
        if (detailAnswer?.challenge?.challenge_type !== 'destination') return;
        const applyZone = (answer: unknown) => {
          if (aliveRef.current && hasZoneKind(answer)) setDestData(answer);
        };
        // This inner try keeps a missing zone from marking the whole guide as failed.
        try {
          applyZone(await readChallengeDestination(challengeId, applyZone, options));
        } catch {
          // no zone, no map; the page shows without it
        }
      } catch {
        if (aliveRef.current) setError(true);
      }
    },
    [aliveRef, challengeId, hasSnapshot],
  );

  // Asked once per opening. The answer isn't used here, and a rejected request is swallowed so
  // that it can't surface as an unhandled rejection.
  useEffect(() => {
    platform()
      .permissions.request('location', LOCATION_RATIONALE)
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // loadData handles its own failures and doesn't reject, so loading ends after a failed load
    // too.
    void loadData().then(() => {
      if (aliveRef.current) setLoading(false);
    });
  }, [aliveRef, loadData]);

  // A country's outline is the one thing the snapshot takes from the server.
  useEffect(() => {
    if (!frozenZone || frozenZone.destination_type !== 'country') return;
    const withOutline = (answer: unknown) => {
      if (!aliveRef.current) return;
      const geojson = isRecord(answer) ? answer.geojson : undefined;
      // The frozen fields win and just the outline comes from the answer. Without one the frozen
      // zone is set as it is, so a failed read still gives the page a zone.
      setDestData(geojson ? { ...frozenZone, geojson } : frozenZone);
    };
    readChallengeDestination(challengeId, withOutline).then(withOutline, () => withOutline(null));
  }, [aliveRef, challengeId, frozenZone]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // Forces the reads past what is cached; in snapshot mode this covers the guide texts alone,
    // not the frozen zone or its outline.
    await loadData(true);
    if (aliveRef.current) setRefreshing(false);
  }, [aliveRef, loadData]);

  return { hasSnapshot, challenge, guide, destData, loading, refreshing, error, onRefresh };
}
