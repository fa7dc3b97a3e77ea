// The join screen's state and work: the first load, the VAT estimate of the
// chosen country, connectivity, and the join (its payment is useJoinPayment's).

import { useCallback, useEffect, useMemo, useRef, useState, type SetStateAction } from 'react';

import type { Country } from '../../api/accountApi';
import type { ChallengeContent, Motorcycle, VatEstimate } from '../../api/types';
import { APP_LOGO_URI } from '../../components/appLogo';
import { useInFlight } from '../../components/useInFlight';
import { useShownRef } from '../../components/useShownRef';
import { useAuth } from '../../services/app/AuthContext';
import { sendJoin, type EntryRide } from '../../services/app/challengeJoin';
import {
  estimateEntryVat,
  readChallengeContent,
  readCountries,
  readMotorcycles,
} from '../../services/sync/challengeReads';
import { showAlert } from '../../utils/alertRegistry';
import {
  joinFacts,
  profileUser,
  text,
  useChallengeAlertLogo,
  useOffline,
  type JoinParams,
} from './joinContext';
import {
  alreadyJoinedMessage,
  FAILED_TO_JOIN,
  initialCountry,
  initialMotorcycleId,
  joinedMessage,
  joinFailureAlert,
} from './joinRules';
import { useJoinPayment } from './useJoinPayment';

/**
 * Shown when any of the three first reads fails, just before the screen goes back.
 */
export const LOAD_FAILED_MESSAGE = 'Failed to load data. Please try again.';

/** A value that holds only for the challenge it was given for. */
interface Held<T> {
  /**
   * Compared with the current challenge at render, so a value left from another one is ignored
   * without an effect to clear it.
   */
  challengeId: number;
  value: T;
}

/**
 * Shared as the starting value, so it must not be changed in place; tick copies it.
 */
const NO_TICKS = { rules: false, dispute: false };

export interface JoinNavigation {
  openRide(rideId: number): void;
  goBack(): void;
}

/**
 * A missing answer or one without a list gives an empty list. The entries themselves are not
 * checked.
 */
function motorcyclesOf(answer: { motorcycles?: unknown } | null | undefined): Motorcycle[] {
  return Array.isArray(answer?.motorcycles) ? (answer.motorcycles as Motorcycle[]) : [];
}

/**
 * The map keeps the server's order, which the country search then follows. A repeated code keeps
 * its first place but takes the last name, and a missing name becomes empty text.
 */
function countriesOf(answer: { countries?: unknown } | null | undefined): Map<string, string> {
  const list = Array.isArray(answer?.countries) ? (answer.countries as Country[]) : [];
  return new Map(list.map((c) => [String(c.code), String(c.name ?? '')]));
}

/**
 * Null means there are no rules to accept, and the join then asks for no ticks.
 */
function rulesOf(answer: { content?: ChallengeContent } | null | undefined): string | null {
  return text(answer?.content?.rules_text);
}

/**
 * The first load fills the lists and makes the first choices, the rider changes them, and canJoin
 * sums up whether a join may be sent. handleJoin sends it and ends in a ride confirmation, a
 * payment or an alert. Since the same mounted screen can be handed another challenge, loading,
 * rules and ticks are tied to a challenge id.
 */
