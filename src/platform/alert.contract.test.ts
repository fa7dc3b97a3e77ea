// The system alert of the platform layer, one set of cases run against the
// simulated phone, the device binding over React Native's alert (as its type
// declarations describe it and as Android draws it) and the browser binding
// over the app's own alert host: the rider sees the same buttons everywhere,
// and each runs its own action.

import { FakeSystemAlert } from '../../test/phone/services';
import { createAlertLibrary } from '../../test/phone/reactNativeLibraries';
import type { HostState } from '../utils/alertRegistry';
import type { SystemAlert, SystemAlertButton } from './types';

interface AlertTarget {
  alert: SystemAlert;
  /** The newest alert's title and the texts of the buttons it offers. */
  shown(): { title: string; buttons: string[] } | undefined;
  press(text: string): void;
}

function phoneTarget(): AlertTarget {
  const fake = new FakeSystemAlert();
  return {
    alert: fake,
    shown: () => {
      const last = fake.shown.at(-1);
      return last && { title: last.title, buttons: last.buttons.map((b) => b.text) };
    },
    press: (text) => fake.press(text),
  };
}

function deviceTarget(): AlertTarget {
  const library = createAlertLibrary();
  let alert!: SystemAlert;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Alert: library.module, Platform: { OS: 'android' } }));
    alert = jest
      .requireActual<typeof import('./native/alert')>('./native/alert')
      .createNativeSystemAlert();
  });
  const newest = () => library.dialogs.at(-1);
  return {
    alert,
    shown: () => {
      const last = newest();
      return last && { title: last.title, buttons: last.buttons.map((b) => b.text ?? '') };
    },
    press: (text) =>
      newest()
        ?.buttons.find((b) => b.text === text)
        ?.onPress?.(),
  };
}

// The host draws one "OK" for an alert without buttons, as the app's dialog does.
function browserTarget(): AlertTarget {
  let state: HostState | undefined;
  let alert!: SystemAlert;
  jest.isolateModules(() => {
    const registry =
      jest.requireActual<typeof import('../utils/alertRegistry')>('../utils/alertRegistry');
    jest.doMock('../components/CustomAlert', () => ({ showAlert: registry.showAlert }));
    registry.registerAlertHost((next) => {
      state = typeof next === 'function' ? next(state!) : next;
    });
    alert = jest.requireActual<typeof import('./web/alert')>('./web/alert').createWebSystemAlert();
  });
  const buttons = (): SystemAlertButton[] =>
    state?.buttons?.length ? (state.buttons as SystemAlertButton[]) : [{ text: 'OK' }];
  return {
    alert,
    shown: () => state && { title: state.title, buttons: buttons().map((b) => b.text) },
    press: (text) =>
      buttons()
        .find((b) => b.text === text)
        ?.onPress?.(),
  };
}

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding', deviceTarget],
  ['the browser binding', browserTarget],
])('the system alert on %s', (_name, make) => {
  it.each([
    ['no buttons', undefined],
    ['an empty list of buttons', []],
  ])('an alert given %s offers one "OK", so the rider can close it', (_case, buttons) => {
    const target = make();
    target.alert.show('Audio unavailable', 'The file could not be played.', buttons);
    expect(target.shown()).toEqual({ title: 'Audio unavailable', buttons: ['OK'] });
  });

  it('offers the buttons given, in their order, and each runs its own action', () => {
    const target = make();
    const pressed: string[] = [];
    target.alert.show('Delete this photo?', 'It is gone for good.', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
    ]);
    expect(target.shown()).toEqual({ title: 'Delete this photo?', buttons: ['Cancel', 'Delete'] });
    target.press('Delete');
    expect(pressed).toEqual(['delete']);
  });
});
