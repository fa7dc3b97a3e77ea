/*
 * Lets the rider add, see and delete motorcycles during onboarding. The list starts from the
 * cache, and every successful add or delete then passes through `show`, which updates the ref, the
 * screen and the cache together. Adds run one at a time behind a guard, while deletes may overlap
 * with them and with each other. Adding to an empty list finishes the step through `onNext`; a
 * later add closes the form and stays. A failed request shows an alert and leaves the list alone.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Motorcycle } from '../../../api/types';
import { platform } from '../../../platform';
import { useAuth } from '../../../services/app/AuthContext';
import {
  addFirstMotorcycle,
  removeMotorcycle,
  settleFirstMotorcycle,
  storeMotorcycles,
} from '../../../services/sync/accountData';
import { TTL, getCache } from '../../../services/sync/cacheService';
import { showAlert } from '../../../utils/alertRegistry';
import { APP_LOGO_URI } from '../../../components/appLogo';
import { BackLink } from './BackLink';
import { serverError } from '../../../utils/failedRequest';
import { StepButton } from './StepButton';
import { StepLogoImage } from './StepLogoImage';
import type { StepProps } from './stepProps';
import { ACCENT, MUTED, NEUTRAL, TEXT, stepStyles } from './theme';
import { useInFlight } from '../../../components/useInFlight';
import { CACHE_KEYS } from '../../../services/sync/cacheKeys';
import type { FieldLook } from '../../../components/form/FormControls';
import { MotorcycleFields } from '../../../components/form/MotorcycleFields';
import { TextButton } from '../../../components/Buttons';

const stepFieldLook: FieldLook = { label: stepStyles.label, input: stepStyles.input };
const PLACEHOLDERS = {
  make: 'e.g. Honda',
  model: 'e.g. Africa Twin',
  year: 'e.g. 2023',
  plate: 'e.g. AB 12345',
};

/**
 * Both limits are themselves valid years.
 */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

/**
 * Reads the starting list without ever throwing: a missing entry, a value that isn't an array or a
 * failing read all give an empty list, and the step opens on its form. The items themselves aren't
 * checked.
 */
function cachedMotorcycles(): Motorcycle[] {
  try {
    const list = getCache<{ motorcycles?: unknown }>(CACHE_KEYS.motorcycles, TTL.MOTORCYCLES)?.data
      ?.motorcycles;
    return Array.isArray(list) ? (list as Motorcycle[]) : [];
  } catch {
    return [];
  }
}

/** The number that the year text's leading digits spell, or null. */
export function parseYear(text: string): number | null {
  // Only the start of the trimmed text has to be digits: "2023abc" gives 2023 and "20x" gives 20,
  // while "-950" and "x200" give null. The range check is left to handleSave.
  const digits = /^\d+/.exec(text.trim());
  return digits ? Number.parseInt(digits[0], 10) : null;
}

function sayError(message: string): void {
  showAlert('Error', message, undefined, APP_LOGO_URI);
}

