// The cart line the store tests put in the cart most: two red shirts in M.

import type { CartLine } from '../../../src/screens/store/cartRules';

export function shirtLine(fields: Partial<CartLine> = {}): CartLine {
  return {
    id: 5,
    product_id: 7,
    variant_id: 70,
    product_name: 'Rally Shirt',
    variant_label: 'M / Red',
    price_eur: 19.9,
    qty: 2,
    ...fields,
  };
}
