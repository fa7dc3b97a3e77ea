// The buttons under the ride, by its status.

import { Text, View } from 'react-native';

import type { RideButton } from '../rideDetailModel';
import { DetailButton } from './DetailButton';
import { COLORS, styles } from './detailStyles';

/** What each button runs; Resume runs Continue's. */
export type ButtonActions = Record<Exclude<RideButton, 'resume'>, () => void>;

// Each button's testID is `ride-` and its name.
const LOOKS: Record<RideButton, { color: string; text: string; outlined?: true }> = {
  start: { color: COLORS.green, text: '▶ Start Ride' },
  guide: { color: COLORS.cyan, text: '📖 View Full Guide', outlined: true },
  cancel: { color: COLORS.red, text: 'Cancel Ride', outlined: true },
  continue: { color: COLORS.blue, text: '📷 Continue Recording' },
  resume: { color: COLORS.amber, text: '▶ Resume Recording' },
  finish: { color: COLORS.finishGreen, text: '📷 Finish Ride' },
  browse: { color: COLORS.muted, text: 'Browse Challenges', outlined: true },
};

/**
 * Draws the buttons in the order given; which ones fit the ride's status is decided by whoever
 * builds the list. Each name should occur once, as it is both the React key and the end of the
 * testID.
 */
export function RideActionButtons({
  buttons,
  cancelling,
  resumeLoading,
  actions,
}: {
  buttons: RideButton[];
  cancelling: boolean;
  resumeLoading: boolean;
  /**
   * Has no 'resume' entry, so the lookup below must turn 'resume' into `continue` before it
   * indexes by the button's name.
   */
  actions: ButtonActions;
}) {
  return (
    <View>
      {buttons.map((button) => {
        // Continue and Resume run the same action, so `resumeLoading` disables either one and
        // gives it the spinner. Cancel behaves differently: it is disabled and reads
        // "Cancelling...", with no spinner.
        const recording = button === 'continue' || button === 'resume';
        const shown = (
          <DetailButton
            key={button}
            testID={`ride-${button}`}
            color={LOOKS[button].color}
            outlined={LOOKS[button].outlined}
            text={button === 'cancel' && cancelling ? 'Cancelling...' : LOOKS[button].text}
            onPress={button === 'resume' ? actions.continue : actions[button]}
            disabled={(button === 'cancel' && cancelling) || (recording && resumeLoading)}
            busy={recording && resumeLoading}
          />
        );
        // Start is wrapped together with its note. The wrapper needs the key itself, because React
        // looks for keys on the elements the map returns, not on the button inside.
        return button === 'start' ? (
          <View key={button}>
            {shown}
            <Text testID="ride-start-note" style={styles.note}>
              You will take the required photos before the timer starts.
            </Text>
          </View>
        ) : (
          shown
        );
      })}
    </View>
  );
}
