/*
 * Presses a button whose task stays pending until the test settles it through the stored resolve
 * or reject. The number of started tasks then shows which presses the guard let through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useInFlight } from './useInFlight';

let started: number;
let settle: { resolve: () => void; reject: (e: Error) => void }[];

function Sender() {
  const guard = useInFlight();
  // The guard passes a task's rejection on to its caller, so it is caught here to keep the
  // rejecting case from leaving an unhandled rejection.
  const send = () =>
    guard(
      () =>
        new Promise<void>((resolve, reject) => {
          started += 1;
          settle.push({ resolve, reject });
        }),
    ).catch(() => undefined);
  return (
    <Pressable testID="send" onPress={send}>
      <Text>Send</Text>
    </Pressable>
  );
}

beforeEach(() => {
  started = 0;
  settle = [];
});

describe('useInFlight', () => {
  it.each(['resolves', 'rejects'] as const)(
    'holds every press until the first %s, then takes the next',
    async (ending) => {
      render(<Sender />);
      fireEvent.press(screen.getByTestId('send'));
      fireEvent.press(screen.getByTestId('send'));
      fireEvent.press(screen.getByTestId('send'));
      expect(started).toBe(1);
      // The async act lets the guard's finally clear its flag before the next press.
      await act(async () => {
        if (ending === 'resolves') settle[0]?.resolve();
        else settle[0]?.reject(new Error('refused'));
      });
      fireEvent.press(screen.getByTestId('send'));
      expect(started).toBe(2);
    },
  );
});
