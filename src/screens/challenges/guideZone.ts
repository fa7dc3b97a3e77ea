// The challenge guide's two modes and the destination zone of its snapshot
// mode, made from the ride's frozen copy of the challenge.

import type { ChallengeGuideFromRideParams } from '../../navigation/routes';
import type { DestinationZone } from '../../services/recording/destinationCheck';
import type { ChallengeSummary } from './challengeTemplates';

export type GuideParams = ChallengeGuideFromRideParams;

/** A ride's copy of its challenge is shown whenever the params carry a title entry, even null. */
export function isSnapshot(params: object | null | undefined): boolean {
  return typeof params === 'object' && params !== null && 'challengeTitle' in params;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      return objectOf(JSON.parse(value));
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The frozen zone of a destination challenge, or null. A country's outline is
 * not frozen with the ride: it is read from the server afterwards.
 */
export function snapshotZone(params: GuideParams): DestinationZone | null {
  if (params.challengeType !== 'destination' || !params.destinationType) return null;
  const geometry = objectOf(params.destinationData);
  if (!geometry) return null;
  return {
    destination_type: params.destinationType,
    destination_name: params.destinationName ? params.destinationName : 'Destination',
    destination_data: geometry,
    geojson: null,
  };
}

/** What the snapshot's texts are filled from. */
export function snapshotSummary(params: GuideParams): ChallengeSummary {
  return {
    title: params.challengeTitle,
    distance_km: params.distanceKm,
    time_limit_hours: params.timeLimitHours,
    challenge_type: params.challengeType,
    destination_name: params.destinationName,
  };
}