export function useChallengeJoin(params: JoinParams, nav: JoinNavigation) {
  const { user } = useAuth();
  const { challengeId } = params;
  const facts = useMemo(() => joinFacts(params), [params]);
  const isPaid = facts.entryFee > 0;
  const challengeLogo = useChallengeAlertLogo(challengeId, facts.challengeLogoUrl);

  // The challenge whose first load has ended; loading until it is this one.
  const [loadedFor, setLoadedFor] = useState<number | null>(null);
  // Derived instead of stored, so a new challengeId counts as loading in the very render that
  // brings it.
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
  // Works from the held value inside the updater, so two ticks in a row both count. If the ticks
  // are held for challenge 4 and the screen now shows 7, ticking the rules starts from none and
  // stores rules true, dispute false for 7.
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
  const isOffline = useOffline();

  // Read when the load ends, which must not run again when they change.
  const latest = useRef({ user, nav, challengeLogo });
  // Runs after every render, as it has no dependency list, so later callbacks and button presses
  // find the newest values.
  useEffect(() => {
    latest.current = { user, nav, challengeLogo };
  });

  // Each choice of country asks for its estimate; a newer choice, or leaving,
  // makes an older answer void.
  const estimateFor = useRef({ country: '', seq: 0 });
  const shownRef = useShownRef();
  // Callers answering a tap leave out the second argument; the first load passes true.
  const chooseCountry = useCallback(
    (code: string, initial = false) => {
      const state = estimateFor.current;
      // Choosing the same country again asks nothing. The first load skips this check, because
      // another challenge may start with the same country and still needs its own estimate.
      if (!initial && code === state.country) return;
      state.country = code;
      // Say DE takes number 1 and NL then takes 2: when DE's answer arrives, 2 is no longer 1 and
      // the answer is dropped, whichever order the two come back in.
      const seq = ++state.seq;
      const stillWanted = () => shownRef.current && state.seq === seq;
      setSelectedCountry(code);
      // The number has already moved on, so an estimate still under way can no longer switch the
      // loading mark off; it has to be done here.
      if (!isPaid || code === '') {
        setVatEstimate(null);
        setVatLoading(false);
        return;
      }
      setVatLoading(true);
      // A failed estimate becomes null, for which joinButtonLabel falls back to the bare entry
      // fee. The loading mark is cleared by the newest request alone.
      estimateEntryVat(challengeId, code)
        .then(
          (estimate) => stillWanted() && setVatEstimate(estimate),
          () => stillWanted() && setVatEstimate(null),
        )
        .finally(() => stillWanted() && setVatLoading(false));
    },
    [challengeId, isPaid, shownRef],
  );
  // Lets the load below call the newest version without depending on it; as a dependency, a change
  // in isPaid would start the whole load again.
  const chooseCountryRef = useRef(chooseCountry);
  useEffect(() => {
    chooseCountryRef.current = chooseCountry;
  });

  useEffect(() => {
    // Belongs to one run of the effect. The shown ref wouldn't be enough, since the screen can
    // stay up while the challenge changes, and the old one's answers must then be dropped.
    let current = true;
    const applyRules = (answer: { content?: ChallengeContent } | null | undefined) => {
      const rules = rulesOf(answer);
      // An answer without rules leaves what is held, so it can't wipe rules applied earlier for
      // this challenge.
      if (!current || rules === null) return;
      setRulesOfChallenge({ challengeId, value: rules });
    };
    // The three reads run together and one failure fails the load. Their callbacks can fill the
    // lists, but the first choices wait until all have answered.
    Promise.all([
      readMotorcycles((answer) => {
        if (current) setMotorcycles(motorcyclesOf(answer));
      }),
      readCountries((answer) => {
        if (current) setCountries(countriesOf(answer));
      }),
      readChallengeContent(challengeId, applyRules),
    ])
      .then(([motoAnswer, countryAnswer, contentAnswer]) => {
        if (!current) return;
        // The choices below use these local values, because the state being set isn't readable
        // until a later render.
        const bikes = motorcyclesOf(motoAnswer);
        const countryMap = countriesOf(countryAnswer);
        // A null answer doesn't replace a list that a callback may already have set.
        if (motoAnswer) setMotorcycles(bikes);
        if (countryAnswer) setCountries(countryMap);
        if (contentAnswer) applyRules(contentAnswer);
        const rider = latest.current.user;
        const profile = profileUser();
        setSelectedMotoId(
          initialMotorcycleId(bikes, rider?.default_motorcycle_id, profile.default_motorcycle_id),
        );
        // Goes through chooseCountry instead of the plain setter, so a paid challenge asks for its
        // VAT estimate straight away.
        chooseCountryRef.current(
          initialCountry(new Set(countryMap.keys()), rider?.country_code, profile.country_code),
          true,
        );
        // Comes after the first choices, so they are set by the time loading ends.
        setLoadedFor(challengeId);
      })
      .catch(() => {
        if (!current) return;
        showAlert('Error', LOAD_FAILED_MESSAGE, undefined, latest.current.challengeLogo);
        latest.current.nav.goBack();
        // Set on failure as well, so that loading ends for this challenge either way.
        setLoadedFor(challengeId);
      });
    return () => {
      current = false;
    };
  }, [challengeId]);

  // Used for a direct join and handed to the payment hook too, so both routes end in the same
  // alert. The button looks up nav when pressed, not when the alert is made.
  const confirmRide = useCallback(
    (ride: EntryRide, alreadyJoined: boolean) => {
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
  const { paymentUnconfirmed, isUnconfirmed, takePayment } = useJoinPayment(challengeId, {
    confirmRide,
    challengeLogo,
  });

  // Both ticks count when there are rules, and neither does when there are none. The VAT estimate
  // is not part of this: a join can be sent while it is loading or after it failed.
  const canJoin =
    selectedMotoId !== null &&
    selectedCountry !== '' &&
    (!hasRules || (acceptRules && acceptDispute)) &&
    !joining &&
    !paymentUnconfirmed &&
    !isOffline;

  // Set at the tap, before any wait, so a second quick tap sends nothing.
  const joinGuard = useInFlight();
  const handleJoin = useCallback(async () => {
    // canJoin dates from the last render, so the payment state is asked once more at the tap. The
    // null check also narrows the id to the number that sendJoin is given.
    if (!canJoin || selectedMotoId === null || isUnconfirmed(challengeId)) return;
    await joinGuard(async () => {
      setJoining(true);
      try {
        const outcome = await sendJoin(challengeId, {
          motorcycle_id: selectedMotoId,
          country_code: selectedCountry,
          accept_rules: acceptRules,
          accept_dispute: acceptDispute,
        });
        // A join can succeed and still return a ride that existed before; that flag picks the
        // "Already Joined" wording.
        if (outcome.status === 'joined') confirmRide(outcome.ride, outcome.existing);
        else if (outcome.status === 'alreadyIn') confirmRide(outcome.ride, true);
        else if (outcome.status === 'noPaymentUrl') {
          showAlert('Error', FAILED_TO_JOIN, undefined, latest.current.challengeLogo);
        } else if (outcome.status === 'payment') {
          // Awaited inside the guard, so joining stays true and further taps stay blocked until
          // the payment step ends. If it throws, the catch below shows the alert.
          await takePayment(outcome.orderId, outcome.approvalUrl);
        }
      } catch (error) {
        const alert = joinFailureAlert(error);
        // Kept in a constant so its narrowing to a number still holds inside the button's
        // callback.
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
        // Runs after success, failure and payment alike, so the button isn't left blocked by an
        // error.
        setJoining(false);
      }
    });
  }, [
    acceptDispute,
    acceptRules,
    canJoin,
    challengeId,
    confirmRide,
    isUnconfirmed,
    joinGuard,
    selectedCountry,
    selectedMotoId,
    takePayment,
  ]);

  // The ticks go out through their wrapped setters, which record the challenge they were given
  // for.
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
