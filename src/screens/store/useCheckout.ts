// The checkout's state and work: the load, the shipping estimate of the chosen
// country, the stock comparison with its one-tap repair, and the submit with
// the order, its payment approval and the capture. Online only: nothing here
// is queued.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { ShippingEstimate } from '../../api/types';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { useAuth } from '../../services/app/AuthContext';
import { showAlert, type AlertButton } from '../../utils/alertRegistry';
import { errorMessage } from '../../utils/errors';
import type { CartLine } from './cartRules';
import {
  addressComplete,
  buildOrderRequest,
  checkCartAgainstStock,
  EMPTY_ADDRESS,
  fixesFailedMessage,
  stockFixMessage,
  stockMapOf,
  type AddressFields,
  type StockCheckResult,
  type StockFixOutcome,
} from './checkoutRules';
import {
  estimateShippingTo,
  fixCartStock,
  placeOrder,
  readCheckout,
  removeCheckoutLine,
} from '../../services/sync/checkout';
import { readStockNow } from '../../services/sync/storeReads';
import { useShownRef } from '../../components/useShownRef';
import { APP_LOGO_URI } from './storeActions';
import { isRecord } from '../../utils/isRecord';
import { failureOf } from './storeFailure';
import { useCheckoutPayment } from './useCheckoutPayment';

/**
 * Shown both when the stock read before the order gets no answer and when placing the order fails
 * without a status.
 */
export const OFFLINE_CHECKOUT =
  'You must be online to complete checkout. Please check your connection and try again.';

export interface CheckoutNavigation {
  goBack(): void;
  openOrder(orderId: number): void;
}

interface CartState {
  items: CartLine[];
  itemCount: number;
  subtotal: number;
}

/**
 * Anything but a finite number counts as 0, numeric text such as "12.5" included.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Turns any answer into a usable cart: one that is no record becomes an empty cart, and items that
 * are no records are dropped. The count and subtotal are the server's own, not added up from the
 * lines.
 */
function cartOf(answer: unknown): CartState {
  const data = isRecord(answer) ? answer : {};
  const items = Array.isArray(data.items)
    ? (data.items.filter(isRecord) as unknown as CartLine[])
    : [];
  return { items, itemCount: num(data.item_count), subtotal: num(data.subtotal_eur) };
}

/**
 * Country code to name, in the answer's order. A missing name becomes an empty string, so the code
 * can still be chosen.
 */
function countriesOf(answer: unknown): Map<string, string> {
  const map = isRecord(answer) ? answer.countries : undefined;
  if (!isRecord(map)) return new Map();
  return new Map(Object.entries(map).map(([code, name]) => [code, String(name ?? '')]));
}

/**
 * Checks only that the answer is a record, not its fields. Null means no estimate, which keeps the
 * submit closed.
 */
function estimateOf(answer: unknown): ShippingEstimate | null {
  return isRecord(answer) ? (answer as unknown as ShippingEstimate) : null;
}

function notice(title: string, message: string, buttons?: AlertButton[]): void {
  showAlert(title, message, buttons, APP_LOGO_URI);
}

/**
 * One shared empty set: setting it while it is already the state gives React the same reference,
 * so no new render is needed for it.
 */
const NO_MARKS: ReadonlySet<number> = new Set();

/**
 * Loads on mount and whenever the user record changes, then keeps each value that async steps need
 * both as state for rendering and in a ref for reading after a wait. A submit runs in a fixed
 * order: guard, fresh stock read, order, payment. A stock problem leaves that path through a
 * dialog, and its repair starts the submit again from the guard.
 */
