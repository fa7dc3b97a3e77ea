/*
 * Drives both waiting views with fake time and chosen random numbers, so the message on display
 * can be predicted to the millisecond. Random values must be queued before rendering, because the
 * start is drawn at mount. Time then moves forward inside `act`, and the visible texts are read
 * back. Shared cases run against both views with their own period and fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, View } from 'react-native';

import logo from '../assets/logo.png';
import LoadingScreen, { LOADING_MESSAGES, LoadingIndicator } from './LoadingScreen';

// Installed before any render, so that the component's interval is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Puts back the real `Math.random` and `Animated.timing` after the tests that spy on them.
  jest.restoreAllMocks();
});

/**
 * Queues one fraction per mounted view, in mount order. A fraction f picks index floor(f × 12):
 * 0.99 gives 11, the last message. Once the queue is empty, the real function answers again.
 */
function randomStarts(...fractions: number[]) {
  const spy = jest.spyOn(Math, 'random');
  for (const f of fractions) spy.mockReturnValueOnce(f);
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Texts in tree order, so two views on screen give two entries.
 */
function messages(): string[] {
  return screen.getAllByTestId('loading-message').map((t) => t.props.children as string);
}

// The other tests name messages by their position, so a reordering breaks them as well.
it('holds the twelve messages in their order', () => {
  expect(LOADING_MESSAGES).toEqual([
    'Checking engine oil...',
    'Inspecting brake pads...',
    'Testing the lights...',
    'Adjusting the mirrors...',
    'Tightening the chain...',
    'Checking tire pressure...',
    'Warming up the engine...',
    'Polishing the visor...',
    'Fastening the helmet...',
    'Revving the throttle...',
    'Loading the route map...',
    'Fueling up the tank...',
  ]);
});

// Each row holds a function, not an element, so every render starts from a new one. The numbers
// are the period and the length of one fade.
describe.each([
  ['LoadingIndicator', () => <LoadingIndicator />, 2000, 250],
  ['LoadingScreen', () => <LoadingScreen />, 2200, 300],
])('%s', (_, element, periodMs, fadeMs) => {
  it('starts at a random message and fades to the next one each period, the last to the first', () => {
    randomStarts(0.99);
    const timing = jest.spyOn(Animated, 'timing');
    render(element());
    expect(messages()).toEqual(['Fueling up the tank...']);

    // One millisecond short of the period: no fade may have begun.
    advance(periodMs - 1);
    expect(messages()).toEqual(['Fueling up the tank...']);
    expect(timing).not.toHaveBeenCalled();

    // Reaches the period and covers the fade-out, after which the message changes and the fade-in
    // starts. Index 11 wraps to (11 + 1) % 12 = 0.
    advance(1 + fadeMs);
    expect(messages()).toEqual(['Checking engine oil...']);
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 0, duration: fadeMs, useNativeDriver: true },
      { toValue: 1, duration: fadeMs, useNativeDriver: true },
    ]);

    // Two more periods bring two more changes: 0 to 1 to 2.
    advance(periodMs * 2);
    expect(messages()).toEqual(['Testing the lights...']);
    expect(screen.getByTestId('loading-message')).toHaveStyle({ opacity: 1 });
  });

  it('stops its timer when removed and starts from a new random message when shown again', () => {
    // 0 picks index 0 for the first mount and 0.5 picks index 6 for the second.
    randomStarts(0, 0.5);
    const { unmount } = render(element());
    expect(messages()).toEqual(['Checking engine oil...']);
    advance(periodMs / 2);
    unmount();
    advance(periodMs);
    // No timer may outlive the removed view, even after a further full period.
    expect(jest.getTimerCount()).toBe(0);

    render(element());
    expect(messages()).toEqual(['Warming up the engine...']);
  });
});

it('two indicators shown at once rotate independently, each from its own start', () => {
  // 0.34 × 12 = 4.08 gives index 4, and 0.7 × 12 = 8.4 gives index 8.
  randomStarts(0.34, 0.7);
  render(
    <View>
      <LoadingIndicator />
      <LoadingIndicator />
    </View>,
  );
  expect(messages()).toEqual(['Tightening the chain...', 'Fastening the helmet...']);
  // One period plus both 250 ms fades, which moves each view on by exactly one message.
  advance(2000 + 500);
  expect(messages()).toEqual(['Checking tire pressure...', 'Revving the throttle...']);
});

it('the indicator shows the motorcycle above its message', () => {
  randomStarts(0.25);
  render(<LoadingIndicator />);
  expect(screen.getByTestId('loading-indicator')).toHaveTextContent(
    '\u{1F3CD}\u{FE0F}Adjusting the mirrors...',
  );
});

it('the loading screen shows the built-in logo at 260 by 260, scaled to fit', () => {
  render(<LoadingScreen />);
  const image = screen.getByTestId('loading-logo');
  expect(image).toHaveStyle({ width: 260, height: 260 });
  expect(image.props.resizeMode).toBe('contain');
  expect(image.props.source).toBe(logo);
});
