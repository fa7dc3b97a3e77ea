// Reading a rendered screen: element texts, the alert dialog and its buttons.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { realSleep } from './async';

/** What a bundled image resolves to under the stub below. */
export const LOGO_URI = 'asset:///logo.png';

/** Under jest a bundled image has no URI; a device's bundler gives it one. Call inside an app's load. */
export function stubBundledImages(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Image } = require('react-native') as typeof import('react-native');
  jest
    .spyOn(Image, 'resolveAssetSource')
    .mockReturnValue({ uri: LOGO_URI, width: 1, height: 1, scale: 1 });
}

// The alert fades out for 150 ms when it closes (and once at mount). Under jest
// the fade's end cannot be stopped and can land after a dialog shown meanwhile,
// hiding it again: tests let it settle before the next dialog.
export const HOST_SETTLE_MS = 150;

function childText(node: { props: { children?: unknown } }): string {
  const c = node.props.children;
  return Array.isArray(c) ? c.join('') : String(c);
}

/** The text of the element with this test id. */
export function text(testID: string): string {
  return childText(screen.getByTestId(testID));
}

/** Waits until nothing carries this test id (a boolean check: printing an element takes seconds). */
export async function gone(testID: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true));
}

/** Title, message and button labels of the alert on screen, or null when none is shown. */
export function alertTexts(): string[] | null {
  const alert = screen.queryByTestId('custom-alert');
  if (!alert) return null;
  return within(alert).getAllByText(/.*/).map(childText);
}

/**
 * Waits for the alert with these texts (one "OK" unless told); with `logo`, also
 * checks the logo it carries (null: none).
 */
export async function expectAlert(
  title: string,
  message: string,
  buttons: string[] = ['OK'],
  logo?: string | null,
): Promise<void> {
  await waitFor(() => expect(alertTexts()).toEqual([title, message, ...buttons]));
  if (logo === undefined) return;
  const shown = within(screen.getByTestId('custom-alert')).queryByTestId('custom-alert-logo');
  if (logo === null) expect(shown).toBeNull();
  else expect(shown?.props.source).toEqual({ uri: logo });
}

/** Presses the alert's "OK" and checks the alert titled `title` has left the screen. */
export async function pressOkUntilClosed(title: string): Promise<void> {
  // The exit animation runs on timers before the modal leaves.
  jest.useFakeTimers();
  fireEvent.press(screen.getByText('OK'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  jest.useRealTimers();
  expect(screen.queryByText(title)).toBeNull();
}

/** Presses a button of the alert, then lets the closing dialog settle. */
export async function pressAlertButton(label: string): Promise<void> {
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByText(label));
  await act(() => realSleep(HOST_SETTLE_MS));
}
