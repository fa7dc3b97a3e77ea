// The Store tab's stack: its route names and the params each screen takes.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export const StoreRoutes = {
  ProductList: 'ProductList',
  ProductDetail: 'ProductDetail',
  Cart: 'Cart',
  Checkout: 'Checkout',
  OrderList: 'OrderList',
  OrderDetail: 'OrderDetail',
} as const;

export type StoreStackParamList = {
  /** The first screen of the tab ("Store"). */
  ProductList: undefined;
  /** "Product" */
  ProductDetail: { productId: number };
  /** "Cart" */
  Cart: undefined;
  /** "Checkout" */
  Checkout: undefined;
  /** "My Orders" */
  OrderList: undefined;
  /** "Order Detail" */
  OrderDetail: { orderId: number };
};

export type StoreRouteName = keyof StoreStackParamList;

export type StoreScreenProps<R extends StoreRouteName> = NativeStackScreenProps<
  StoreStackParamList,
  R
>;
