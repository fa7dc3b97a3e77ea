// The join of a challenge: the request; for a paid entry the rider's approval
// within its time and the capture; and an entry whose capture ended without an
// answer, read from the rider's rides. Also the open ride of another challenge
// the app knows of, which the server refuses a join for. Answers outcomes; the
// screen picks the texts.

import { joinCaptureChallenge, joinChallenge } from '../../api/challengesApi';
import { getRides } from '../../api/ridesApi';
import { TERMINAL_RIDE_STATUSES, type ChallengeJoinRequest, type Ride } from '../../api/types';
import { errorMessage } from '../../utils/errors';
import {
  approvalAddress,
  openPayPalApproval,
  type PayPalApprovalResult,
} from '../device/paypalService';
import { dlog } from '../diagnostics/diagnosticLogger';
import { loadBookmark } from '../recording/rideBookmark';
import { getCache, invalidateCache, TTL } from '../sync/cacheService';
import { outcomeUnknown } from '../sync/checkout';
import { CACHE_KEYS } from '../sync/cacheKeys';

/** The rider's ride of the challenge, as a join or a capture answers it. */
export interface EntryRide {
  id: number;
  status?: string;
}

export type JoinOutcome =
  /** In without payment (`existing`: the server held the entry already). */
  | { status: 'joined'; ride: EntryRide; existing: boolean }
  /** A paid entry: the payment waits for the rider's approval. */
  | { status: 'payment'; orderId: string; approvalUrl: string }
  /** A paid entry whose approval address the app may not open. */
  | { status: 'noPaymentUrl' }
  /** The answer asks for no usable payment and names the rider's ride. */
  | { status: 'alreadyIn'; ride: EntryRide }
  | { status: 'nothing' };

/** Sends the join; rejects as the request does. A free entry reads the rides again. */
export async function sendJoin(
  challengeId: number,
  body: ChallengeJoinRequest,
): Promise<JoinOutcome> {
  const answer = await joinChallenge(challengeId, body);
  const ride = answer?.ride ?? null;
  if (!answer?.payment_required && ride) {
    invalidateCache(CACHE_KEYS.rides);
    return { status: 'joined', ride, existing: answer.existing === true };
  }
  if (answer?.payment_required && answer.paypal_order_id && answer.approval_url) {
    const url = approvalAddress(answer.approval_url, 'join');
    if (url === null) return { status: 'noPaymentUrl' };
    return { status: 'payment', orderId: answer.paypal_order_id, approvalUrl: url };
  }
  if (ride) return { status: 'alreadyIn', ride };
  return { status: 'nothing' };
}

/** What a read of the rider's rides told of the entry; null when the read failed. */
export type EntryRead = { ride: EntryRide | null } | null;

/**
 * The rider's open ride of the challenge as the server holds it now (a paid
 * entry has one once its payment was captured). One found reads the rides and
 * entry payments again.
 */
export async function settleEntry(challengeId: number): Promise<EntryRead> {
  let ride: Ride | undefined;
  try {
    const answer = await getRides();
    const rides = Array.isArray(answer?.rides) ? answer.rides : [];
    ride = rides.find(
      (r) =>
        typeof r?.id === 'number' &&
        String(r.challenge_id) === String(challengeId) &&
        !TERMINAL_RIDE_STATUSES.has(String(r.status)),
    );
  } catch (error) {
    dlog('ERR', 'join_payment_read_failed', { challengeId, error: errorMessage(error) });
    return null;
  }
  if (!ride) return { ride: null };
  invalidateCache(CACHE_KEYS.rides);
  invalidateCache(CACHE_KEYS.ridePayments);
  return { ride: { id: ride.id, status: ride.status } };
}

/** The approval, or `cancelled` once the payment page has had its time; the first decides. */
function approvalWithin(approvalUrl: string, ms: number): Promise<PayPalApprovalResult> {
  return new Promise<PayPalApprovalResult>((resolve, reject) => {
    const timer = setTimeout(() => resolve({ status: 'cancelled' }), ms);
    openPayPalApproval(approvalUrl).then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type EntryPaymentOutcome =
  /** Captured: the rides and entry payments are read again; `ride` as the capture named it. */
  | { status: 'paid'; ride: EntryRide | null }
  | { status: 'cancelled' }
  /** The approval ended without a decision: nothing to say. */
  | { status: 'closed' }
  | { status: 'refused'; error: unknown }
  /** The capture got no answer; the rider's rides were read once (`read`). */
  | { status: 'unknown'; error: unknown; read: EntryRead };

/**
 * The rider's approval of the entry fee within `timeoutMs`, and the capture.
 * `onUnknown` is told at once when the capture's outcome is unknown, before the read.
 */
export async function payEntry(
  challengeId: number,
  payment: { orderId: string; approvalUrl: string },
  options: { timeoutMs: number; onUnknown?: () => void },
): Promise<EntryPaymentOutcome> {
  const approval = await approvalWithin(payment.approvalUrl, options.timeoutMs);
  if (approval.status === 'cancelled') return { status: 'cancelled' };
  if (approval.status !== 'approved') return { status: 'closed' };
  let captured: { ride?: EntryRide | null };
  try {
    // The order id the join answered with, not the one the return link named.
    captured = await joinCaptureChallenge(challengeId, payment.orderId);
  } catch (error) {
    if (!outcomeUnknown(error)) return { status: 'refused', error };
    options.onUnknown?.();
    return { status: 'unknown', error, read: await settleEntry(challengeId) };
  }
  invalidateCache(CACHE_KEYS.rides);
  invalidateCache(CACHE_KEYS.ridePayments);
  return { status: 'paid', ride: captured?.ride ?? null };
}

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

/**
 * The open ride of another challenge (the ride on this phone, or an unfinished
 * one in the cached rides list), or null when the app knows of none.
 */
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
