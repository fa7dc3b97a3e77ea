/*
 * Checks the loading hooks and the busy button. The reads stay pending in a list until a test
 * settles them, which makes the states in between visible: loading before the first read ends,
 * refreshing during a pull. Focus is raised by calling the listeners the hook registered, and a
 * pull by calling the refresh control's own handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { ScrollView, Text } from 'react-native';

import { BusyButton } from './Buttons';
import { useFocusedLoad, usePullRefresh } from './useScreenLoad';

/**
 * One read that has been started, with the flag it was given and the means to end it.
 */
interface Pending {
  forceRefresh: boolean;
  resolve: () => void;
  reject: (e: Error) => void;
}

let reads: Pending[];
let focusListeners: (() => void)[];

/**
 * Kept outside the component so that its identity is stable; a new object on each render would
 * make the hook subscribe again. The returned function removes the listener, as the hook's cleanup
 * expects.
 */
const navigation = {
  addListener: (_event: 'focus', listener: () => void) => {
    focusListeners.push(listener);
    return () => {
      focusListeners = focusListeners.filter((l) => l !== listener);
    };
  },
};

/**
 * Being a module function, it keeps its identity across renders, which useFocusedLoad needs in
 * order not to repeat the first read.
 */
function read(forceRefresh: boolean): Promise<void> {
  return new Promise((resolve, reject) => reads.push({ forceRefresh, resolve, reject }));
}

function refreshing(): boolean {
  return screen.getByTestId('page').props.refreshControl.props.refreshing;
}

// Wrapped, so that awaiting the pull does not wait for the reload itself.
async function pull(): Promise<{ pulled: Promise<void> }> {
  let pulled: Promise<void> = Promise.resolve();
  await act(async () => {
    pulled = screen.getByTestId('page').props.refreshControl.props.onRefresh();
  });
  return { pulled };
}

function ListPage() {
  const { loading, refreshControl } = useFocusedLoad(navigation, read);
  return (
    <ScrollView testID="page" refreshControl={refreshControl}>
      <Text testID="state">{loading ? 'loading' : 'shown'}</Text>
    </ScrollView>
  );
}

function DetailPage() {
  // The memoized callback forces the refresh, just as useFocusedLoad does for its own pull.
  const refreshControl = usePullRefresh(useCallback(() => read(true), []));
  return <ScrollView testID="page" refreshControl={refreshControl} />;
}

beforeEach(() => {
  reads = [];
  focusListeners = [];
});

describe('useFocusedLoad', () => {
  it('reads nothing on a focus during the first read, and again once it has ended', async () => {
    render(<ListPage />);
    expect(screen.getByTestId('state')).toHaveTextContent('loading');
    // The first read is still pending, so this focus is dropped and not queued: the list holds one
    // entry.
    act(() => focusListeners.forEach((l) => l()));
    expect(reads.map((r) => r.forceRefresh)).toEqual([false]);

    await act(async () => reads[0]?.resolve());
    expect(screen.getByTestId('state')).toHaveTextContent('shown');
    act(() => focusListeners.forEach((l) => l()));
    // The read on focus passes false as well; a pull is what passes true.
    expect(reads.map((r) => r.forceRefresh)).toEqual([false, false]);
  });

  it('reads past the cache on a pull', async () => {
    render(<ListPage />);
    await act(async () => reads[0]?.resolve());
    await pull();
    expect(reads.map((r) => r.forceRefresh)).toEqual([false, true]);
    // The second read was never settled, so the spinner is still on.
    expect(refreshing()).toBe(true);
  });
});

describe('usePullRefresh', () => {
  it.each(['resolves', 'rejects'] as const)(
    'spins while the reload runs and stops when it %s',
    async (ending) => {
      render(<DetailPage />);
      expect(refreshing()).toBe(false);
      const { pulled } = await pull();
      expect(refreshing()).toBe(true);
      // The pulled promise is awaited inside the same act, so the state change that stops the
      // spinner is applied before the last check, and a rejection is handled where it occurs.
      await act(async () => {
        if (ending === 'resolves') reads[0]?.resolve();
        else reads[0]?.reject(new Error('offline'));
        // the failure is the caller's to see, not swallowed here
        await (ending === 'resolves' ? pulled : expect(pulled).rejects.toThrow('offline'));
      });
      expect(refreshing()).toBe(false);
    },
  );
});

// Busy and disabled are independent: busy swaps the label for a spinner, and disabled alone blocks
// the press. In the second row the button is busy but not disabled, so the spinner shows and
// onPress is still called once. A caller that wants no presses while busy has to pass disabled
// too.
describe('BusyButton', () => {
  it.each([
    { busy: false, disabled: false, spinner: false, pressed: true },
    { busy: true, disabled: false, spinner: true, pressed: true },
    { busy: false, disabled: true, spinner: false, pressed: false },
    { busy: true, disabled: true, spinner: true, pressed: false },
  ])(
    'busy $busy and disabled $disabled: spinner $spinner, press taken $pressed',
    ({ busy, disabled, spinner, pressed }) => {
      const onPress = jest.fn();
      render(
        <BusyButton
          testID="go"
          label="Go"
          busy={busy}
          disabled={disabled}
          onPress={onPress}
          style={null}
          textStyle={null}
          spinnerColor="white"
          spinnerTestID="go-spinner"
        />,
      );
      // The query form returns null for a missing element instead of throwing, so presence and
      // absence go through the same comparison.
      expect(screen.queryByTestId('go-spinner') !== null).toBe(spinner);
      expect(screen.queryByText('Go') !== null).toBe(!spinner);
      fireEvent.press(screen.getByTestId('go'));
      expect(onPress).toHaveBeenCalledTimes(pressed ? 1 : 0);
    },
  );
});
