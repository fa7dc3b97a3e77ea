// Adds a motorcycle, or edits the one passed. Writes go to the server directly:
// a failed save is reported, never queued.

import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { AccountScreenProps } from '../../navigation/routes';
import { saveMotorcycle } from '../../services/sync/accountData';
import {
  Field,
  FormScroll,
  KEYBOARD_EXTRA_ROOM,
  PrimaryButton,
} from '../../components/form/FormControls';
import { checkMotorcycleForm } from './motorcycleFormRules';
import { useFormSave } from './useFormSave';

const SAVE_FAILED = 'Failed to save motorcycle.';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export default function MotorcycleFormScreen({
  navigation,
  route,
}: AccountScreenProps<'MotorcycleForm'>) {
  const motorcycle = route.params?.motorcycle;
  const isEdit = motorcycle !== undefined && motorcycle !== null;
  const [make, setMake] = useState(() => textOf(motorcycle?.make));
  const [model, setModel] = useState(() => textOf(motorcycle?.model));
  const [year, setYear] = useState(() => textOf(motorcycle?.year));
  const [plateNumber, setPlateNumber] = useState(() => textOf(motorcycle?.plate_number));
  const { saving, save } = useFormSave(() => navigation.goBack(), SAVE_FAILED);
  const modelRef = useRef<TextInput>(null);
  const yearRef = useRef<TextInput>(null);
  const plateRef = useRef<TextInput>(null);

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

  return (
    <FormScroll
      surface="grey"
      padding={16}
      extraRoom={KEYBOARD_EXTRA_ROOM}
      testID="motorcycle-form-scroll"
    >
      <Field
        label="Make"
        surface="grey"
        testID="motorcycle-make"
        value={make}
        onChangeText={setMake}
        placeholder="e.g. BMW, Honda, Yamaha"
        autoCorrect={false}
        nextRef={modelRef}
        disabled={saving}
      />
      <Field
        label="Model"
        surface="grey"
        testID="motorcycle-model"
        inputRef={modelRef}
        value={model}
        onChangeText={setModel}
        placeholder="e.g. R1250GS, Africa Twin"
        autoCorrect={false}
        nextRef={yearRef}
        disabled={saving}
      />
      <Field
        label="Year"
        surface="grey"
        testID="motorcycle-year"
        inputRef={yearRef}
        value={year}
        onChangeText={setYear}
        placeholder="e.g. 2024"
        keyboardType="numeric"
        maxLength={4}
        nextRef={plateRef}
        disabled={saving}
      />
      <Field
        label="Plate Number"
        surface="grey"
        testID="motorcycle-plate"
        inputRef={plateRef}
        value={plateNumber}
        onChangeText={setPlateNumber}
        placeholder="e.g. AB 12345"
        autoCapitalize="characters"
        autoCorrect={false}
        onSubmit={() => void handleSave()}
        disabled={saving}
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
