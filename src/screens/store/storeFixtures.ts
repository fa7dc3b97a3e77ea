// Products for the store screens' tests. Loaded by tests only.

import type { StoreProduct } from './variantRules';

export const SHIRT_IMAGE = 'https://shop.example/img/shirt.jpg';
export const RED_IMAGE = 'https://shop.example/img/red.jpg';
export const BLUE_IMAGE = 'https://shop.example/img/blue.jpg';

/**
 * Colour sorts before Size. Red: S (5 left), M sold out. Blue: S (2 left),
 * M (unlimited). The first variant is S / Red.
 */
export const SHIRT: StoreProduct = {
  id: 1,
  name: 'Rally Shirt',
  description: 'Organic cotton',
  price_eur: 15,
  image_url: SHIRT_IMAGE,
  eligible: true,
  option_groups: [
    {
      id: 1,
      name: 'Size',
      sort_order: 1,
      values: [
        { id: 11, value: 'S', sort_order: 0, image_url: null },
        { id: 12, value: 'M', sort_order: 1, image_url: null },
      ],
    },
    {
      id: 2,
      name: 'Colour',
      sort_order: 0,
      values: [
        { id: 21, value: 'Red', sort_order: 0, image_url: RED_IMAGE },
        { id: 22, value: 'Blue', sort_order: 1, image_url: BLUE_IMAGE },
      ],
    },
  ],
  variants: [
    { id: 101, option_value_ids: [11, 21], price_eur: 20, stock_qty: 5, status: 'active' },
    { id: 102, option_value_ids: [12, 21], price_eur: 21, stock_qty: 0, status: 'active' },
    { id: 103, option_value_ids: [22, 12], price_eur: 23, stock_qty: null, status: 'active' },
    { id: 104, option_value_ids: [11, 22], price_eur: 22, stock_qty: 2, status: 'active' },
  ],
};

/** No variants, no options, no image. */
export const CAP: StoreProduct = {
  id: 2,
  name: 'Cap',
  description: '',
  price_eur: 12,
  image_url: null,
  eligible: true,
};

/** Its one variant holds no value of "Fit": nothing matches. */
export const PATCH: StoreProduct = {
  id: 3,
  name: 'Patch',
  description: 'Sew-on',
  price_eur: 6,
  image_url: null,
  eligible: true,
  option_groups: [
    { id: 5, name: 'Size', sort_order: 0, values: [{ id: 51, value: 'Small', sort_order: 0 }] },
    { id: 6, name: 'Fit', sort_order: 1, values: [{ id: 61, value: 'Iron-on', sort_order: 0 }] },
  ],
  variants: [{ id: 501, option_value_ids: [51], price_eur: 8.5, stock_qty: 10, status: 'active' }],
};

/** The list answer's record: no variants, no groups. */
export function listed(product: StoreProduct): StoreProduct {
  const { variants: _v, option_groups: _g, ...rest } = product;
  return rest;
}
