// Joining a challenge: the rider picks a motorcycle and a country, accepts the
// rules where there are any, and joins; a paid entry goes through the payment
// approval and its capture first. Every outcome ends in an alert.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BusyButton, TextButton } from '../../components/Buttons';
import { MessagePanel } from '../../components/MessagePanel';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { PickerField } from '../../components/PickerField';
import type { JoinNavigable } from '../../navigation/routes';
import { PAYMENT_UNCONFIRMED } from '../store/paymentCheck';
import { fillPlaceholders } from './challengeTemplates';
import { CountrySheet, MotorcycleSheet } from './components/JoinPickers';
import { formatEuro, joinButtonLabel, openRideNotice, vatLabel } from './joinRules';
import { findOpenRideElsewhere, type OpenRide } from '../../services/app/challengeJoin';
import { useChallengeJoin, type JoinNavigation } from './useChallengeJoin';
import { challengeLooks } from './components/ChallengeParts';
import { colors } from '../../theme';

/**
 * JoinNavigable is the param list, so route.params is typed as what this route needs. The params
 * go whole to useChallengeJoin, and their challengeId also drives the lookup of an open ride.
 */
type Props = NativeStackScreenProps<JoinNavigable, 'ChallengeJoin'>;

const ACCENT = colors.brand;

/**
 * Shown while join.isOffline is set. The notice itself blocks nothing: whether the button can be
 * pressed follows join.canJoin alone.
 */
export const OFFLINE_NOTICE = 'You need an internet connection to join a challenge.';
/**
 * The two declarations are ticked one by one, each with its own flag in the hook, and both rows
 * appear only together with the rules text.
 */
export const RULES_TICK = 'I have read and accept the challenge rules';
export const DISPUTE_TICK =
  "I understand and accept that in case of dispute the company's decision is final and binding";

/**
 * A controlled checkbox: it keeps no state, so the tick changes only when the parent passes a new
 * value. The whole row is the press target, label included, not just the 22 by 22 box.
 */
