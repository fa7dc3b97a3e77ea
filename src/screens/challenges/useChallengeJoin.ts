// The join screen's state and work: the first load, the VAT estimate of the
// chosen country, connectivity, and the join with its payment and capture.

import { useCallback, useEffect, useMemo, useRef, useState, type SetStateAction } from 'react';

import { getCountries, type Country } from '../../api/accountApi';
import {
  estimateVat,
  getChallengeContent,
  joinCaptureChallenge,
  joinChallenge,
} from '../../api/challengesApi';
import { getMotorcycles } from '../../api/motorcyclesApi';
import { getRides } from '../../api/ridesApi';
import type { Challenge, ChallengeContent, Motorcycle, User, VatEstimate } from '../../api/types';
import type { ChallengesStackParamList } from '../../navigation/routes';
import { platform } from '../../platform';
import {
  approvalAddress,
  openPayPalApproval,
  type PayPalApprovalResult,
} from '../../services/device/paypalService';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { useAuth } from '../../services/app/AuthContext';
import { cachedFetch, getCache, invalidateCache, TTL } from '../../services/sync/cacheService';
import { getLocalChallengeLogoPath, localDisplayUri } from '../../services/sync/localFileCache';
import { showAlert } from '../../utils/alertRegistry';
import { errorMessage } from '../../utils/errors';
import { amountOrNull } from '../../utils/numbers';
import { APP_LOGO_URI } from '../../components/appLogo';
import { outcomeUnknown, PAYMENT_REREAD_MS, PAYMENT_UNCONFIRMED } from '../store/paymentCheck';
import {
  alreadyJoinedMessage,
  FAILED_TO_JOIN,
  failureText,
  initialCountry,
  initialMotorcycleId,
  isOfflineReport,
  joinedMessage,
  joinFailureAlert,
} from './joinRules';
import { CACHE_KEYS, challengeContentKey, challengeDetailKey } from '../../services/sync/cacheKeys';

export type JoinParams = ChallengesStackParamList['ChallengeJoin'];

/** The payment page has this long before the screen counts the payment as cancelled. */
export const APPROVAL_TIMEOUT_MS = 120_000;

export const LOAD_FAILED_MESSAGE = 'Failed to load data. Please try again.';
export const PAYMENT_CANCELLED_MESSAGE = 'You cancelled the payment. You can try again.';

/** A value that holds only for the challenge it was given for. */
interface Held<T> {
  challengeId: number;
  value: T;
}

const NO_TICKS = { rules: false, dispute: false };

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

export interface JoinNavigation {
  openRide(rideId: number): void;
  goBack(): void;
}

function text(value: unknown): string | null {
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

function profileUser(): Partial<User> {
  const entry = getCache<{ user?: User }>(CACHE_KEYS.profile, TTL.PROFILE);
  return entry?.data?.user ?? {};
}

function motorcyclesOf(answer: { motorcycles?: unknown } | null | undefined): Motorcycle[] {
  return Array.isArray(answer?.motorcycles) ? (answer.motorcycles as Motorcycle[]) : [];
}

function countriesOf(answer: { countries?: unknown } | null | undefined): Map<string, string> {
  const list = Array.isArray(answer?.countries) ? (answer.countries as Country[]) : [];
  return new Map(list.map((c) => [String(c.code), String(c.name ?? '')]));
}

function rulesOf(answer: { content?: ChallengeContent } | null | undefined): string | null {
  return text(answer?.content?.rules_text);
}

// A ride of these has ended; any other ride of the challenge is the rider's entry.
const ENDED_RIDES: ReadonlySet<string> = new Set([
  'completed',
  'failed',
  'cancelled',
  'flagged',
  'reviewing',
  'rejected',
]);

type EntryRead = { ride: { id: number; status?: string } | null } | null;

/**
 * The rider's open ride of the challenge as the server holds it now (a paid
 * entry has one once its payment was captured); null when the read failed.
 */
async function readEntry(challengeId: number): Promise<EntryRead> {
  try {
    const answer = await getRides();
    const rides = Array.isArray(answer?.rides) ? answer.rides : [];
    const ride = rides.find(
      (r) =>
        typeof r?.id === 'number' &&
        String(r.challenge_id) === String(challengeId) &&
        !ENDED_RIDES.has(String(r.status)),
    );
    return { ride: ride ? { id: ride.id, status: ride.status } : null };
  } catch (error) {
    dlog('ERR', 'join_payment_read_failed', { challengeId, error: errorMessage(error) });
    return null;
  }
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

/** The challenge's logo file when the warm-up saved one, else its URL, else the app's logo. */
function useChallengeAlertLogo(challengeId: number, logoUrl: string | null): string | undefined {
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
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const subscription = platform().network.addListener((state) =>
      setOffline(isOfflineReport(state)),
    );
    return () => subscription.remove();
  }, []);
  return offline;
}

