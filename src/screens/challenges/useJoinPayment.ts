// The join's payment of a paid entry: the approval, the capture, and an entry
// whose capture ended without an answer, read again until a read tells. Until
// then no payment is offered for the challenge.

import { useCallback, useEffect, useRef, useState } from 'react';

import {
  payEntry,
  settleEntry,
  type EntryRead,
  type EntryRide,
} from '../../services/app/challengeJoin';
import { showAlert } from '../../utils/alertRegistry';
import { PAYMENT_UNCONFIRMED, useRereadWhile } from '../store/paymentCheck';
import { failureText } from './joinRules';

/** The payment page has this long before the screen counts the payment as cancelled. */
export const APPROVAL_TIMEOUT_MS = 120_000;

export const PAYMENT_CANCELLED_MESSAGE = 'You cancelled the payment. You can try again.';

export interface JoinPaymentArgs {
  /** Tells the rider the entry is in, with a way to its ride. */
  confirmRide(ride: EntryRide, alreadyJoined: boolean): void;
  /** The logo the payment's alerts show. */
  challengeLogo: string | undefined;
}

export function useJoinPayment(challengeId: number, input: JoinPaymentArgs) {
  const args = useRef(input);
  useEffect(() => {
    args.current = input;
  });
  // The challenge whose capture ended without an answer and could not be read yet.
  const [unconfirmedFor, setUnconfirmedFor] = useState<number | null>(null);
  const unconfirmedRef = useRef<number | null>(null);
  const paymentUnconfirmed = unconfirmedFor === challengeId;

  // What a read of the entry told; answers whether it told.
  const tellEntry = useCallback(
    (forChallenge: number, read: EntryRead, unpaidText: string | null): boolean => {
      if (read === null) return false;
      if (unconfirmedRef.current === forChallenge) {
        unconfirmedRef.current = null;
        setUnconfirmedFor(null);
      }
      if (read.ride) {
        args.current.confirmRide(read.ride, false);
      } else if (unpaidText !== null) {
        showAlert('Payment Error', unpaidText, undefined, args.current.challengeLogo);
      }
      return true;
    },
    [],
  );

  // While the entry stays unconfirmed, it is read again now and then.
  useRereadWhile(
    paymentUnconfirmed ? challengeId : null,
    useCallback(
      (id: number) => settleEntry(id).then((read) => tellEntry(id, read, null)),
      [tellEntry],
    ),
  );

  const takePayment = useCallback(
    async (orderId: string, approvalUrl: string) => {
      const outcome = await payEntry(
        challengeId,
        { orderId, approvalUrl },
        {
          timeoutMs: APPROVAL_TIMEOUT_MS,
          // the server may have taken the payment: it tells before anything is offered again
          onUnknown: () => {
            unconfirmedRef.current = challengeId;
            setUnconfirmedFor(challengeId);
          },
        },
      );
      const logo = args.current.challengeLogo;
      switch (outcome.status) {
        case 'cancelled':
          showAlert('Payment Cancelled', PAYMENT_CANCELLED_MESSAGE, undefined, logo);
          return;
        case 'refused':
          showAlert(
            'Payment Error',
            failureText(outcome.error, 'Payment capture failed.'),
            undefined,
            logo,
          );
          return;
        case 'unknown': {
          const failure = failureText(outcome.error, 'Payment capture failed.');
          if (!tellEntry(challengeId, outcome.read, failure)) {
            showAlert('Payment Error', PAYMENT_UNCONFIRMED, undefined, logo);
          }
          return;
        }
        case 'paid':
          if (outcome.ride) args.current.confirmRide(outcome.ride, false);
          return;
        default:
      }
    },
    [challengeId, tellEntry],
  );

  /** Whether the payment of `forChallenge` waits for a read, now (before any render). */
  const isUnconfirmed = useCallback(
    (forChallenge: number) => unconfirmedRef.current === forChallenge,
    [],
  );

  return { paymentUnconfirmed, isUnconfirmed, takePayment };
}
