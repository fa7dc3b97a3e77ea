/*
 * Smoke test of the UI test environment: requires the web view module, then mounts the whole app
 * on an Android phone made by `createPhone` and checks the first render.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from '../src/App';
import { createPhone } from './phone';

describe('ui test setup', () => {
  it('renders inside the safe-area provider and loads the web view without its native module', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => require('react-native-webview')).not.toThrow();
    createPhone({ os: 'android' }).install();
    const view = render(
      <SafeAreaProvider>
        <Text>inside</Text>
        <App />
      </SafeAreaProvider>,
    );
    // SafeAreaProvider holds its children back until it has insets, so finding this text shows
    // that insets were supplied without a device.
    expect(screen.getByText('inside')).toBeTruthy();
    // Queried without waiting, so the splash must already be there in the first render.
    expect(screen.getByTestId('bootstrap-splash')).toBeTruthy();
    view.unmount();
  });
});
