// Small server records the list and dashboard screens' tests build on.

import type { Challenge, CompletedChallenge, Ride } from '../../src/api/types';

/** A standard ride on challenge 11, titled after its id. */
export function ride(id: number, status: string, fields: Partial<Ride> = {}): Ride {
  return {
    id,
    status,
    challenge_id: 11,
    challenge_title: `Ride ${id}`,
    challenge_type: 'standard',
    motorcycle_name: 'Tenere 700',
    ...fields,
  };
}

/** An active, free, standard challenge of 1000 km in 24 h, named after its id. */
export function challenge(id: number, fields: Partial<Challenge> = {}): Challenge {
  return {
    id,
    title: `Challenge ${id}`,
    description: `About ${id}`,
    distance_km: 1000,
    time_limit_hours: 24,
    price_eur: 0,
    challenge_type: 'standard',
    status: 'active',
    ...fields,
  };
}

/** Challenge `challengeId` completed on ride `rideId`, with no distance, times or certificate. */
export function completion(
  challengeId: number,
  rideId: number,
  fields: Partial<CompletedChallenge> = {},
): CompletedChallenge {
  return {
    challenge_id: challengeId,
    ride_session_id: rideId,
    challenge_title: `Challenge ${challengeId}`,
    distance_km: null,
    elapsed_seconds: null,
    started_at: null,
    finished_at: null,
    completed_at: null,
    certificate_number: null,
    logo_path: null,
    ...fields,
  };
}
