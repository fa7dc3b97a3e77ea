// Links out of and into the app, one set of cases run against the simulated
// phone and the binding over React Native's linking (as its type declarations
// describe it and as Android answers): the same addresses are refused, opened
// or heard on either side.

import { FakeLinking } from '../../test/phone/services';
import { createLinkingLibrary } from '../../test/phone/reactNativeLibraries';
import type { Linking } from './types';
import { withLibraries } from '../../test/support/platformContract';

interface LinkTarget {
  linking: Linking;
  /** Addresses handed to the system to open. */
  opened(): string[];
  /** No app on the phone opens `url`. */
  makeUnopenable(url: string): void;
  /** A link opens the running app. */
  receive(url: string): void;
}

function phoneTarget(): LinkTarget {
  const fake = new FakeLinking();
  return {
    linking: fake,
    opened: () => fake.opened,
    makeUnopenable: (url) => fake.unopenable.add(url),
    receive: (url) => fake.receive(url),
  };
}

function bindingTarget(): LinkTarget {
  const library = createLinkingLibrary();
  const linking: Linking = withLibraries(
    { 'react-native': () => ({ Linking: library.module }) },
    () => jest.requireActual<typeof import('./shared/linking')>('./shared/linking').createLinking(),
  );
  return {
    linking,
    opened: () => library.opened,
    makeUnopenable: (url) => library.unopenable.add(url),
    receive: library.receive,
  };
}

describe.each([
  ['the simulated phone', phoneTarget],
  ['the binding', bindingTarget],
])('links on %s', (_name, make) => {
  it.each([
    ['an empty text', ''],
    ['blanks', '  '],
    ['no text', undefined],
  ])('an address of %s is refused and nothing opens', async (_case, url) => {
    const target = make();
    await expect(target.linking.openURL(url as never)).rejects.toThrow(TypeError);
    expect(target.opened()).toEqual([]);
  });

  it('an address goes to the system; one no app opens is a failure', async () => {
    const target = make();
    target.makeUnopenable('geo:0,0?q=48.1,11.5');
    await target.linking.openURL('https://example.com/ride/7');
    await expect(target.linking.openURL('geo:0,0?q=48.1,11.5')).rejects.toThrow();
    expect(target.opened()).toEqual(['https://example.com/ride/7']);
  });

  it('a link into the app reaches each listener until it is removed', () => {
    const target = make();
    const heard: string[] = [];
    const subscription = target.linking.addUrlListener((url) => heard.push(url));
    target.receive('qvl://ride/7');
    subscription.remove();
    target.receive('qvl://ride/8');
    expect(heard).toEqual(['qvl://ride/7']);
  });
});
