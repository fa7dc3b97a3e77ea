// The join screen's rules that need no screen: amounts, labels, the first
// choices, the country search and which alert a failed join shows.

import type { Motorcycle, VatEstimate } from '../../api/types';
import type { NetworkState } from '../../platform';
import { amountOrNull } from '../../utils/numbers';
import { answerOf, serverError } from '../../utils/failedRequest';

export const JOIN_LABEL = 'Join Challenge';
export const FAILED_TO_JOIN = 'Failed to join challenge.';

/** "€" and the amount rounded to the nearest hundredth, always two decimals. */
export function formatEuro(amount: unknown): string {
  const value = amountOrNull(amount) ?? 0;
  // The epsilon keeps halves such as 1.005 from rounding down through binary error.
  const cents = Math.round(Math.abs(value) * 100 + 1e-7) * Math.sign(value);
  return `€${(cents / 100).toFixed(2)}`;
}

/** "an active", "a paused" or "a pending", by the ride's status. */
export function statePhrase(status: unknown): string {
  if (status === 'active') return 'an active';
  if (status === 'paused') return 'a paused';
  return 'a pending';
}

/** What the join screen tells the rider about an open ride of another challenge. */
export function openRideNotice(ride: { title: string | null; status: string }): string {
  const title = ride.title ?? 'another challenge';
  return `You have ${statePhrase(ride.status)} ride in "${title}". Finish it before joining a new challenge.`;
}

/** Offline unless connected with the internet not reported unreachable. */
export function isOfflineReport(state: NetworkState | null | undefined): boolean {
  return !(state?.isConnected === true && state.isInternetReachable !== false);
}

function givenId(value: unknown): value is number | string {
  return value !== null && value !== undefined && value !== '';
}

/** The rider's default when it is one of the list, else the only motorcycle, else none. */
export function initialMotorcycleId(
  motorcycles: readonly Motorcycle[],
  userDefault: unknown,
  profileDefault: unknown,
): number | null {
  const wanted = givenId(userDefault) ? userDefault : profileDefault;
  if (givenId(wanted)) {
    const found = motorcycles.find((m) => String(m.id) === String(wanted));
    if (found) return found.id;
  }
  return motorcycles.length === 1 ? motorcycles[0]!.id : null;
}

/** The rider's country when the list has it, else none (""). */
export function initialCountry(
  codes: ReadonlySet<string>,
  userCountry: unknown,
  profileCountry: unknown,
): string {
  const wanted =
    typeof userCountry === 'string' && userCountry !== '' ? userCountry : profileCountry;
  return typeof wanted === 'string' && codes.has(wanted) ? wanted : '';
}

/** Countries in map order whose name or code holds the search text, both in lower case. */
export function filterCountries(
  countries: ReadonlyMap<string, string>,
  search: string,
): [code: string, name: string][] {
  const all = [...countries.entries()];
  if (search.trim() === '') return all;
  const wanted = search.toLowerCase();
  return all.filter(
    ([code, name]) => name.toLowerCase().includes(wanted) || code.toLowerCase().includes(wanted),
  );
}

export function joinButtonLabel(
  isPaid: boolean,
  estimate: VatEstimate | null,
  entryFee: number,
): string {
  if (!isPaid) return JOIN_LABEL;
  return `Join & Pay ${formatEuro(estimate ? estimate.total_eur : entryFee)}`;
}

export { vatLabel } from '../../utils/vat';

export function joinedMessage(challengeTitle: string): string {
  return `You have successfully joined ${challengeTitle}.`;
}

export function alreadyJoinedMessage(status: unknown, challengeTitle: string): string {
  return `You already have ${statePhrase(status)} ride for ${challengeTitle}. Complete or cancel it before joining again.`;
}

/** The alert of a failed join or approval; `logo` says whose logo it carries. */
export interface JoinFailureAlert {
  title: string;
  message: string;
  logo: 'app' | 'challenge';
  /** The ride that "Go to Ride" opens; null for a single OK. */
  goToRideId: number | null;
}

/** The failure's own `error` text from the server, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return serverError(error) ?? fallback;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function rideIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

export function joinFailureAlert(error: unknown): JoinFailureAlert {
  const answer = answerOf(error);
  const status = answer?.status;
  switch (status) {
    case 409: {
      const active = record(answer?.body.active_ride);
      const title =
        typeof active.challenge_title === 'string' && active.challenge_title !== ''
          ? active.challenge_title
          : 'another challenge';
      return {
        title: 'Active Ride Exists',
        message: `You have ${statePhrase(active.status ?? 'active')} ride in "${title}". Finish or cancel it before joining a new challenge.`,
        logo: 'app',
        goToRideId: rideIdOf(active.id),
      };
    }
    case 422:
      return {
        title: 'Acceptance Required',
        message: 'You must accept the rules to join this challenge.',
        logo: 'app',
        goToRideId: null,
      };
    case 400:
      return {
        title: 'Invalid Request',
        message: failureText(error, FAILED_TO_JOIN),
        logo: 'challenge',
        goToRideId: null,
      };
    case 404:
      return {
        title: 'Not Available',
        message: 'This challenge is no longer available.',
        logo: 'challenge',
        goToRideId: null,
      };
    default:
      return {
        title: 'Error',
        message: failureText(error, FAILED_TO_JOIN),
        logo: 'challenge',
        goToRideId: null,
      };
  }
}
