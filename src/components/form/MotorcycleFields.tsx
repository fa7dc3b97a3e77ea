// A motorcycle's four fields, the return key moving from one to the next and
// ending the form on the plate. The account form and the first-run step differ
// only in their look, their examples and when the fields are read-only.

import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { Field, type FieldLook, type FormSurface } from './FormControls';

export type MotorcycleFieldKey = 'make' | 'model' | 'year' | 'plate';

const FIELDS: readonly {
  key: MotorcycleFieldKey;
  label: string;
  testID: string;
  input: TextInputProps;
}[] = [
  { key: 'make', label: 'Make', testID: 'motorcycle-make', input: { autoCorrect: false } },
  { key: 'model', label: 'Model', testID: 'motorcycle-model', input: { autoCorrect: false } },
  {
    key: 'year',
    label: 'Year',
    testID: 'motorcycle-year',
    input: { keyboardType: 'numeric', maxLength: 4 },
  },
  {
    key: 'plate',
    label: 'Plate Number',
    testID: 'motorcycle-plate',
    input: { autoCapitalize: 'characters', autoCorrect: false },
  },
];

export function MotorcycleFields({
  values,
  onChange,
  placeholders,
  onSubmit,
  disabled,
  surface,
  look,
}: {
  values: Record<MotorcycleFieldKey, string>;
  onChange: Record<MotorcycleFieldKey, (text: string) => void>;
  placeholders: Record<MotorcycleFieldKey, string>;
  /** The plate's return key. */
  onSubmit: () => void;
  disabled: boolean;
  surface?: FormSurface;
  look?: FieldLook;
}) {
  const model = useRef<TextInput>(null);
  const year = useRef<TextInput>(null);
  const plate = useRef<TextInput>(null);
  const refs = [undefined, model, year, plate];
  return FIELDS.map((field, i) => {
    const next = refs[i + 1];
    return (
      <Field
        key={field.key}
        label={field.label}
        surface={surface}
        look={look}
        testID={field.testID}
        inputRef={refs[i]}
        value={values[field.key]}
        onChangeText={onChange[field.key]}
        placeholder={placeholders[field.key]}
        {...field.input}
        nextRef={next}
        onSubmit={next ? undefined : onSubmit}
        disabled={disabled}
      />
    );
  });
}
