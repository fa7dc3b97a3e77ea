// The app's lifecycle state of the platform layer, one set of cases run
// against the simulated phone and the binding over React Native's app state
// (as its type declarations describe it): the app hears the same states in the
// same order, and nothing after it stops listening.

import type { AppStateStatus as ReportedState } from 'react-native';

import { FakeAppState } from '../../test/phone/services';
import { createAppStateLibrary } from '../../test/phone/reactNativeLibraries';
import type { AppStateService, AppStateStatus } from './types';
import { withLibraries } from '../../test/support/platformContract';

interface AppStateTarget {
  appState: AppStateService;
  report(state: AppStateStatus): void;
}

function phoneTarget(): AppStateTarget {
  const fake = new FakeAppState();
  return { appState: fake, report: (state) => fake.set(state) };
}

function bindingTarget(): AppStateTarget {
  const library = createAppStateLibrary();
  const appState: AppStateService = withLibraries(
    { 'react-native': () => ({ AppState: library.module }) },
    () =>
      jest.requireActual<typeof import('./shared/appState')>('./shared/appState').createAppState(),
  );
  return { appState, report: (state: ReportedState) => library.report(state) };
}

describe.each([
  ['the simulated phone', phoneTarget],
  ['the binding', bindingTarget],
])('the app state on %s', (_name, make) => {
  it('listeners hear each change in order and the current state follows; a removed one hears nothing more', () => {
    const target = make();
    expect(target.appState.currentState()).toBe('active');
    const first: AppStateStatus[] = [];
    const second: AppStateStatus[] = [];
    const a = target.appState.addChangeListener((s) => first.push(s));
    target.appState.addChangeListener((s) => second.push(s));
    target.report('inactive');
    target.report('background');
    a.remove();
    target.report('active');
    expect(first).toEqual(['inactive', 'background']);
    expect(second).toEqual(['inactive', 'background', 'active']);
    expect(target.appState.currentState()).toBe('active');
  });
});
