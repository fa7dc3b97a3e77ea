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
testingLibrary.configure({ asyncUtilTimeout: 15_000 });

// A failed matcher prints its `received`: for a found element (`expect(queryBy…)
// .toBeNull()` inside `waitFor`, which fails on every poll until it holds) that
// walked the whole fiber graph, seconds of CPU per poll on a busy machine, so
// the wait ran out before the screen had its turn. An element now prints as its
// own tag with its plain props.
interface Instance {
  type: unknown;
  props: Record<string, unknown>;
}
interface TestRenderer {
  act(fn: () => void): void;
  create(element: unknown): { root: Instance; unmount(): void };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const testRenderer = require('react-test-renderer') as TestRenderer;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createElement } = require('react') as typeof import('react');
let probe: ReturnType<TestRenderer['create']> | undefined;
testRenderer.act(() => {
  probe = testRenderer.create(createElement('View'));
});
const instanceProto = Object.getPrototypeOf(probe!.root) as Instance;
testRenderer.act(() => probe!.unmount());
Object.defineProperty(instanceProto, 'toJSON', {
  configurable: true,
  value(this: Instance) {
    const { type } = this;
    const named = type as { displayName?: string; name?: string };
    const name = typeof type === 'string' ? type : (named.displayName ?? named.name ?? 'Unknown');
    const props: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.props)) {
      if (key !== 'children' && ['string', 'number', 'boolean'].includes(typeof value)) {
        props[key] = value;
      }
    }
    return { $$typeof: Symbol.for('react.test.json'), type: name, props, children: null };
  },
});
