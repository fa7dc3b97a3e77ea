// The live screen's statistics strip: the ride clock (time and remaining, the
// only figures redrawn each second) and the distance against the challenge's.

import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import {
  formatDistancePair,
  formatTime,
  formatTimeCompact,
  getDistanceColor,
  getRemainingColor,
} from '../liveFormat';
import { useClockValues, type RideClock } from '../rideClock';
import { colors } from '../../../theme';

export const STRIP_HEIGHT = 84;

/** One figure under its label, shrunk to stay on one line. */
function StatCell({
  label,
  testID,
  valueStyle,
  value,
}: {
  label: string;
  testID: string;
  valueStyle: StyleProp<TextStyle>;
  value: string;
}) {
  return (
    <View style={styles.cell}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text
        testID={testID}
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.value, valueStyle]}
      >
        {value}
      </Text>
    </View>
  );
}

/** The clock's two cells; the tick redraws these and nothing around them. */
function ClockCells({ clock, limitSec }: { clock: RideClock; limitSec: number }) {
  const { elapsedSec, remainingSec } = useClockValues(clock);
  return (
    <>
      <StatCell
        label="TIME"
        testID="live-time"
        valueStyle={styles.timeValue}
        value={formatTime(elapsedSec)}
      />
      <View style={styles.divider} />
      <StatCell
        label="REMAINING"
        testID="live-remaining"
        valueStyle={{ color: getRemainingColor(remainingSec ?? 0, limitSec) }}
        value={limitSec > 0 ? formatTimeCompact(remainingSec) : '--:--'}
      />
      <View style={styles.divider} />
    </>
  );
}

export interface LiveStatsStripProps {
  clock: RideClock;
  limitSec: number;
  distanceKm: number;
  challengeDistanceKm: number | null | undefined;
}

export function LiveStatsStrip({
  clock,
  limitSec,
  distanceKm,
  challengeDistanceKm,
}: LiveStatsStripProps) {
  return (
    <View style={styles.strip}>
      <ClockCells clock={clock} limitSec={limitSec} />
      <StatCell
        label="DISTANCE"
        testID="live-distance"
        valueStyle={{ color: getDistanceColor(distanceKm, challengeDistanceKm) }}
        value={formatDistancePair(distanceKm, challengeDistanceKm)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.gray900A92,
  },
  // A figure takes the width it needs, so none breaks over two lines.
  cell: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  divider: { width: StyleSheet.hairlineWidth, height: 40, backgroundColor: colors.slate600 },
  label: { color: colors.slate400, fontSize: 11, letterSpacing: 1 },
  value: { color: colors.white, fontSize: 17, fontWeight: '600', fontVariant: ['tabular-nums'] },
  timeValue: { fontSize: 21 },
});
