// The store's last step: the order summary, the shipping country with its
// estimate, the addresses and the payment. Ends by replacing itself with the
// new order's detail, so that back from there returns to the cart.

import { useMemo } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyButton, TextButton } from '../../components/Buttons';
import { FormScroll, KEYBOARD_EXTRA_ROOM } from '../../components/form/FormControls';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { PickerField } from '../../components/PickerField';
import type { StoreScreenProps } from '../../navigation/routes';
import { vatLabel } from '../../utils/vat';
import { CountrySheet } from '../challenges/components/JoinPickers';
import { lineTotal, type CartLine } from './cartRules';
import { summaryTitle } from './checkoutRules';
import { AddressForm, useFieldRefs } from './components/AddressForm';
import { LineNames, orderLooks, PriceRow } from './components/OrderParts';
import { COLORS } from './components/ProductParts';
import { PAYMENT_UNCONFIRMED } from './paymentCheck';
import { formatEur } from './storeFormat';
import { useCheckout } from './useCheckout';
import { colors } from '../../theme';

type Props = StoreScreenProps<'Checkout'>;

/**
 * Draws the checkout and forwards presses and typing; the data, the flags and the actions come
 * from useCheckout. The screen contributes two things of its own: the navigation calls handed to
 * the hook, and the field refs that move the keyboard focus between the address forms. A change to
 * when something may be paid therefore belongs in the hook, while this component only turns flags
 * such as canSubmit, submitting and paymentUnconfirmed into what the rider sees.
 */