export function useChallengeJoin(params: JoinParams, nav: JoinNavigation) {
  const { user } = useAuth();
  const { challengeId } = params;
  const facts = useMemo(() => joinFacts(params), [params]);
  const isPaid = facts.entryFee > 0;
  const challengeLogo = useChallengeAlertLogo(challengeId, facts.challengeLogoUrl);

  // The challenge whose first load has ended; loading until it is this one.
  const [loadedFor, setLoadedFor] = useState<number | null>(null);
  const loading = loadedFor !== challengeId;
  const [motorcycles, setMotorcycles] = useState<Motorcycle[]>([]);
  const [countries, setCountries] = useState<Map<string, string>>(() => new Map());
  // Rules and ticks belong to one challenge: handed another, the screen shows
  // neither until that challenge's own are read and given.
  const [rulesOfChallenge, setRulesOfChallenge] = useState<Held<string> | null>(null);
  const rulesText = rulesOfChallenge?.challengeId === challengeId ? rulesOfChallenge.value : null;
  const hasRules = rulesText !== null;
  const [selectedMotoId, setSelectedMotoId] = useState<number | null>(null);
  const [selectedCountry, setSelectedCountry] = useState('');
  const [ticks, setTicks] = useState<Held<{ rules: boolean; dispute: boolean }> | null>(null);
  const heldTicks = ticks?.challengeId === challengeId ? ticks.value : NO_TICKS;
  const acceptRules = heldTicks.rules;
  const acceptDispute = heldTicks.dispute;
  const tick = useCallback(
    (which: 'rules' | 'dispute', next: SetStateAction<boolean>) =>
      setTicks((held) => {
        const value = held?.challengeId === challengeId ? held.value : NO_TICKS;
        const now = typeof next === 'function' ? next(value[which]) : next;
        return { challengeId, value: { ...value, [which]: now } };
      }),
    [challengeId],
  );
  const setAcceptRules = useCallback(
    (next: SetStateAction<boolean>) => tick('rules', next),
    [tick],
  );
  const setAcceptDispute = useCallback(
    (next: SetStateAction<boolean>) => tick('dispute', next),
    [tick],
  );
  const [vatEstimate, setVatEstimate] = useState<VatEstimate | null>(null);
  const [vatLoading, setVatLoading] = useState(false);
  const [joining, setJoining] = useState(false);
  // The challenge whose capture ended without an answer and could not be read
  // yet: no payment is offered until a read tells.
  const [unconfirmedFor, setUnconfirmedFor] = useState<number | null>(null);
  const unconfirmedRef = useRef<number | null>(null);
  const paymentUnconfirmed = unconfirmedFor === challengeId;
  const isOffline = useOffline();

  // Read when the load ends, which must not run again when they change.
  const latest = useRef({ user, nav, challengeLogo });
  useEffect(() => {
    latest.current = { user, nav, challengeLogo };
  });

  // Each choice of country asks for its estimate; a newer choice, or leaving,
  // makes an older answer void.
  const estimateFor = useRef({ country: '', seq: 0, alive: true });
  useEffect(() => {
    const state = estimateFor.current;
    state.alive = true;
    return () => {
      state.alive = false;
    };
  }, []);
  const chooseCountry = useCallback(
    (code: string, initial = false) => {
      const state = estimateFor.current;
      if (!initial && code === state.country) return;
      state.country = code;
      const seq = ++state.seq;
      const stillWanted = () => state.alive && state.seq === seq;
      setSelectedCountry(code);
      if (!isPaid || code === '') {
        setVatEstimate(null);
        setVatLoading(false);
        return;
      }
      setVatLoading(true);
      estimateVat(challengeId, code)
        .then(
          (estimate) => stillWanted() && setVatEstimate(estimate),
          () => stillWanted() && setVatEstimate(null),
        )
        .finally(() => stillWanted() && setVatLoading(false));
    },
    [challengeId, isPaid],
  );
  const chooseCountryRef = useRef(chooseCountry);
  useEffect(() => {
    chooseCountryRef.current = chooseCountry;
  });

  useEffect(() => {
    let current = true;
    const applyRules = (answer: { content?: ChallengeContent } | null | undefined) => {
      const rules = rulesOf(answer);
      if (!current || rules === null) return;
      setRulesOfChallenge({ challengeId, value: rules });
    };
    Promise.all([
      cachedFetch(CACHE_KEYS.motorcycles, TTL.MOTORCYCLES, getMotorcycles, (answer) => {
        if (current) setMotorcycles(motorcyclesOf(answer));
      }),
      cachedFetch(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries, (answer) => {
        if (current) setCountries(countriesOf(answer));
      }),
      cachedFetch(
        challengeContentKey(challengeId),
        TTL.CHALLENGE_CONTENT,
        () => getChallengeContent(challengeId),
        applyRules,
      ),
    ])
      .then(([motoAnswer, countryAnswer, contentAnswer]) => {
        if (!current) return;
        const bikes = motorcyclesOf(motoAnswer);
        const countryMap = countriesOf(countryAnswer);
        if (motoAnswer) setMotorcycles(bikes);
        if (countryAnswer) setCountries(countryMap);
        if (contentAnswer) applyRules(contentAnswer);
        const rider = latest.current.user;
        const profile = profileUser();
        setSelectedMotoId(
          initialMotorcycleId(bikes, rider?.default_motorcycle_id, profile.default_motorcycle_id),
        );
        chooseCountryRef.current(
          initialCountry(new Set(countryMap.keys()), rider?.country_code, profile.country_code),
          true,
        );
        setLoadedFor(challengeId);
      })
      .catch(() => {
        if (!current) return;
        showAlert('Error', LOAD_FAILED_MESSAGE, undefined, latest.current.challengeLogo);
        latest.current.nav.goBack();
        setLoadedFor(challengeId);
      });
    return () => {
      current = false;
    };
  }, [challengeId]);

  const canJoin =
    selectedMotoId !== null &&
    selectedCountry !== '' &&
    (!hasRules || (acceptRules && acceptDispute)) &&
    !joining &&
    !paymentUnconfirmed &&
    !isOffline;

  const confirmRide = useCallback(
    (ride: { id: number; status?: string }, alreadyJoined: boolean) => {
      const title = facts.challengeTitle;
      showAlert(
        alreadyJoined ? 'Already Joined' : 'Joined!',
        alreadyJoined ? alreadyJoinedMessage(ride.status, title) : joinedMessage(title),
        [{ text: 'View Ride', onPress: () => latest.current.nav.openRide(ride.id) }],
        APP_LOGO_URI,
      );
    },
    [facts.challengeTitle],
  );

  // Reads the entry after a capture without an answer; answers whether a read told.
  const settleUnconfirmed = useCallback(
    async (forChallenge: number, unpaidText: string | null): Promise<boolean> => {
      const read = await readEntry(forChallenge);
      if (read === null) return false;
      if (unconfirmedRef.current === forChallenge) {
        unconfirmedRef.current = null;
        setUnconfirmedFor(null);
      }
      if (read.ride) {
        invalidateCache(CACHE_KEYS.rides);
        invalidateCache(CACHE_KEYS.ridePayments);
        confirmRide(read.ride, false);
      } else if (unpaidText !== null) {
        showAlert('Payment Error', unpaidText, undefined, latest.current.challengeLogo);
      }
      return true;
    },
    [confirmRide],
  );

  // While the entry stays unconfirmed, it is read again now and then.
  useEffect(() => {
    if (!paymentUnconfirmed) return undefined;
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void settleUnconfirmed(challengeId, null).finally(() => {
        busy = false;
      });
    }, PAYMENT_REREAD_MS);
    return () => clearInterval(timer);
  }, [challengeId, paymentUnconfirmed, settleUnconfirmed]);

  const takePayment = useCallback(
    async (orderId: string, approvalUrl: string) => {
      const approval = await approvalWithin(approvalUrl, APPROVAL_TIMEOUT_MS);
      const logo = latest.current.challengeLogo;
      if (approval.status === 'cancelled') {
        showAlert('Payment Cancelled', PAYMENT_CANCELLED_MESSAGE, undefined, logo);
        return;
      }
      if (approval.status !== 'approved') return;
      let captured: { ride?: { id: number; status?: string } | null };
      try {
        // The order id the join answered with, not the one the return link named.
        captured = await joinCaptureChallenge(challengeId, orderId);
      } catch (error) {
        const failure = failureText(error, 'Payment capture failed.');
        if (outcomeUnknown(error)) {
          // the server may have taken the payment: it tells before anything is offered again
          unconfirmedRef.current = challengeId;
          setUnconfirmedFor(challengeId);
          if (!(await settleUnconfirmed(challengeId, failure))) {
            showAlert('Payment Error', PAYMENT_UNCONFIRMED, undefined, logo);
          }
          return;
        }
        showAlert('Payment Error', failure, undefined, logo);
        return;
      }
      invalidateCache(CACHE_KEYS.rides);
      invalidateCache(CACHE_KEYS.ridePayments);
      if (captured?.ride) confirmRide(captured.ride, false);
    },
    [challengeId, confirmRide, settleUnconfirmed],
  );

  // Set at the tap, before any wait, so a second quick tap sends nothing.
  const inFlight = useRef(false);
  const handleJoin = useCallback(async () => {
    if (!canJoin || inFlight.current || selectedMotoId === null) return;
    if (unconfirmedRef.current === challengeId) return;
    inFlight.current = true;
    setJoining(true);
    try {
      const answer = await joinChallenge(challengeId, {
        motorcycle_id: selectedMotoId,
        country_code: selectedCountry,
        accept_rules: acceptRules,
        accept_dispute: acceptDispute,
      });
      const ride = answer?.ride ?? null;
      if (!answer?.payment_required && ride) {
        invalidateCache(CACHE_KEYS.rides);
        confirmRide(ride, answer.existing === true);
      } else if (answer?.payment_required && answer.paypal_order_id && answer.approval_url) {
        const url = approvalAddress(answer.approval_url, 'join');
        if (url === null) {
          showAlert('Error', FAILED_TO_JOIN, undefined, latest.current.challengeLogo);
        } else {
          await takePayment(answer.paypal_order_id, url);
        }
      } else if (ride) {
        confirmRide(ride, true);
      }
    } catch (error) {
      const alert = joinFailureAlert(error);
      const rideId = alert.goToRideId;
      showAlert(
        alert.title,
        alert.message,
        rideId === null
          ? undefined
          : [{ text: 'Go to Ride', onPress: () => latest.current.nav.openRide(rideId) }],
        alert.logo === 'app' ? APP_LOGO_URI : latest.current.challengeLogo,
      );
    } finally {
      inFlight.current = false;
      setJoining(false);
    }
  }, [
    acceptDispute,
    acceptRules,
    canJoin,
    challengeId,
    confirmRide,
    selectedCountry,
    selectedMotoId,
    takePayment,
  ]);

  return {
    facts,
    isPaid,
    loading,
    motorcycles,
    countries,
    rulesText,
    hasRules,
    selectedMotoId,
    setSelectedMotoId,
    selectedCountry,
    chooseCountry,
    acceptRules,
    setAcceptRules,
    acceptDispute,
    setAcceptDispute,
    vatEstimate,
    vatLoading,
    joining,
    paymentUnconfirmed,
    isOffline,
    canJoin,
    handleJoin,
  };
}
