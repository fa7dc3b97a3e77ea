/* eslint-disable @typescript-eslint/no-require-imports */
// What the store screens' tests share: the app booted on a simulated phone with
// the store's modules, and readers for the alert, texts and the cart queue.
// Loaded by tests only.

import { act, screen } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import type { ComponentType } from 'react';

import { appModules, type AppModules } from '../../support/appModules';
import { realSleep } from '../../support/async';
import type { BootedApp } from '../../support/bootApp';
import { renderScreen, type ScreenRender } from '../../support/renderScreen';
import {
  HOST_SETTLE_MS,
  LOGO_URI,
  expectAlert as expectAlertShown,
  gone,
} from '../../support/screenQueries';
import { bootWithImages } from '../../support/screenWorld';
import { renderSignedIn } from '../../support/signedIn';
import type { TestServer } from '../../support/testServer';
import type { User } from '../../../src/api/types';

export { LOGO_URI, alertTexts, gone, pressAlertButton, text } from '../../support/screenQueries';

const SERVICES = {
  auth: 'AuthContext',
  cache: 'cacheService',
  files: 'localFileCache',
  net: 'networkService',
  queue: 'cartSyncQueue',
} as const;

type StoreModules = {
  ProductListScreen: typeof import('../../../src/screens/store/ProductListScreen').default;
  ProductDetailScreen: typeof import('../../../src/screens/store/ProductDetailScreen').default;
  CartScreen: typeof import('../../../src/screens/store/CartScreen').default;
  CheckoutScreen: typeof import('../../../src/screens/store/CheckoutScreen').default;
  OrderListScreen: typeof import('../../../src/screens/store/OrderListScreen').default;
  OrderDetailScreen: typeof import('../../../src/screens/store/OrderDetailScreen').default;
} & AppModules<typeof SERVICES>;

export type StoreApp = BootedApp<StoreModules>;

/** The app on a new Android phone, pointed at `server`, with the store's modules loaded. */
export function bootStore(server: TestServer): StoreApp {
  return bootWithImages(server, () => ({
    ProductListScreen: require('../../../src/screens/store/ProductListScreen').default,
    ProductDetailScreen: require('../../../src/screens/store/ProductDetailScreen').default,
    CartScreen: require('../../../src/screens/store/CartScreen').default,
    CheckoutScreen: require('../../../src/screens/store/CheckoutScreen').default,
    OrderListScreen: require('../../../src/screens/store/OrderListScreen').default,
    OrderDetailScreen: require('../../../src/screens/store/OrderDetailScreen').default,
    ...appModules(SERVICES),
  }));
}

/** Renders the screen and resolves once its first load has ended and the alert hosts settled. */
export async function show(
  app: StoreApp,
  Screen: ComponentType<never>,
  route: string,
  options: { params?: object; otherRoutes?: readonly string[]; user?: User } = {},
): Promise<ScreenRender> {
  const mountedAt = Date.now();
  const { user, ...rest } = options;
  // The checkout reads the rider's country.
  const view = user
    ? renderSignedIn(app.auth, Screen, { user, phone: app.phone, route, ...rest })
    : renderScreen(Screen, { phone: app.phone, route, ...rest });
  await gone('loading-indicator');
  const left = HOST_SETTLE_MS - (Date.now() - mountedAt);
  if (left > 0) await act(() => realSleep(left));
  return view;
}

/** Waits for the alert with these texts under the app's logo (one "OK" unless told). */
export function expectAlert(
  title: string,
  message: string,
  buttons: string[] = ['OK'],
): Promise<void> {
  return expectAlertShown(title, message, buttons, LOGO_URI);
}

export interface QueuedOp {
  op_type: string;
  payload: unknown;
}

/** The cart changes waiting for the network, oldest first. */
export function queuedOps(app: StoreApp): QueuedOp[] {
  return app.sql
    .querySQL<{ op_type: string; payload_json: string }>(
      'SELECT op_type, payload_json FROM pending_cart_ops WHERE uploaded_at IS NULL ORDER BY id',
    )
    .map((r) => ({ op_type: r.op_type, payload: JSON.parse(r.payload_json) }));
}

/** Puts a file where the warm-up would have saved the copy of `url`; answers its URI. */
export function storeLocalCopy(app: StoreApp, url: string): string {
  const file = app.files.getLocalStoreImagePath(url);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'jpeg');
  return `file://${file}`;
}

/** The image source shown under this test id. */
export function imageUri(testID: string): unknown {
  return (screen.getByTestId(testID).props.source as { uri?: unknown }).uri;
}
