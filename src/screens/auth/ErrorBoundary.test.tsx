/*
 * Puts small throwing components under the error boundary, one failing while it draws and one in
 * an effect, and checks that the crash screen takes the place of everything below the boundary. A
 * new fake Android phone is installed before each test; its restart fake records calls and can be
 * told to fail or to hang. The restart cases press the button twice, to show that a bad first
 * attempt does not use it up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createPhone, type Phone } from '../../../test/phone';
import { AlertHost, showAlert } from '../../components/CustomAlert';
import * as logger from '../../services/diagnostics/diagnosticLogger';
import ErrorBoundary from './ErrorBoundary';

/**
 * Compared with the full list of texts on screen, so both the order and the absence of any other
 * text count.
 */
const CRASH_TEXTS = [
  '\u26A0\uFE0F',
  'Something went wrong',
  'The app encountered an unexpected error. Please restart to continue.',
  'Restart App',
];

function FailsWhileDrawing(): never {
  throw new Error('cannot draw the ride list');
}

/**
 * Effects run after the first commit, so this component draws "Rides" successfully and only then
 * throws. The boundary has to remove output that was already in the tree.
 */
function FailsWhileSettingUp() {
  useEffect(() => {
    throw new Error('cannot set up the ride list');
  }, []);
  return <Text>Rides</Text>;
}

function texts(): unknown[] {
  return screen.getAllByText(/.*/).map((t) => t.props.children);
}

let phone: Phone;

beforeEach(() => {
  phone = createPhone({ os: 'android' }).install();
  // React reports every failure a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function renderCrashed() {
  render(
    <ErrorBoundary>
      <Text>Home</Text>
      <FailsWhileDrawing />
    </ErrorBoundary>,
  );
}

it('shows its children while nothing fails', () => {
  render(
    <ErrorBoundary>
      <Text>Home</Text>
    </ErrorBoundary>,
  );
  expect(texts()).toEqual(['Home']);
  expect(screen.queryByTestId('crash-screen')).toBeNull();
});

it.each([
  ['drawing', FailsWhileDrawing],
  ['setting up', FailsWhileSettingUp],
])('a screen failing while %s replaces the whole tree, alert host included', (_, Failing) => {
  // Both renders share one shape, so the boundary stays mounted and the failure arises in a tree
  // that was working.
  const tree = (failing: boolean) => (
    <ErrorBoundary>
      <Text>Home</Text>
      {failing ? <Failing /> : null}
      <AlertHost />
    </ErrorBoundary>
  );
  render(tree(false));
  act(() => showAlert('Ride saved'));
  expect(screen.getByText('Ride saved')).toBeTruthy();

  screen.rerender(tree(true));
  expect(texts()).toEqual(CRASH_TEXTS);
  // The alert host sat below the boundary and went away with the tree, so a new alert has nowhere
  // to be drawn.
  act(() => showAlert('Photo uploaded'));
  expect(screen.queryByText('Photo uploaded')).toBeNull();
  expect(phone.fakes.appRestart.calls).toEqual([]);
});

it('Restart App restarts the program at once', () => {
  renderCrashed();
  fireEvent.press(screen.getByRole('button', { name: 'Restart App' }));
  expect(phone.fakes.appRestart.callsTo('restart')).toEqual([[]]);
  expect(phone.appRestart.restarts).toBe(1);
});

it.each<[string, (p: Phone) => void, unknown[]]>([
  [
    'fails',
    (p) => p.fakes.appRestart.fail('restart', new Error('reload unavailable'), 1),
    [['APP', 'app_restart_failed', { error: 'reload unavailable' }]],
  ],
  ['never answers', (p) => p.fakes.appRestart.hang('restart'), []],
])(
  'a restart that %s leaves the crash screen up; a second press asks again',
  async (_, fault, logged) => {
    const dlog = jest.spyOn(logger, 'dlog');
    fault(phone);
    renderCrashed();
    fireEvent.press(screen.getByRole('button', { name: 'Restart App' }));
    // Lets the rejected restart promise reach its handler, which writes the log entry.
    await act(async () => undefined);
    expect(texts()).toEqual(CRASH_TEXTS);
    expect(dlog.mock.calls.filter(([, event]) => event === 'app_restart_failed')).toEqual(logged);

    fireEvent.press(screen.getByRole('button', { name: 'Restart App' }));
    // Each inner list holds one call's arguments: two presses, two calls without arguments.
    expect(phone.fakes.appRestart.callsTo('restart')).toEqual([[], []]);
  },
);
