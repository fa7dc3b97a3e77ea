/*
 * Drives alerts through the mounted host, and once through the dialog directly, checking what is
 * on screen and how often onDismiss runs. Fake timers step the exit animation, and hand-settled
 * promises keep a button's action pending for as long as a test needs. The later cases replace the
 * animation call itself, so that an exit can report its end after a newer alert has appeared.
 * Throughout, an alert has to report its dismissal exactly once, whether it is closed by a button,
 * the back action or a replacement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import CustomAlert, { AlertHost, showAlert, type AlertButton } from './CustomAlert';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Wrapped in act so that the host has rendered the alert before the next line queries it.
 */
function show(...args: Parameters<typeof showAlert>) {
  act(() => showAlert(...args));
}

// The exit animation runs on timers before the modal leaves the screen.
async function expectClosed(title: string) {
  // Lets settled promises run first, so that an action that has just ended can start the exit.
  // Only then does advancing the clock by 500 ms carry that exit to its end; the other order would
  // move the clock before there was anything to finish.
  await act(async () => undefined);
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(screen.queryByText(title)).toBeNull();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('showAlert through the host', () => {
  // A missing list and an empty one must behave alike, since an alert without any button would
  // offer nothing to press.
  it.each([
    ['no list', undefined],
    ['an empty list', [] as AlertButton[]],
  ])('with %s shows one OK that closes it and reports the dismissal once', async (_, buttons) => {
    render(<AlertHost />);
    const onDismiss = jest.fn();
    show('Saved', undefined, buttons, undefined, onDismiss);

    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));

    await expectClosed('Saved');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the message and the logo only when given', () => {
    render(<AlertHost />);
    // An empty message counts as no message: the text list below holds only the title and the OK
    // label.
    show('Plain', '');
    expect(screen.queryByTestId('custom-alert-logo')).toBeNull();
    expect(screen.getAllByText(/.*/).map((t) => t.props.children)).toEqual(['Plain', 'OK']);
    show('Branded', 'Check your e-mail.', undefined, 'file:///cache/logo/company_logo');
    expect(screen.getByText('Check your e-mail.')).toBeTruthy();
    expect(screen.getByTestId('custom-alert-logo').props.source).toEqual({
      uri: 'file:///cache/logo/company_logo',
    });
  });

  it('keeps a pending action on screen with its spinner and every button disabled, then closes', async () => {
    render(<AlertHost />);
    const job = deferred();
    const save = jest.fn(() => job.promise);
    const cancel = jest.fn();
    const onDismiss = jest.fn();
    show(
      'Submit ride?',
      'This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Submit', style: 'destructive', onPress: save },
      ],
      undefined,
      onDismiss,
    );

    fireEvent.press(screen.getByText('Submit'));
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('custom-alert-spinner')).toBeTruthy();
    expect(screen.queryByText('Submit')).toBeNull();
    for (const b of screen.getAllByRole('button')) expect(b).toBeDisabled();
    // Cancel is still drawn while Submit is pending, but the press must not reach its handler.
    fireEvent.press(screen.getByText('Cancel'));
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.getByText('Submit ride?')).toBeTruthy();
    // The dismissal is reported when the alert closes, not when the button is pressed.
    expect(onDismiss).not.toHaveBeenCalled();

    await act(async () => job.resolve());

    await expectClosed('Submit ride?');
    expect(save).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Each row holds a factory, so the error arises only when the button is pressed: once as a
  // synchronous throw, once as a rejected promise. Neither may leave the alert stuck on screen.
  it.each([
    [
      'throws',
      () => () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => () => Promise.reject(new Error('boom'))],
  ])('closes after an action that %s', async (_, make) => {
    render(<AlertHost />);
    const onDismiss = jest.fn();
    show('Retry?', undefined, [{ text: 'Go', onPress: make() }], undefined, onDismiss);
    fireEvent.press(screen.getByText('Go'));
    await expectClosed('Retry?');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a new alert replaces the shown one, whose buttons are gone and whose onDismiss runs once', () => {
    render(<AlertHost />);
    const firstAction = jest.fn();
    const firstDismiss = jest.fn();
    const secondDismiss = jest.fn();
    show('First', undefined, [{ text: 'Do it', onPress: firstAction }], undefined, firstDismiss);
    show('Second', 'Now this.', undefined, undefined, secondDismiss);

    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('Do it')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // Being replaced counts as a dismissal, so the first alert reports it right away, without any
    // of its buttons running.
    expect(firstDismiss).toHaveBeenCalledTimes(1);
    expect(secondDismiss).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('OK'));
    expect(firstAction).not.toHaveBeenCalled();
    // Closing the second alert must not report the first one again.
    expect(firstDismiss).toHaveBeenCalledTimes(1);
    expect(secondDismiss).toHaveBeenCalledTimes(1);
  });

  it('an alert raised by a pending action stays once the action ends, and its buttons work then', async () => {
    render(<AlertHost />);
    const job = deferred();
    const confirmDismiss = jest.fn();
    const outcomeAction = jest.fn();
    show(
      'Delete account?',
      undefined,
      [
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            // Calls showAlert directly because the press that runs this handler is already wrapped
            // in act by fireEvent.
            showAlert('Deleted', 'Your account is gone.', [
              { text: 'Close', onPress: outcomeAction },
            ]);
            return job.promise;
          },
        },
      ],
      undefined,
      confirmDismiss,
    );

    fireEvent.press(screen.getByText('Delete'));
    expect(screen.getByText('Deleted')).toBeTruthy();
    expect(confirmDismiss).toHaveBeenCalledTimes(1);
    // The replacing alert shows no spinner, but waits for the action to end.
    expect(screen.queryByTestId('custom-alert-spinner')).toBeNull();
    // The first alert's action is still pending, so the new alert's button is held back too; it is
    // enabled once the job resolves.
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();

    await act(async () => job.resolve());

    expect(screen.getByText('Deleted')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
    fireEvent.press(screen.getByText('Close'));
    expect(outcomeAction).toHaveBeenCalledTimes(1);
    await expectClosed('Deleted');
    // The end of the old action must neither close the newer alert nor dismiss the confirmation a
    // second time.
    expect(confirmDismiss).toHaveBeenCalledTimes(1);
  });

  it('the back action closes without running a button, also while an action runs', async () => {
    render(<AlertHost />);
    const action = jest.fn();
    const onDismiss = jest.fn();
    show('Leave?', undefined, [{ text: 'Leave', onPress: action }], undefined, onDismiss);
    // requestClose is the modal event that the Android back button raises.
    fireEvent(screen.getByTestId('custom-alert'), 'requestClose');
    await expectClosed('Leave?');
    expect(action).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);

    const job = deferred();
    const busyDismiss = jest.fn();
    show('Busy', undefined, [{ text: 'Work', onPress: () => job.promise }], undefined, busyDismiss);
    fireEvent.press(screen.getByText('Work'));
    fireEvent(screen.getByTestId('custom-alert'), 'requestClose');
    await expectClosed('Busy');
    // The action settles after its alert has gone; this late end must not report a second
    // dismissal.
    await act(async () => job.resolve());
    expect(busyDismiss).toHaveBeenCalledTimes(1);
  });

  it('an alert shown while the last one is going away stays, even if that exit reports its end late', () => {
    // The end of an exit can reach the dialog after a new alert has rendered and
    // before the effect clean-up stops that exit; here the test delivers each end.
    const ends: Animated.EndCallback[] = [];
    // The fake start never animates and only stores the callback, and stop does nothing, so an
    // exit ends exactly when the test calls its stored callback.
    const parallel = jest.spyOn(Animated, 'parallel').mockImplementation(() => ({
      start: (callback) => {
        if (callback) ends.push(callback);
      },
      stop: () => undefined,
      reset: () => undefined,
    }));
    const lastStarted = () => {
      const end = ends[ends.length - 1];
      if (!end) throw new Error('no animation started');
      return end;
    };
    try {
      render(<AlertHost />);
      // The host starts an animation with an end callback as soon as it mounts, before any alert
      // is shown; its late end must not remove 'Early'.
      const mountExit = lastStarted();
      show('Early');
      act(() => mountExit({ finished: true }));
      expect(screen.getByText('Early')).toBeTruthy();

      fireEvent.press(screen.getByText('OK'));
      // Taken before 'Next' is shown, since lastStarted returns the newest callback and a later
      // animation could take its place.
      const closeExit = lastStarted();
      show('Next');
      act(() => closeExit({ finished: true }));
      expect(screen.getByText('Next')).toBeTruthy();

      fireEvent.press(screen.getByText('OK'));
      const finalExit = lastStarted();
      // Without a newer alert the same kind of callback does remove the dialog, which shows that
      // the earlier checks did not pass merely because the callbacks had no effect.
      act(() => finalExit({ finished: true }));
      expect(screen.queryByText('Next')).toBeNull();
    } finally {
      // Restored here because this describe block has no clean-up of its own for spies, and later
      // tests need the real animation.
      parallel.mockRestore();
    }
  });

  it('does nothing without a mounted host, before mounting and after unmounting', () => {
    const early = jest.fn();
    // With no host mounted the call is dropped, not queued: a host mounted afterwards shows
    // nothing, and onDismiss does not run.
    showAlert('Too early', undefined, undefined, undefined, early);
    const { unmount } = render(<AlertHost />);
    expect(screen.queryByText('Too early')).toBeNull();
    unmount();

    showAlert('Too late');
    render(<AlertHost />);
    expect(screen.queryByText('Too late')).toBeNull();
    expect(screen.queryByText('Too early')).toBeNull();
    expect(early).not.toHaveBeenCalled();
  });
});

describe('CustomAlert', () => {
  afterEach(() => jest.restoreAllMocks());

  it('stays on screen when the exit of the one before ends after it arrived', () => {
    const ends: Animated.EndCallback[] = [];
    // Keeps the real function before the spy replaces it; calling Animated.parallel inside the
    // mock would call the mock again.
    const parallel = Animated.parallel;
    jest.spyOn(Animated, 'parallel').mockImplementation((animations, config) => {
      const composite = parallel(animations, config);
      return {
        ...composite,
        // Stores the callback without starting the real animation, while the other methods stay
        // real. Animations started without a callback are not recorded.
        start: (callback?: Animated.EndCallback) => {
          if (callback) ends.push(callback);
        },
      };
    });
    const alert = (visible: boolean, title: string) => (
      <CustomAlert visible={visible} title={title} onDismiss={() => undefined} />
    );
    // The three renders update one mounted dialog, so the exit begun by the second still belongs
    // to the instance that shows 'Second'.
    const view = render(alert(true, 'First'));
    view.rerender(alert(false, 'First'));
    view.rerender(alert(true, 'Second'));
    // The first alert's exit reports its end late, after the next alert was shown.
    act(() => ends[0]!({ finished: true }));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