export function MotorcycleStep({ logoUrl, onNext, onSkip, onBack }: StepProps) {
  const { user } = useAuth();
  // The function itself is passed, not its result, so the cache is read on the first render only.
  const [motorcycles, setMotorcycles] = useState(cachedMotorcycles);
  // The list as it is now: each answer applies its change to this, not to the
  // list of the render that sent the request.
  const current = useRef(motorcycles);
  // Ids with a delete under way. It is a set because several deletes can run at once, each with
  // its own spinner.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(() => new Set());
  // Matters only while the list has entries; with an empty list the form shows regardless.
  const [formShown, setFormShown] = useState(false);
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [year, setYear] = useState('');
  const [plate, setPlate] = useState('');
  const [saving, setSaving] = useState(false);
  // Also stops a second submit that lands before the re-render.
  const saveGuard = useInFlight();

  const hasMotorcycles = motorcycles.length > 0;

  // The one place where the list changes. All three copies must move together, or the next answer,
  // the screen and the cache would disagree.
  const show = (next: Motorcycle[]) => {
    // The ref changes at once, while the state waits for a render. Two answers landing before that
    // render therefore still build on each other.
    current.current = next;
    setMotorcycles(next);
    storeMotorcycles(next);
  };

  const handleSave = () =>
    saveGuard(async () => {
      // Trimmed copies are checked and sent; the inputs keep what was typed.
      const fields = {
        make: make.trim(),
        model: model.trim(),
        year: year.trim(),
        plate_number: plate.trim(),
      };
      // Trimming first means that a field of spaces counts as empty.
      if (!fields.make || !fields.model || !fields.year || !fields.plate_number) {
        sayError('Please fill in all fields.');
        return;
      }
      const yearNumber = parseYear(fields.year);
      if (yearNumber === null || yearNumber < MIN_YEAR || yearNumber > MAX_YEAR) {
        sayError('Please enter a valid year.');
        return;
      }
      // Decided before the request goes out. If the only motorcycle is deleted while the add runs,
      // the add still counts as a later one: the default stays as it is and the step stays open.
      const first = current.current.length === 0;
      setSaving(true);
      try {
        // Called for later motorcycles too, despite its name; `first` only comes into play
        // afterwards.
        const created = await addFirstMotorcycle({ ...fields, year: yearNumber });
        // Reads the ref after the wait, so a delete that finished meanwhile isn't undone.
        show([...current.current, created]);
        // Runs after `show`, so the new motorcycle is already listed and cached while its default
        // is being settled.
        await settleFirstMotorcycle(created, first, user?.name ?? '');
        // The texts are cleared only after success; the catch below leaves them in place for
        // another try.
        setMake('');
        setModel('');
        setYear('');
        setPlate('');
        setFormShown(false);
        // The first motorcycle completes the step. Closing the form before this point means that
        // coming back would show the list.
        if (first) {
          setSaving(false);
          onNext();
          return;
        }
      } catch (e) {
        sayError(serverError(e) ?? 'Failed to add motorcycle.');
      }
      setSaving(false);
    });

  // Deletes without asking for confirmation. The card stays, with its button disabled, until the
  // request has succeeded.
  const handleDelete = async (motorcycle: Motorcycle) => {
    const id = motorcycle.id;
    // A new Set is needed because React skips the render when it gets the same object back.
    setDeleting((prev) => new Set(prev).add(id));
    try {
      await removeMotorcycle(id);
      // Filters the list as it is after the wait, which keeps motorcycles added in the meantime.
      show(current.current.filter((m) => m.id !== id));
    } catch (e) {
      sayError(serverError(e) ?? 'Failed to delete motorcycle.');
    }
    // Runs after success and failure alike, so a refused delete can be tried again. Starting from
    // `prev` keeps the ids of other deletes still running.
    setDeleting((prev) => {
      const next = new Set(prev);
      next.delete(id);
      return next;
    });
  };

  // With an empty list the form can't be closed, and "Cancel" is hidden to match; the way past it
  // is "Skip for now".
  const formVisible = !hasMotorcycles || formShown;

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={platform().os === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={stepStyles.page}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <BackLink onPress={onBack} />
        <StepLogoImage logoUrl={logoUrl} />
        <Text style={stepStyles.title}>
          {hasMotorcycles ? 'Your Motorcycles' : 'Add Your Motorcycle'}
        </Text>
        <Text style={stepStyles.subtitle}>Step 3 of 4</Text>

        {hasMotorcycles ? (
          <>
            <Text style={stepStyles.text}>These motorcycles are linked to your account.</Text>
            {motorcycles.map((m) => {
              // One flag per card: deleting one motorcycle leaves the buttons of the others
              // usable.
              const busy = deleting.has(m.id);
              return (
                <View key={m.id} testID={`motorcycle-card-${m.id}`} style={styles.card}>
                  <View style={styles.cardBody}>
                    <Text style={styles.cardTitle}>{`${m.make} ${m.model} (${m.year})`}</Text>
                    <Text style={styles.cardPlate}>{`Plate: ${m.plate_number}`}</Text>
                  </View>
                  <TextButton
                    testID={`motorcycle-delete-${m.id}`}
                    label="Delete"
                    onPress={() => void handleDelete(m)}
                    accessibilityState={{ disabled: busy, busy }}
                    disabled={busy}
                    style={styles.delete}
                    textStyle={styles.deleteText}
                    busy={busy}
                    spinner={{ size: 'small', color: ACCENT }}
                  />
                </View>
              );
            })}
          </>
        ) : null}

        {formVisible ? (
          <>
            {!hasMotorcycles ? (
              <Text style={stepStyles.text}>
                Add your motorcycle so you can join challenges. You can add more later.
              </Text>
            ) : null}
            <MotorcycleFields
              values={{ make, model, year, plate }}
              onChange={{
                make: setMake,
                model: setModel,
                year: setYear,
                // Capitals are applied as the rider types, so "ab 12" shows as "AB 12" and is sent
                // that way.
                plate: (text) => setPlate(text.toUpperCase()),
              }}
              placeholders={PLACEHOLDERS}
              onSubmit={() => void handleSave()}
              disabled={false}
              look={stepFieldLook}
            />
            <StepButton
              testID="motorcycle-save"
              label={hasMotorcycles ? 'Add Motorcycle' : 'Add & Continue'}
              onPress={() => void handleSave()}
              busy={saving}
              busyTestID="motorcycle-saving"
            />
            {hasMotorcycles ? (
              <StepButton
                testID="motorcycle-cancel"
                label="Cancel"
                onPress={() => setFormShown(false)}
                plain
              />
            ) : null}
          </>
        ) : (
          <StepButton
            testID="motorcycle-add-another"
            label="+ Add Another Motorcycle"
            onPress={() => setFormShown(true)}
            plain
            textStyle={styles.addAnother}
          />
        )}

        {hasMotorcycles && !formShown ? (
          <StepButton testID="motorcycle-continue" label="Continue" onPress={onNext} />
        ) : null}
        {!hasMotorcycles ? (
          <StepButton testID="motorcycle-skip" label="Skip for now" onPress={onSkip} plain />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `cardBody` takes the free width, and the delete button's minWidth of 64 keeps it from shrinking
 * below that when the spinner shows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: NEUTRAL,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  cardBody: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: TEXT },
  cardPlate: { fontSize: 14, color: MUTED, marginTop: 4 },
  delete: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  deleteText: { color: ACCENT, fontWeight: '600' },
  addAnother: { color: ACCENT, fontSize: 16, fontWeight: '600' },
});
