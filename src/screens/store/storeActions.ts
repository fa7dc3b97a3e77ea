// What both product screens do with an add to the cart, and how the store
// screens read the server's answers.

import { showAlert } from '../../components/CustomAlert';
import { addProductToCart as sendAdd } from '../../services/sync/cartChanges';
import { APP_LOGO_URI } from '../../components/appLogo';
import { failureOf } from './storeFailure';
import type { StoreProduct } from './variantRules';
import { isRecord } from '../../utils/isRecord';

export { APP_LOGO_URI };

function isProduct(value: unknown): value is StoreProduct {
  return isRecord(value) && typeof value.id === 'number';
}

/** The products of a list answer; none without one. */
export function productsOf(answer: unknown): StoreProduct[] {
  const list = isRecord(answer) ? answer.products : undefined;
  return Array.isArray(list) ? list.filter(isProduct) : [];
}

/** The product of a single-product answer, or null. */
export function productOf(answer: unknown): StoreProduct | null {
  const product = isRecord(answer) ? answer.product : undefined;
  return isProduct(product) ? product : null;
}

/** The cart's unit count; 0 without a cart or a count. */
export function cartCountOf(answer: unknown): number {
  const count = isRecord(answer) ? answer.item_count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** "added" online, "queued" for the next reconnection, or "failed" (nothing changed). */
export type AddOutcome = 'added' | 'queued' | 'failed';

/**
 * Sends one add and tells the rider how it went. Without an answer the add is
 * queued; the cached cart is left as it is either way (only invalidated online).
 */
export async function addProductToCart(
  product: StoreProduct,
  variantId: number | null,
  qty: number,
  onViewCart: () => void,
): Promise<AddOutcome> {
  const name = product.name ?? '';
  const outcome = await sendAdd(product.id, variantId, qty);
  if (outcome.status === 'notStored') return 'failed';
  if (outcome.status === 'queued') {
    showAlert(
      'Saved Offline',
      `${name} x${qty} will be added to your cart when you reconnect.`,
      undefined,
      APP_LOGO_URI,
    );
    return 'queued';
  }
  if (outcome.status === 'refused') {
    const failure = failureOf(outcome.error);
    const text = (!failure.offline && failure.error) || 'Failed to add to cart.';
    showAlert('Error', text, undefined, APP_LOGO_URI);
    return 'failed';
  }
  showAlert(
    'Added to Cart',
    `${name} x${qty} added to your cart.`,
    [
      { text: 'Continue Shopping', style: 'cancel' },
      { text: 'View Cart', onPress: onViewCart },
    ],
    APP_LOGO_URI,
  );
  return 'added';
}
