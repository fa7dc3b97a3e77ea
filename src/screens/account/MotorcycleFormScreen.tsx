// Adds a motorcycle, or edits the one passed. Writes go to the server directly:
// a failed save is reported, never queued.

import { useState } from 'react';

import type { AccountScreenProps } from '../../navigation/routes';
import { saveMotorcycle } from '../../services/sync/accountData';
import { FormScroll, KEYBOARD_EXTRA_ROOM, PrimaryButton } from '../../components/form/FormControls';
import { MotorcycleFields } from '../../components/form/MotorcycleFields';
import { checkMotorcycleForm } from './motorcycleFormRules';
import { useFormSave } from './useFormSave';

/**
 * Shown when a failed save carries no text from the server; a refusal that has one shows that
 * instead.
 */
const SAVE_FAILED = 'Failed to save motorcycle.';
const PLACEHOLDERS = {
  make: 'e.g. BMW, Honda, Yamaha',
  model: 'e.g. R1250GS, Africa Twin',
  year: 'e.g. 2024',
  plate: 'e.g. AB 12345',
};

/**
 * Text inputs need strings, so a year of 2019 becomes '2019', while null, undefined, NaN and
 * infinite numbers become an empty field.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export default function MotorcycleFormScreen({
  navigation,
  route,
}: AccountScreenProps<'MotorcycleForm'>) {
  const motorcycle = route.params?.motorcycle;
  // Null and undefined both mean adding. The id, the success message and the button label all
  // follow from this one flag.
  const isEdit = motorcycle !== undefined && motorcycle !== null;
  // The initialisers run on the first render only, so a later render does not overwrite what the
  // user has typed.
  const [make, setMake] = useState(() => textOf(motorcycle?.make));
  const [model, setModel] = useState(() => textOf(motorcycle?.model));
  const [year, setYear] = useState(() => textOf(motorcycle?.year));
  const [plateNumber, setPlateNumber] = useState(() => textOf(motorcycle?.plate_number));
  const { saving, save } = useFormSave(() => navigation.goBack(), SAVE_FAILED);

  // The check runs on the raw field texts at each save, and its `body`, not the state, is what
  // gets sent. A failed check hands over only a `problem`, so no request is made. `write` is a
  // function so that the request starts when `save` calls it, and a null id makes it an add.
  const handleSave = () => {
    const check = checkMotorcycleForm({ make, model, year, plateNumber });
    return save(
      check.ok
        ? {
            write: () => saveMotorcycle(isEdit ? motorcycle.id : null, check.body),
            done: isEdit ? 'Motorcycle updated.' : 'Motorcycle added.',
          }
        : { problem: check.message },
    );
  };

  // Keyboard submit and button share `handleSave`, and both the fields and the button are given
  // `saving`, so the form reflects a write in progress.
  return (
    <FormScroll
      surface="grey"
      padding={16}
      extraRoom={KEYBOARD_EXTRA_ROOM}
      testID="motorcycle-form-scroll"
    >
      <MotorcycleFields
        values={{ make, model, year, plate: plateNumber }}
        onChange={{ make: setMake, model: setModel, year: setYear, plate: setPlateNumber }}
        placeholders={PLACEHOLDERS}
        onSubmit={() => void handleSave()}
        disabled={saving}
        surface="grey"
      />
      <PrimaryButton
        testID="motorcycle-save"
        label={isEdit ? 'Update Motorcycle' : 'Add Motorcycle'}
        onPress={() => void handleSave()}
        loading={saving}
      />
    </FormScroll>
  );
}