export function useCheckout(nav: CheckoutNavigation) {
  const { user } = useAuth();
  const [cart, setCartState] = useState<CartState>({ items: [], itemCount: 0, subtotal: 0 });
  const [loading, setLoading] = useState(true);
  const [unavailableIds, setMarksState] = useState<ReadonlySet<number>>(NO_MARKS);
  const [countries, setCountries] = useState<Map<string, string>>(() => new Map());
  const [selectedCountry, setSelectedCountry] = useState('');
  const [estimate, setEstimateState] = useState<ShippingEstimate | null>(null);
  const [estimateLoading, setEstimateLoading] = useState(false);
  const [showCountryPicker, setShowCountryPicker] = useState(false);
  const [countrySearch, setCountrySearch] = useState('');
  const [billing, setBilling] = useState<AddressFields>(EMPTY_ADDRESS);
  const [sameAsBilling, setSameAsBilling] = useState(true);
  const [shipping, setShipping] = useState<AddressFields>(EMPTY_ADDRESS);
  const [submitting, setSubmittingState] = useState(false);

  // What a continuation or a late answer reads: set together with the state, so
  // a step that runs before the next render sees the newest values.
  const now = useRef({
    cart: { items: [], itemCount: 0, subtotal: 0 } as CartState,
    marks: NO_MARKS,
    country: '',
    estimate: null as ShippingEstimate | null,
    submitting: false,
    estimateSeq: 0,
    loadSeq: 0,
  });
  const shown = useShownRef();
  // The newest form values and navigation, for callbacks that outlive the render they were made
  // in. The effect below has no dependency list, so it refreshes them after every render.
  const form = useRef({ billing, sameAsBilling, shipping, nav });
  useEffect(() => {
    form.current = { billing, sameAsBilling, shipping, nav };
  });

  // This setter and the three below write the ref first and have no dependencies, so their
  // identity holds for the life of the screen. State set directly, past them, would leave the
  // guards in canSubmitNow reading old values.
  const setCart = useCallback((next: CartState) => {
    now.current.cart = next;
    setCartState(next);
  }, []);
  const setMarks = useCallback((next: ReadonlySet<number>) => {
    now.current.marks = next;
    setMarksState(next);
  }, []);
  const setEstimate = useCallback((next: ShippingEstimate | null) => {
    now.current.estimate = next;
    setEstimateState(next);
  }, []);
  const setSubmitting = useCallback((next: boolean) => {
    now.current.submitting = next;
    setSubmittingState(next);
  }, []);
  // The payment hook gets setSubmitting because handleSubmit does not clear the flag itself once
  // takePayment resolves.
  const { unconfirmedOrder, unconfirmedNow, takePayment } = useCheckoutPayment({
    setSubmitting,
    isAlive: () => shown.current,
    openOrder: (orderId) => form.current.nav.openOrder(orderId),
  });

  // Each choice of country asks for its estimate; a newer choice, or leaving,
  // makes an older answer void.
  const chooseCountry = useCallback(
    (code: string) => {
      const state = now.current;
      // Choosing the standing country again sends no request. A reload that preselects the same
      // country therefore keeps the estimate already there.
      if (code === state.country) return;
      state.country = code;
      // Example: DE takes number 1, then FR takes 2. When DE's answer comes late, 1 is no longer
      // the newest, so it sets neither the estimate nor the loading flag, and the spinner stays
      // until FR's request settles.
      const seq = ++state.estimateSeq;
      const wanted = () => shown.current && state.estimateSeq === seq;
      setSelectedCountry(code);
      // The number was already raised, so a running request can no longer end the loading state;
      // it has to be cleared here.
      if (code === '') {
        setEstimate(null);
        setEstimateLoading(false);
        return;
      }
      setEstimateLoading(true);
      estimateShippingTo(code)
        .then(
          (answer) => wanted() && setEstimate(estimateOf(answer)),
          () => wanted() && setEstimate(null),
        )
        .finally(() => wanted() && setEstimateLoading(false));
    },
    [setEstimate, shown],
  );

  // The cart changed under a standing choice: its figures are asked for again.
  // Only an answer for the country still selected is shown.
  const refreshEstimate = useCallback(() => {
    // Works without the loading flag and without raising estimateSeq, so it does not void the
    // request of a running country choice. A failed refresh leaves the standing estimate in place.
    const state = now.current;
    const code = state.country;
    if (code === '') return;
    estimateShippingTo(code).then(
      (answer) => {
        if (shown.current && state.country === code) setEstimate(estimateOf(answer));
      },
      () => undefined,
    );
  }, [setEstimate, shown]);

  // Reads the navigation through the ref, so a new `nav` object on each render does not change
  // this callback. If it did, fetchInitial would change with it and the load effect would run
  // again after each such render.
  const goBack = useCallback(() => form.current.nav.goBack(), []);

  const applyStockFixes = useCallback(
    async (result: StockCheckResult): Promise<StockFixOutcome> => {
      const { failed, cart: answer } = await fixCartStock(result);
      // Without a cart in the answer nothing on screen is touched, and the count is that of the
      // cart as last known.
      if (answer === null) return { remainingItems: now.current.cart.items.length, failed };
      const fresh = cartOf(answer);
      setCart(fresh);
      // The marks belong to the old cart. They must be cleared in the ref as well, because the
      // continued submit runs canSubmitNow, which refuses while any mark stands.
      setMarks(NO_MARKS);
      refreshEstimate();
      return { remainingItems: fresh.items.length, failed };
    },
    [refreshEstimate, setCart, setMarks],
  );

  // Returns true when a dialog was opened, without waiting for the rider's choice.
  // `onProceedAfterFix` runs only when no fix failed and lines remain; the first load passes none,
  // so there the button only repairs the cart.
  const promptStockFixIfNeeded = useCallback(
    (result: StockCheckResult, onProceedAfterFix?: () => void): boolean => {
      if (result.problems.length === 0) return false;
      notice('Cart needs adjusting', stockFixMessage(result.problems), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Review cart', onPress: goBack },
        {
          text: 'Fix items & continue',
          onPress: async () => {
            const outcome = await applyStockFixes(result);
            // Failures are reported before the empty cart is considered, so a partly failed repair
            // does not continue to the order.
            if (outcome.failed.length > 0) {
              notice('Some fixes failed', fixesFailedMessage(outcome.failed), [
                { text: 'Review cart', onPress: goBack },
              ]);
            } else if (outcome.remainingItems === 0) {
              notice(
                'Cart is now empty',
                'All items in your cart had to be removed. Add items and try again.',
                [{ text: 'OK', onPress: goBack }],
              );
            } else {
              onProceedAfterFix?.();
            }
          },
        },
      ]);
      return true;
    },
    [applyStockFixes, goBack],
  );

  // A second tap while a line's removal runs would delete it twice and report the
  // second, refused delete as a failure.
  const removing = useRef(new Set<number>());
  const handleRemoveItem = useCallback(
    async (id: number) => {
      // The ref is checked and filled before the first wait, so two taps in the same frame send
      // one delete. Other lines can be removed meanwhile.
      if (removing.current.has(id)) return;
      removing.current.add(id);
      let fresh: CartState;
      let stock: unknown;
      try {
        const answer = await removeCheckoutLine(id);
        fresh = cartOf(answer.cart);
        stock = answer.stock;
      } catch {
        notice('Error', 'Failed to remove item.');
        return;
      } finally {
        // Runs after the return in the catch too, so a line whose removal failed can be tried
        // again.
        removing.current.delete(id);
      }
      setCart(fresh);
      // Marks are worked out anew from the cart and stock of the same answer. Removing the last
      // marked line thus opens the submit again.
      setMarks(checkCartAgainstStock(fresh.items, stockMapOf(stock)).deactivatedItemIds);
      // the shown total must not still count the removed line
      refreshEstimate();
      if (fresh.items.length === 0) {
        notice('Empty Cart', 'Your cart is empty.', [{ text: 'OK', onPress: goBack }]);
      }
    },
    [goBack, refreshEstimate, setCart, setMarks],
  );

  const fetchInitial = useCallback(
    (riderCountry: unknown): Promise<void> => {
      // If the user record changes while load 1 runs, load 2 raises the number, and load 1's
      // answer is then ignored, its error notice included.
      const seq = ++now.current.loadSeq;
      // a newer load (or leaving) replaces this one
      const current = () => seq === now.current.loadSeq && shown.current;
      // The answers are taken by position: cart, countries, stock. readCheckout has to resolve in
      // this order.
      const apply = ([cartAnswer, countryAnswer, stockAnswer]: unknown[]) => {
        if (!current()) return;
        const fresh = cartOf(cartAnswer);
        const map = countriesOf(countryAnswer);
        setCart(fresh);
        setCountries(map);
        // The rider's own country is preselected only when the server lists it; otherwise the
        // choice stays as it was.
        if (typeof riderCountry === 'string' && riderCountry !== '' && map.has(riderCountry)) {
          chooseCountry(riderCountry);
        }
        if (fresh.items.length === 0) {
          notice('Empty Cart', 'Your cart is empty.', [{ text: 'OK', onPress: goBack }]);
          return;
        }
        const check = checkCartAgainstStock(fresh.items, stockMapOf(stockAnswer));
        setMarks(check.deactivatedItemIds);
        promptStockFixIfNeeded(check);
      };
      // The second argument of then() handles only a failed read. An error thrown inside `apply`
      // passes it by and reaches the catch, which logs it instead of telling the rider that
      // loading failed.
      return readCheckout()
        .then(apply, () => {
          if (current()) notice('Error', 'Failed to load checkout data.');
        })
        .catch((error: unknown) =>
          dlog('ERR', 'checkout_load_failed', { error: errorMessage(error) }),
        )
        .finally(() => {
          // Only the newest load ends the loading state. Nothing sets it back to true, so a later
          // reload runs behind the content already shown.
          if (seq === now.current.loadSeq) setLoading(false);
        });
    },
    [chooseCountry, goBack, promptStockFixIfNeeded, setCart, setMarks, shown],
  );

  // The whole user record, so a change of any of it loads again.
  useEffect(() => {
    void fetchInitial(user?.country_code);
  }, [fetchInitial, user]);

  const billingComplete = addressComplete(billing);
  const shippingComplete = sameAsBilling ? billingComplete : addressComplete(shipping);
  // The rendered form of the guard, for the button. canSubmitNow repeats the same conditions on
  // the refs, so a condition added to one belongs in the other as well.
  const canSubmit =
    selectedCountry !== '' &&
    billingComplete &&
    shippingComplete &&
    estimate !== null &&
    !submitting &&
    unconfirmedOrder === null &&
    cart.items.length > 0 &&
    unavailableIds.size === 0;

  // Decides at the moment of the tap or continuation. After a stock repair the submit may continue
  // before React has rendered, when `cart` and `unavailableIds` of this closure are still the old
  // ones.
  const canSubmitNow = (): boolean => {
    const s = now.current;
    const f = form.current;
    const billingOk = addressComplete(f.billing);
    return (
      s.country !== '' &&
      billingOk &&
      (f.sameAsBilling ? billingOk : addressComplete(f.shipping)) &&
      s.estimate !== null &&
      !s.submitting &&
      unconfirmedNow() === null &&
      s.cart.items.length > 0 &&
      s.marks.size === 0
    );
  };

  const handleSubmit = async (): Promise<void> => {
    if (!canSubmitNow()) return;
    // Sets the ref at once, so a second tap is refused by the guard before the button has rendered
    // as disabled.
    setSubmitting(true);
    let stockAnswer: unknown = null;
    try {
      stockAnswer = await readStockNow();
    } catch (error) {
      // Without an answer the submit ends here, before any order was requested.
      if (failureOf(error).offline) {
        setSubmitting(false);
        notice('Offline', OFFLINE_CHECKOUT);
        return;
      }
      // refused: the server checks stock when it creates the order
    }
    const stock = isRecord(stockAnswer) ? stockAnswer.stock : undefined;
    // an answer without a stock map says nothing about stock: the server checks it
    if (isRecord(stock)) {
      // The cart is read from the ref after the wait, so a line removed during the stock read is
      // not reported as a problem.
      const check = checkCartAgainstStock(now.current.cart.items, stockMapOf(stockAnswer));
      if (check.problems.length > 0) {
        setMarks(check.deactivatedItemIds);
        // Has to come before the dialog: its continuation calls the submit again, and canSubmitNow
        // refuses while `submitting` is true.
        setSubmitting(false);
        // Goes through the ref to the submit of the latest render. It starts from the top with a
        // new stock read, so a further shortage opens the dialog again instead of placing the
        // order.
        promptStockFixIfNeeded(check, () => void handleSubmitRef.current());
        return;
      }
    }
    // Read after the stock check, so the order carries the form as it stands now, not as it was at
    // the tap.
    const f = form.current;
    const body = buildOrderRequest(now.current.country, f.billing, f.sameAsBilling, f.shipping);
    try {
      const opened = await placeOrder(body);
      // Neither this outcome nor 'invalid' has a payment to take, so both release the form for
      // another try.
      if (opened.status === 'noUrl') {
        setSubmitting(false);
        notice('Error', 'No payment URL received.');
        return;
      }
      if (opened.status === 'invalid') {
        setSubmitting(false);
        notice('Error', 'Failed to create order.');
        return;
      }
      // Awaited inside the try, so a rejection from the payment is handled like a failed order:
      // the flag is cleared and a notice shown.
      await takePayment(opened.payment);
    } catch (error) {
      setSubmitting(false);
      const failure = failureOf(error);
      // A failure without a status, or with status 0, is worded as offline even when failureOf
      // says otherwise. A 409 with an error text shows that text, and one without it the general
      // message.
      if (failure.offline || !(failure.status ?? 0)) notice('Offline', OFFLINE_CHECKOUT);
      else notice('Error', failure.error ?? 'Failed to create order.');
    }
  };
  // Lets the stock dialog and the returned handler reach the newest handleSubmit, which is created
  // again on each render.
  const handleSubmitRef = useRef(handleSubmit);
  useEffect(() => {
    handleSubmitRef.current = handleSubmit;
  });

  // Each opening starts with an empty search, so the text of the previous one does not carry over.
  const openCountryPicker = () => {
    setCountrySearch('');
    setShowCountryPicker(true);
  };

  const pickCountry = (code: string) => {
    setShowCountryPicker(false);
    chooseCountry(code);
  };

  return {
    cartItems: cart.items,
    itemCount: cart.itemCount,
    subtotal: cart.subtotal,
    loading,
    unavailableIds,
    countries,
    selectedCountry,
    countryName: countries.get(selectedCountry) ?? '',
    estimate,
    estimateLoading,
    showCountryPicker,
    setShowCountryPicker,
    countrySearch,
    setCountrySearch,
    openCountryPicker,
    pickCountry,
    billing,
    setBilling,
    sameAsBilling,
    setSameAsBilling,
    shipping,
    setShipping,
    submitting,
    paymentUnconfirmed: unconfirmedOrder !== null,
    canSubmit,
    // Both handlers drop the promise, so the screen has nothing to await; failures are told
    // through notices inside them.
    handleSubmit: () => void handleSubmitRef.current(),
    handleRemoveItem: (id: number) => void handleRemoveItem(id),
  };
}
