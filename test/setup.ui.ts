import { disposeAllPhones } from './phone';

// One copy per test file of what renders: a module reset (an app restart in a
// test) renews the app's modules but never React, the renderer, the navigator or
// the safe area, whose copies must be the same across one rendered tree.
const mockKept = new Map<string, unknown>();
function keep(name: string, load: () => unknown = () => jest.requireActual(name)): void {
  jest.doMock(name, () => {
    if (!mockKept.has(name)) mockKept.set(name, load());
    return mockKept.get(name);
  });
}
for (const name of [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-test-renderer',
  '@testing-library/react-native',
  'react-native',
  'react-native-screens',
  '@react-navigation/core',
  '@react-navigation/elements',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/bottom-tabs',
]) {
  keep(name);
}
keep(
  'react-native-safe-area-context',
  () =>
    (jest.requireActual('react-native-safe-area-context/jest/mock') as { default: unknown })
      .default,
);

// The web view asks for its native module on import.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

afterEach(() => {
  disposeAllPhones();
});

// Screens wait on real loopback HTTP and the simulated phone's disk: on a busy
// machine that takes longer than the library's one-second default.
type TestingLibrary = typeof import('@testing-library/react-native');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const testingLibrary: TestingLibrary = require('@testing-library/react-native');
testingLibrary.configure({ asyncUtilTimeout: 5000 });
