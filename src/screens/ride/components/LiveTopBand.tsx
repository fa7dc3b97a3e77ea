// The live screen's top band: the GPS chip with its accuracy, the challenge's
// title and logo, and the sync indicator with the trackpoint count.

import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { syncBars, SYNC_BARS } from '../liveFormat';
import { LiveButton } from './LiveButton';
import type { LiveState } from '../liveState';
import { colors } from '../../../theme';

const AMBER = colors.amber500;
const GREEN = colors.green600;
const RED = colors.red600;
const BLUE = colors.blue600;

/**
 * The colour and the pulse are independent inputs; the caller decides which states go together.
 */
function GpsDot({ color, pulsing }: { color: string; pulsing: boolean }) {
  // The lazy initialiser creates one Animated.Value and keeps it across renders. A new value on
  // each render would restart the effect below and make the fade jump.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!pulsing) {
      // A stopped loop leaves the opacity wherever the fade had got to, so it is put back to full
      // for a steady dot.
      opacity.setValue(1);
      return;
    }
    // One cycle lasts two seconds: one down to 0.3 and one back to 1. Ending where it began lets
    // the loop repeat without a visible jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: 1000, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Runs when `pulsing` changes and on unmount, so an old loop has ended before the effect
    // starts another on the same value.
    return () => loop.stop();
  }, [opacity, pulsing]);
  return (
    <Animated.View
      testID="live-gps-dot"
      style={[styles.dot, { backgroundColor: color, opacity }]}
    />
  );
}

export interface LiveTopBandProps {
  /**
   * Naming just the fields the band reads lets a caller pass the whole LiveState or, in a test, a
   * small object.
   */
  state: Pick<
    LiveState,
    'gpsPermissionLost' | 'gpsActive' | 'gpsAccuracyM' | 'syncPending' | 'canonicalTrackpointCount'
  >;
  title: string;
  logoUrl: string | null;
  topInset: number;
  /**
   * The band's full height measured from the screen's top, inset included. With an inset of 24 and
   * a bandBottom of 68, 44 remain for the content.
   */
  bandBottom: number;
  onSync: () => void;
}

export function LiveTopBand({ state, topInset, bandBottom, ...props }: LiveTopBandProps) {
  // Lost permission wins over `gpsActive`: the dot is then amber and steady even if the active
  // flag is still true.
  const dotColor = state.gpsPermissionLost ? AMBER : state.gpsActive ? GREEN : RED;
  // Bars with an index below this number are drawn blue and the rest pale, so a result of 2 fills
  // the first two from the left.
  const bars = syncBars(state.syncPending);
  return (
    <View
      testID="live-top-band"
      pointerEvents="box-none"
      style={[styles.band, { paddingTop: topInset, height: bandBottom }]}
    >
      <View testID="live-gps-chip" pointerEvents="none" style={styles.gpsChip}>
        <GpsDot color={dotColor} pulsing={state.gpsActive && !state.gpsPermissionLost} />
        <Text testID="live-gps-accuracy" style={styles.bandText}>
          {state.gpsAccuracyM === null ? '...' : `${state.gpsAccuracyM}m`}
        </Text>
      </View>
      <View pointerEvents="none" style={styles.title}>
        {props.logoUrl ? (
          <Image testID="live-logo" source={{ uri: props.logoUrl }} style={styles.logo} />
        ) : null}
        <Text testID="live-title" numberOfLines={1} style={styles.titleText}>
          {props.title}
        </Text>
      </View>
      <LiveButton testID="live-sync" label="Sync now" onPress={props.onSync} style={styles.sync}>
        <View style={styles.bars}>
          {Array.from({ length: SYNC_BARS }, (_, i) => (
            <View
              key={i}
              testID={i < bars ? 'live-sync-bar-filled' : 'live-sync-bar-empty'}
              style={[styles.bar, { backgroundColor: i < bars ? BLUE : colors.whiteA30 }]}
            />
          ))}
        </View>
        <Text testID="live-trackpoint-count" style={styles.syncCount}>
          {String(state.canonicalTrackpointCount)}
        </Text>
      </LiveButton>
    </View>
  );
}

/**
 * The GPS chip and the sync button share the width 72, which keeps the title between them centred
 * on the screen; change both together.
 */
const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.gray900A75,
  },
  gpsChip: { flexDirection: 'row', alignItems: 'center', width: 72 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  bandText: { color: colors.white, fontSize: 13 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 24, height: 24, marginRight: 6, borderRadius: 4 },
  titleText: { color: colors.white, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  sync: { width: 72, alignItems: 'flex-end' },
  bars: { flexDirection: 'row', alignItems: 'flex-end' },
  bar: { width: 6, height: 12, marginLeft: 2, borderRadius: 1 },
  syncCount: { color: colors.white, fontSize: 11, marginTop: 2 },
});
