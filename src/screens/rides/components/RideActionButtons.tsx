// The buttons under the ride, by its status.

import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { RideButton } from '../rideDetailModel';
import { COLORS, styles } from './detailStyles';
import { colors } from '../../../theme';

export interface ButtonActions {
  start: () => void;
  guide: () => void;
  cancel: () => void;
  continue: () => void;
  finish: () => void;
  browse: () => void;
}

function Filled({
  testID,
  color,
  text,
  onPress,
  disabled = false,
  busy = false,
}: {
  testID: string;
  color: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} size="small" color={colors.white} />
      ) : (
        <Text style={styles.buttonText}>{text}</Text>
      )}
    </Pressable>
  );
}

function Outlined({
  testID,
  color,
  text,
  onPress,
  disabled = false,
}: {
  testID: string;
  color: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.outlined, { borderColor: color }]}
    >
      <Text style={[styles.buttonText, { color }]}>{text}</Text>
    </Pressable>
  );
}

export function RideActionButtons({
  buttons,
  cancelling,
  resumeLoading,
  actions,
}: {
  buttons: RideButton[];
  cancelling: boolean;
  resumeLoading: boolean;
  actions: ButtonActions;
}) {
  return (
    <View>
      {buttons.map((button) => {
        switch (button) {
          case 'start':
            return (
              <View key={button}>
                <Filled
                  testID="ride-start"
                  color={COLORS.green}
                  text="▶ Start Ride"
                  onPress={actions.start}
                />
                <Text testID="ride-start-note" style={styles.note}>
                  You will take the required photos before the timer starts.
                </Text>
              </View>
            );
          case 'guide':
            return (
              <Outlined
                key={button}
                testID="ride-guide"
                color={COLORS.cyan}
                text="📖 View Full Guide"
                onPress={actions.guide}
              />
            );
          case 'cancel':
            return (
              <Outlined
                key={button}
                testID="ride-cancel"
                color={COLORS.red}
                text={cancelling ? 'Cancelling...' : 'Cancel Ride'}
                disabled={cancelling}
                onPress={actions.cancel}
              />
            );
          case 'continue':
          case 'resume':
            return (
              <Filled
                key={button}
                testID={`ride-${button}`}
                color={button === 'continue' ? COLORS.blue : COLORS.amber}
                text={button === 'continue' ? '📷 Continue Recording' : '▶ Resume Recording'}
                disabled={resumeLoading}
                busy={resumeLoading}
                onPress={actions.continue}
              />
            );
          case 'finish':
            return (
              <Filled
                key={button}
                testID="ride-finish"
                color={COLORS.finishGreen}
                text="📷 Finish Ride"
                onPress={actions.finish}
              />
            );
          case 'browse':
            return (
              <Outlined
                key={button}
                testID="ride-browse"
                color={COLORS.muted}
                text="Browse Challenges"
                onPress={actions.browse}
              />
            );
        }
      })}
    </View>
  );
}