function TickRow({
  testID,
  label,
  ticked,
  onToggle,
}: {
  /**
   * Also the stem for the mark's id: 'tick-rules' gives 'tick-rules-mark', whose text is the tick
   * or nothing.
   */
  testID: string;
  label: string;
  /**
   * Drives the state announced to screen readers, the filled box and the mark, so the three can't
   * drift apart.
   */
  ticked: boolean;
  /**
   * Carries no value. The callers flip the flag with an updater, (v) => !v, which works from the
   * latest state even if two presses land before a render.
   */
  onToggle: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      testID={testID}
      onPress={onToggle}
      style={styles.tickRow}
    >
      <View style={[styles.tickBox, ticked && styles.tickBoxOn]}>
        <Text testID={`${testID}-mark`} style={styles.tickMark}>
          {ticked ? '✓' : ''}
        </Text>
      </View>
      <Text style={styles.tickLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Warns about a ride found by findOpenRideElsewhere. It is only a notice with a shortcut: the form
 * below it stays in place, and the caller binds the ride id into onOpen.
 */
function OpenRideCard({ ride, onOpen }: { ride: OpenRide; onOpen: () => void }) {
  return (
    <View testID="join-open-ride" style={styles.openRide}>
      <Text testID="join-open-ride-text" style={styles.openRideText}>
        {openRideNotice(ride)}
      </Text>
      <TextButton
        testID="join-open-ride-go"
        label="Go to Ride"
        accessibilityLabel="Go to Ride"
        onPress={onOpen}
        style={styles.openRideButton}
        textStyle={styles.openRideButtonText}
      />
    </View>
  );
}

/**
 * Takes the place of the whole form when there is no motorcycle to join with. MessagePanel gets
 * its styles through looks, so the panel's button matches the join button.
 */
function NoMotorcycles({ onAdd }: { onAdd: () => void }) {
  return (
    <MessagePanel
      testID="join-no-motorcycles"
      symbol={'\u{1F3CD}\u{FE0F}'}
      title="No Motorcycles"
      text="You need to add a motorcycle before joining a challenge."
      action={{ label: 'Add Motorcycle', testID: 'join-add-motorcycle', onPress: onAdd }}
      looks={{
        panel: styles.centred,
        symbol: styles.bigEmoji,
        title: styles.emptyTitle,
        text: styles.emptyText,
        button: styles.button,
        buttonText: styles.buttonText,
      }}
    />
  );
}

/**
 * The hook owns the choices, the ticks, the estimate and the join itself; this component keeps
 * only which sheet is open and the search text. All hooks run before the early returns below,
 * because React needs the same hooks in the same order on each render. A new hook must go above
 * those returns too.
 */
export default function ChallengeJoinScreen({ navigation, route }: Props) {
  // Memoised so that the hook receives the same object until navigation changes, instead of a
  // fresh one on each render.
  const nav = useMemo<JoinNavigation>(
    () => ({
      // Goes through the 'Rides' navigator to its nested detail screen. Both the join hook and the
      // open ride card use this one route.
      openRide: (rideId) =>
        navigation.navigate('Rides', {
          screen: 'RideDetail',
          params: { rideId },
        }),
      goBack: () => {
        // With nothing to go back to, for example when this screen is the first in its stack, the
        // call is skipped and the rider stays here.
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
  const join = useChallengeJoin(route.params, nav);
  // Looked up once, on mount, through the state initialiser. There is no setter, so the card
  // neither appears nor goes away while the screen stays mounted.
  const [openRide] = useState(() => findOpenRideElsewhere(route.params.challengeId));
  const { facts, isPaid, motorcycles, countries, selectedCountry } = join;
  // Each sheet has its own flag. Both sheets stay in the tree and are shown through their visible
  // prop.
  const [motoSheet, setMotoSheet] = useState(false);
  const [countrySheet, setCountrySheet] = useState(false);
  // Held here and not in the sheet, so that opening the country picker can clear it.
  const [search, setSearch] = useState('');

  // Fills the challenge's own figures into the rules text; the keys are the placeholder names the
  // template may use. The rules block tests the raw join.rulesText together with hasRules, but
  // shows this filled text. It is computed before the early returns since useMemo is a hook.
  const rules = useMemo(
    () =>
      fillPlaceholders(join.rulesText, {
        title: facts.challengeTitle,
        distance_km: facts.distanceKm,
        time_limit_hours: facts.timeLimitHours,
        challenge_type: facts.challengeType,
        destination_name: facts.destinationName,
      }),
    [join.rulesText, facts],
  );

  // Checked before the empty list, so that motorcycles still being loaded are not taken for having
  // none.
  if (join.loading) return <LoadingIndicator />;
  // From here on the list holds at least one motorcycle, so the picker sheet has something to
  // offer. Adding one happens on another tab's form, reached with empty params.
  if (motorcycles.length === 0) {
    return (
      <NoMotorcycles
        onAdd={() => navigation.navigate('Account', { screen: 'MotorcycleForm', params: {} })}
      />
    );
  }

  // Null both when nothing is selected and when the selected id is not in the list; the field then
  // shows its placeholder.
  const chosenMoto = motorcycles.find((m) => m.id === join.selectedMotoId) ?? null;
  // The VAT card needs a paid entry and a chosen country. Inside it, loading wins and shows the
  // spinner, then an estimate shows its amounts, and with neither the card says the VAT can't be
  // estimated. The join button's label gets this estimate as well as the plain entry fee.
  const estimate = join.vatEstimate;
  // An empty or null label drops only the VAT line; entry fee and total still show.
  const vatRow = estimate ? vatLabel(estimate) : null;

  // The overlay and the sheets sit beside the ScrollView, not in it, so the overlay covers the
  // visible screen however far the form is scrolled. While a join runs, its
  // onStartShouldSetResponder claims touches, which keeps the form beneath from being changed
  // midway.
  return (
    <View style={styles.screen}>
      <ScrollView testID="join-form" contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text testID="join-title" style={styles.title}>
            {facts.challengeTitle}
          </Text>
          <Text testID="join-fee" style={styles.fee}>
            {isPaid ? formatEuro(facts.entryFee) : 'Free Entry'}
          </Text>
        </View>

        {openRide ? (
          <OpenRideCard ride={openRide} onOpen={() => nav.openRide(openRide.rideId)} />
        ) : null}

        <Text style={styles.label}>Motorcycle</Text>
        <PickerField
          testID="moto-picker"
          value={
            chosenMoto
              ? `${chosenMoto.make} ${chosenMoto.model} (${chosenMoto.plate_number})`
              : null
          }
          placeholder="Select motorcycle..."
          onPress={() => setMotoSheet(true)}
          looks={pickerLooks}
        />

        <Text style={styles.label}>Country</Text>
        <PickerField
          testID="country-picker"
          value={
            selectedCountry ? `${countries.get(selectedCountry) ?? ''} (${selectedCountry})` : null
          }
          placeholder="Select country..."
          onPress={() => {
            // Cleared on opening, so a search left from last time doesn't narrow the list.
            setSearch('');
            setCountrySheet(true);
          }}
          looks={pickerLooks}
        />

        {isPaid && selectedCountry !== '' ? (
          <View testID="vat-card" style={styles.card}>
            {join.vatLoading ? (
              <ActivityIndicator testID="vat-loading" size="small" color={ACCENT} />
            ) : estimate ? (
              <>
                <View style={styles.vatRow}>
                  <Text style={styles.vatLabel}>Entry Fee</Text>
                  <Text testID="vat-entry-fee">{formatEuro(estimate.entry_fee)}</Text>
                </View>
                {vatRow ? (
                  <View style={styles.vatRow}>
                    <Text testID="vat-label" style={styles.vatLabel}>
                      {vatRow}
                    </Text>
                    <Text testID="vat-amount">{formatEuro(estimate.vat_eur)}</Text>
                  </View>
                ) : null}
                <View style={styles.vatRow}>
                  <Text style={styles.vatTotalLabel}>Total</Text>
                  <Text testID="vat-total" style={styles.vatTotal}>
                    {formatEuro(estimate.total_eur)}
                  </Text>
                </View>
              </>
            ) : (
              <Text testID="vat-failed" style={styles.muted}>
                Unable to estimate VAT
              </Text>
            )}
          </View>
        ) : null}

        {join.hasRules && join.rulesText ? (
          <>
            <Text style={styles.label}>Challenge Rules</Text>
            <ScrollView style={styles.rulesBox} nestedScrollEnabled>
              <Text testID="join-rules">{rules}</Text>
            </ScrollView>
            <TickRow
              testID="tick-rules"
              label={RULES_TICK}
              ticked={join.acceptRules}
              onToggle={() => join.setAcceptRules((v) => !v)}
            />
            <TickRow
              testID="tick-dispute"
              label={DISPUTE_TICK}
              ticked={join.acceptDispute}
              onToggle={() => join.setAcceptDispute((v) => !v)}
            />
          </>
        ) : null}

        {join.isOffline ? (
          <Text testID="join-offline" style={styles.offline}>
            {OFFLINE_NOTICE}
          </Text>
        ) : null}

        {join.paymentUnconfirmed ? (
          <Text testID="join-payment-unconfirmed" style={styles.offline}>
            {PAYMENT_UNCONFIRMED}
          </Text>
        ) : null}

        <BusyButton
          testID="join-button"
          label={joinButtonLabel(isPaid, estimate, facts.entryFee)}
          busy={join.joining}
          disabled={!join.canJoin}
          onPress={() => void join.handleJoin()}
          style={[styles.button, !join.canJoin && styles.buttonOff]}
          textStyle={styles.buttonText}
          spinnerColor={colors.white}
          labelTestID="join-button-label"
        />
      </ScrollView>

      {join.joining ? (
        <View testID="join-overlay" style={styles.overlay} onStartShouldSetResponder={() => true}>
          <ActivityIndicator size="large" color={colors.white} />
          <Text style={styles.overlayText}>Processing...</Text>
        </View>
      ) : null}

      <MotorcycleSheet
        visible={motoSheet}
        motorcycles={motorcycles}
        selectedId={join.selectedMotoId}
        onSelect={(id) => {
          // A choice closes the sheet at once; closing it by onClose leaves the earlier choice as
          // it was.
          join.setSelectedMotoId(id);
          setMotoSheet(false);
        }}
        onClose={() => setMotoSheet(false)}
      />
      <CountrySheet
        visible={countrySheet}
        countries={countries}
        selectedCode={selectedCountry}
        search={search}
        onSearch={setSearch}
        onSelect={(code) => {
          // Goes through the hook's chooseCountry, not a bare setter. The estimate belongs to the
          // chosen country, so keep country changes on this path.
          join.chooseCountry(code);
          setCountrySheet(false);
        }}
        onClose={() => setCountrySheet(false)}
      />
    </View>
  );
}

/**
 * The components above can use this constant although it stands below them, because they read it
 * when they render, after the module has been evaluated.
 */
const styles = StyleSheet.create({
  openRide: {
    backgroundColor: colors.amber100,
    borderColor: colors.amber500,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  openRideText: { fontSize: 14, color: colors.amber900, lineHeight: 20 },
  openRideButton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.amber700,
  },
  openRideButtonText: { color: colors.white, fontWeight: '700' },
  screen: { flex: 1, backgroundColor: colors.gray50 },
  content: { padding: 16, paddingBottom: 40 },
  card: challengeLooks.card,
  title: { fontSize: 20, fontWeight: '700', color: colors.gray900 },
  fee: { fontSize: 16, color: ACCENT, marginTop: 6, fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '600', color: colors.gray700, marginBottom: 6 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 16,
  },
  pickerText: { fontSize: 16, color: colors.gray900, flexShrink: 1 },
  placeholder: { fontSize: 16, color: colors.gray400, flexShrink: 1 },
  caret: { fontSize: 12, color: colors.gray500, marginLeft: 8 },
  vatRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  vatLabel: { color: colors.gray700 },
  vatTotalLabel: { fontWeight: '700', color: colors.gray900 },
  vatTotal: { fontWeight: '700', color: colors.gray900 },
  muted: { color: colors.gray500 },
  rulesBox: {
    maxHeight: 200,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray200,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  tickRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.gray400,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  tickBoxOn: { backgroundColor: ACCENT, borderColor: ACCENT },
  tickMark: { color: colors.white, fontWeight: '700' },
  tickLabel: { flex: 1, color: colors.gray700 },
  offline: {
    color: colors.amber800,
    backgroundColor: colors.amber100,
    padding: 12,
    borderRadius: 8,
    marginBottom: 12,
  },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 24,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonOff: { opacity: 0.45 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.blackA45,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayText: { color: colors.white, marginTop: 12, fontSize: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bigEmoji: { fontSize: 64, marginBottom: 12 },
  emptyTitle: { fontSize: 20, fontWeight: '700', color: colors.gray900, marginBottom: 8 },
  emptyText: { fontSize: 15, color: colors.gray600, textAlign: 'center', marginBottom: 20 },
});

/**
 * Shared by both pickers, and one object for the module's life. It reads styles while the module
 * loads, so it must stay below the StyleSheet.create call.
 */
const pickerLooks = {
  field: styles.picker,
  value: styles.pickerText,
  placeholder: styles.placeholder,
  caret: styles.caret,
};
