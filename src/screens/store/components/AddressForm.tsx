// The checkout's address form: name, street, city and postal code, each
// return key moving on to the next field.

import { useRef, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { Field } from '../../../components/form/FormControls';
import type { AddressFields } from '../checkoutRules';

/**
 * Renders the four fields without holding any text itself: the parent owns the values and the
 * refs, and each edit goes up through onChange as a whole new object. The refs link the fields, so
 * each field is given the ref of the one after it as its next stop. The postal field ends that
 * chain and hands control back to the parent through onLastReturn.
 */
type FieldRefs = Record<keyof AddressFields, RefObject<TextInput | null>>;

/**
 * Calls four hooks in a fixed order, so call it unconditionally from a component or another hook,
 * once for each form shown. The returned object is new on each render, but the refs inside it stay
 * the same.
 */
export function useFieldRefs(): FieldRefs {
  return {
    name: useRef<TextInput>(null),
    street: useRef<TextInput>(null),
    city: useRef<TextInput>(null),
    postal: useRef<TextInput>(null),
  };
}

export function AddressForm({
  prefix,
  value,
  onChange,
  refs,
  onLastReturn,
  lastReturnKey,
}: {
  /**
   * Starts the test ids and, capitalised, the spoken labels: "billing" gives "billing-city" and
   * "Billing city".
   */
  prefix: string;
  value: AddressFields;
  onChange: (next: AddressFields) => void;
  refs: FieldRefs;
  onLastReturn: () => void;
  /**
   * Changes only the label of the postal field's return key; what happens on the press is up to
   * onLastReturn, so keep the two in step.
   */
  lastReturnKey: 'done' | 'next';
}) {
  // Takes the key first and the text later: set('city') is a handler that, on "Bonn", sends a copy
  // of value with only city replaced. The text goes up untrimmed; trimming waits until the order
  // request is built.
  const set = (key: keyof AddressFields) => (text: string) => onChange({ ...value, [key]: text });
  // "billing" or "shipping", said before each field's name
  const where = `${prefix.charAt(0).toUpperCase()}${prefix.slice(1)}`;
  return (
    <View>
      <Field
        testID={`${prefix}-name`}
        accessibilityLabel={`${where} full name`}
        inputRef={refs.name}
        disabled={false}
        placeholder="Full name"
        value={value.name}
        onChangeText={set('name')}
        nextRef={refs.street}
      />
      <Field
        testID={`${prefix}-street`}
        accessibilityLabel={`${where} street address`}
        inputRef={refs.street}
        disabled={false}
        placeholder="Street address"
        value={value.street}
        onChangeText={set('street')}
        nextRef={refs.city}
      />
      <View style={styles.sideBySide}>
        <View style={styles.half}>
          <Field
            testID={`${prefix}-city`}
            accessibilityLabel={`${where} city`}
            inputRef={refs.city}
            disabled={false}
            placeholder="City"
            value={value.city}
            onChangeText={set('city')}
            nextRef={refs.postal}
          />
        </View>
        <View style={styles.half}>
          <Field
            testID={`${prefix}-postal`}
            accessibilityLabel={`${where} postal code`}
            inputRef={refs.postal}
            disabled={false}
            placeholder="Postal code"
            value={value.postal}
            onChangeText={set('postal')}
            returnKeyType={lastReturnKey}
            onSubmitEditing={onLastReturn}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sideBySide: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
