// The live screen's statistics strip: the ride clock (time and remaining, the
// only figures redrawn each second) and the distance against the challenge's.

import { StyleSheet, Text, View } from 'react-native';

import {
  COLORS,
  formatDistancePair,
  formatTime,
  formatTimeCompact,
  getDistanceColor,
  getRemainingColor,
} from '../liveFormat';
import { useClockValues, type RideClock } from '../rideClock';
import { colors } from '../../../theme';

export const STRIP_HEIGHT = 84;

/** The clock's two cells; the tick redraws these and nothing around them. */
function ClockCells({ clock, limitSec }: { clock: RideClock; limitSec: number }) {
  const { elapsedSec, remainingSec } = useClockValues(clock);
  return (
    <>
      <View style={styles.cell}>
        <Text style={styles.label} numberOfLines={1}>
          TIME
        </Text>
        <Text
          testID="live-time"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.value, styles.timeValue]}
        >
          {formatTime(elapsedSec)}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.cell}>
        <Text style={styles.label} numberOfLines={1}>
          REMAINING
        </Text>
        <Text
          testID="live-remaining"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.value, { color: getRemainingColor(remainingSec ?? 0, limitSec) }]}
        >
          {limitSec > 0 ? formatTimeCompact(remainingSec) : '--:--'}
        </Text>
      </View>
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
      <View style={styles.cell}>
        <Text style={styles.label} numberOfLines={1}>
          DISTANCE
        </Text>
        <Text
          testID="live-distance"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.value, { color: getDistanceColor(distanceKm, challengeDistanceKm) }]}
        >
          {formatDistancePair(distanceKm, challengeDistanceKm)}
        </Text>
      </View>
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
  value: { color: COLORS.white, fontSize: 17, fontWeight: '600', fontVariant: ['tabular-nums'] },
  timeValue: { fontSize: 21 },
});
