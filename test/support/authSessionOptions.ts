import type { AuthSessionOptions } from '../../src/platform/types';

/** The options the payment flow opens its in-app browser with, on both systems. */
export const PAYMENT_BROWSER_OPTIONS: AuthSessionOptions = {
  android: {
    showTitle: true,
    hideToolbarOnScroll: true,
    shareAction: false,
    closeOnReturn: true,
    showInRecents: false,
  },
  ios: {
    dismissButtonStyle: 'cancel',
    readerMode: false,
    fullScreen: true,
    animated: true,
    ephemeral: false,
  },
};