export default function CheckoutScreen({ navigation }: Props) {
  // Memoized so that the hook receives the same object from render to render as long as navigation
  // stays the same. A new object each time would re-run whatever in the hook depends on it.
  const nav = useMemo(
    () => ({
      // once the rider has left the screen, a late alert's button only closes it
      goBack: () => {
        // Focus is tested when the button is pressed, not when the alert was raised, because the
        // rider may have moved on in between.
        if (navigation.isFocused()) navigation.goBack();
      },
      // Replacing takes the finished checkout off the stack, so going back cannot return to a form
      // whose order is already placed. When the checkout was the only route, the order's detail is
      // the only one left afterwards.
      openOrder: (orderId: number) => navigation.replace('OrderDetail', { orderId }),
    }),
    [navigation],
  );
  const c = useCheckout(nav);
  // Two separate sets, because the Return key on the last billing field has to reach the first
  // shipping field. The shipping refs are empty while that form is hidden, hence the optional call
  // where the focus is moved.
  const billingRefs = useFieldRefs();
  const shippingRefs = useFieldRefs();

  // Has to stay below the hook calls above. React needs the same hooks in the same order on each
  // render, and an earlier return would skip some of them during loading.
  if (c.loading) return <LoadingIndicator />;

  // Draws one cart line in one of two forms. An ordinary line shows quantity and total on the
  // right; a marked one drops both and shows a struck name, a badge and a Remove button instead.
  const renderLine = (line: CartLine) => {
    // Marks go by the cart line's id, not the product's, so two variants of one shirt can differ:
    // a line for a sold-out variant is marked while its neighbour stays normal.
    const marked = c.unavailableIds.has(line.id);
    const id = `checkout-line-${line.id}`;
    // The badge says No longer available for any marked line, including one that only asks for too
    // much, such as five shirts with three left. Remove passes the line's id to the hook, and the
    // row disappears only once the hook's cart no longer contains it.
    return (
      <View key={line.id} testID={id} style={[styles.line, marked ? styles.lineMarked : null]}>
        <View style={styles.lineText}>
          <LineNames
            line={line}
            testID={id}
            nameStyle={[styles.lineName, marked ? styles.struck : null]}
            variantStyle={styles.variant}
          />
          {marked ? (
            <View style={styles.markRow}>
              <Text testID={`${id}-unavailable`} style={styles.markBadge}>
                No longer available
              </Text>
              <TextButton
                testID={`${id}-remove`}
                label="Remove"
                onPress={() => c.handleRemoveItem(line.id)}
                style={styles.removeButton}
                textStyle={styles.removeText}
              />
            </View>
          ) : null}
        </View>
        {marked ? null : (
          <View style={styles.lineRight}>
            <Text testID={`${id}-qty`} style={styles.qty}>{`x${line.qty}`}</Text>
            <Text testID={`${id}-total`} style={styles.lineTotal}>
              {formatEur(lineTotal(line))}
            </Text>
          </View>
        )}
      </View>
    );
  };

  const estimate = c.estimate;
  // Empty when the estimate carries no tax, and the tax row is then left out. A German estimate
  // gives VAT (19%) and a row with €10.93; an Austrian one without tax goes straight from shipping
  // to the total.
  const vat = estimate ? vatLabel(estimate) : null;
  // The amount comes from the estimate's total, not from the cart's subtotal: goods worth €52.50
  // show as €68.43 once shipping and tax are in. Without an estimate the button carries no amount,
  // so the rider is not shown a figure that leaves out shipping.
  const payLabel = estimate
    ? `Pay with PayPal ${formatEur(estimate.total_eur)}`
    : 'Pay with PayPal';

  // The estimate box needs a chosen country, and inside it the spinner goes before figures and
  // figures before the failure text, so old amounts stay hidden while new ones load. An
  // unconfirmed payment removes the Pay button instead of disabling it, putting the warning in its
  // place. The hook's handleSubmit is also reached from the Return key of the last shipping field,
  // so the button's disabled state does not cover that path. The processing overlay comes last to
  // lie above the form, and takes the touches meant for it while a submit runs.
  return (
    <View style={styles.page}>
      <FormScroll
        testID="checkout-scroll"
        surface="grey"
        padding={16}
        extraRoom={KEYBOARD_EXTRA_ROOM}
      >
        <View style={styles.card}>
          <Text testID="checkout-summary-title" style={styles.sectionTitle}>
            {summaryTitle(c.itemCount)}
          </Text>
          {c.cartItems.map(renderLine)}
          <View style={styles.subtotalRow}>
            <Text style={styles.subtotalLabel}>Subtotal</Text>
            <Text testID="checkout-subtotal" style={styles.subtotalLabel}>
              {formatEur(c.subtotal)}
            </Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Shipping Country</Text>
          <PickerField
            testID="checkout-country"
            value={c.selectedCountry ? `${c.countryName} (${c.selectedCountry})` : null}
            placeholder="Select country..."
            onPress={c.openCountryPicker}
            looks={{
              field: styles.picker,
              value: styles.pickerText,
              placeholder: styles.placeholder,
              caret: styles.chevron,
            }}
          />
          {c.selectedCountry ? (
            <View testID="checkout-estimate" style={styles.estimate}>
              {c.estimateLoading ? (
                <ActivityIndicator
                  testID="checkout-estimate-loading"
                  size="small"
                  color={COLORS.brand}
                />
              ) : estimate ? (
                <View>
                  <PriceRow
                    testID="checkout-estimate-subtotal"
                    label="Subtotal"
                    value={formatEur(estimate.subtotal_eur)}
                  />
                  <PriceRow
                    testID="checkout-estimate-shipping"
                    label="Shipping"
                    value={formatEur(estimate.shipping_eur)}
                  />
                  {vat ? (
                    <PriceRow
                      testID="checkout-estimate-vat"
                      label={vat}
                      value={formatEur(estimate.vat_eur)}
                    />
                  ) : null}
                  <PriceRow
                    testID="checkout-estimate-total"
                    label="Total"
                    value={formatEur(estimate.total_eur)}
                    total
                  />
                </View>
              ) : (
                <Text testID="checkout-estimate-failed" style={styles.estimateFailed}>
                  Unable to estimate shipping
                </Text>
              )}
            </View>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Billing Address</Text>
          <AddressForm
            prefix="billing"
            value={c.billing}
            onChange={c.setBilling}
            refs={billingRefs}
            lastReturnKey={c.sameAsBilling ? 'done' : 'next'}
            onLastReturn={() =>
              c.sameAsBilling ? Keyboard.dismiss() : shippingRefs.name.current?.focus()
            }
          />
          <Pressable
            testID="checkout-same-as-billing"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: c.sameAsBilling }}
            onPress={() => c.setSameAsBilling(!c.sameAsBilling)}
            style={styles.checkRow}
          >
            <View style={[styles.checkBox, c.sameAsBilling ? styles.checkBoxOn : null]}>
              {c.sameAsBilling ? <Text style={styles.checkMark}>✓</Text> : null}
            </View>
            <Text style={styles.checkLabel}>Shipping address same as billing</Text>
          </Pressable>
        </View>

        {c.sameAsBilling ? null : (
          <View style={styles.card}>
            <Text style={styles.sectionTitle}>Shipping Address</Text>
            <AddressForm
              prefix="shipping"
              value={c.shipping}
              onChange={c.setShipping}
              refs={shippingRefs}
              lastReturnKey="done"
              onLastReturn={c.handleSubmit}
            />
          </View>
        )}

        {c.paymentUnconfirmed ? (
          <Text testID="checkout-payment-unconfirmed" style={styles.unconfirmed}>
            {PAYMENT_UNCONFIRMED}
          </Text>
        ) : (
          <BusyButton
            testID="checkout-pay-button"
            label={payLabel}
            busy={c.submitting}
            disabled={!c.canSubmit}
            onPress={c.handleSubmit}
            style={[styles.pay, c.canSubmit ? null : styles.payDisabled]}
            textStyle={styles.payText}
            spinnerColor={colors.white}
            labelTestID="checkout-pay-label"
          />
        )}
      </FormScroll>

      <CountrySheet
        visible={c.showCountryPicker}
        countries={c.countries}
        selectedCode={c.selectedCountry}
        search={c.countrySearch}
        onSearch={c.setCountrySearch}
        onSelect={c.pickCountry}
        onClose={() => c.setShowCountryPicker(false)}
      />

      {c.submitting ? (
        <View testID="checkout-processing" style={styles.overlay} pointerEvents="auto">
          <ActivityIndicator size="large" color={colors.white} />
          <Text style={styles.overlayText}>Processing...</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Several entries work only in combination. The card and section title come from orderLooks, so a
 * change there alters this screen too. lineMarked, struck, checkBoxOn and payDisabled are listed
 * after their base style where they are used, because the later entry wins: payDisabled replaces
 * the button's blue with grey but keeps its size. The badge needs overflow hidden for its rounded
 * corners to clip the background of a Text on iOS. The overlay fills the page, which is its direct
 * parent, so it must stay outside the scrolling form.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.page },
  card: orderLooks.card,
  sectionTitle: orderLooks.sectionTitle,
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  lineMarked: { backgroundColor: colors.red50 },
  lineText: { flex: 1 },
  lineName: { fontSize: 15, color: COLORS.text },
  struck: { textDecorationLine: 'line-through', color: COLORS.grey },
  variant: { fontSize: 13, color: COLORS.muted, marginTop: 2 },
  markRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  markBadge: {
    fontSize: 12,
    color: colors.white,
    backgroundColor: COLORS.negative,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  removeButton: {
    marginLeft: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: COLORS.negative,
  },
  removeText: { fontSize: 12, color: COLORS.negative, fontWeight: '600' },
  lineRight: { alignItems: 'flex-end', marginLeft: 12 },
  qty: { fontSize: 14, color: COLORS.muted },
  lineTotal: { fontSize: 15, fontWeight: '600', color: COLORS.text, marginTop: 2 },
  subtotalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  subtotalLabel: { fontSize: 16, fontWeight: '600', color: COLORS.text },
  picker: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  pickerText: { fontSize: 16, color: COLORS.text },
  placeholder: { fontSize: 16, color: COLORS.grey },
  chevron: { fontSize: 12, color: COLORS.muted },
  estimate: { marginTop: 12 },
  estimateFailed: { fontSize: 14, fontStyle: 'italic', color: COLORS.muted },
  unconfirmed: { fontSize: 15, color: COLORS.negative, marginTop: 16, textAlign: 'center' },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  checkBox: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: COLORS.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkBoxOn: { backgroundColor: COLORS.brand, borderColor: COLORS.brand },
  checkMark: { color: colors.white, fontSize: 14, fontWeight: '700' },
  checkLabel: { fontSize: 15, color: COLORS.text },
  pay: {
    height: 52,
    borderRadius: 10,
    backgroundColor: colors.paypal,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  payDisabled: { backgroundColor: COLORS.grey },
  payText: { color: colors.white, fontSize: 17, fontWeight: '700' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.blackA50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayText: { marginTop: 12, color: colors.white, fontSize: 16, fontWeight: '600' },
});
