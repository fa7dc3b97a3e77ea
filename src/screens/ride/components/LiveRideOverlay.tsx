// Everything the live screen draws over its map, in drawing order: the top band
// with GPS chip, title and sync indicator, the chips and banners, the clock
// alarm, the speed bubble, the map and photo controls, the statistics strip and
// Stop. Elements that pass touches take none, so the map beneath gets them.

import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LiveState } from '../liveState';
import type { RideClock } from '../rideClock';
import type { InRidePhoto } from '../useStopAndPhotos';
import { LiveButton } from './LiveButton';
import { LiveStatsStrip, STRIP_HEIGHT } from './LiveStatsStrip';
import { LiveTopBand } from './LiveTopBand';
import { StopIcon } from './StopIcon';
import { colors } from '../../../theme';

/**
 * Apart from the animation value, the data fields are plain values read at render, and the
 * callbacks report presses back to the screen. The overlay keeps no state of its own, so whatever
 * should change on it has to arrive through these props.
 */
export interface LiveRideOverlayProps {
  state: LiveState;
  /**
   * Passed on unread to LiveStatsStrip, whose clock cells call useClockValues on it. Calling that
   * hook in the overlay instead would redraw the whole overlay with each tick.
   */
  clock: RideClock;
  title: string;
  /**
   * Null, like an empty string, makes the top band draw the title without a picture.
   */
  logoUrl: string | null;
  topInset: number;
  /**
   * Zero or less means no countdown: the strip then shows '--:--' as the remaining time.
   */
  limitSec: number;
  challengeDistanceKm: number | null | undefined;
  /**
   * One limit applied separately to selfies and to ride photos, not to their sum.
   */
  photoLimit: number;
  /**
   * Matters only while `state.offline` is true, where it picks which of two texts the offline chip
   * carries.
   */
  wifiWithoutInternet: boolean;
  destinationName: string;
  /**
   * Driven by the owner from 0 (hidden) to 1 (in place). The overlay just derives styles from it,
   * and the banner is mounted only while `state.showDestinationBanner` is true, so moving the
   * value alone shows nothing.
   */
  bannerProgress: Animated.Value;
  onSync: () => void;
  /**
   * Called when the rider taps the banner about disabled notifications, which is itself the
   * button.
   */
  onOpenSettings: () => void;
  onZoom: (direction: 'in' | 'out') => void;
  onRecenter: () => void;
  /**
   * The selfie button passes 'rider_photo_override' and the ride photo button 'ride_photo'. The
   * first is the media type under which finishData.ts collects selfies, so the two spellings have
   * to stay in step.
   */
  onCapture: (target: InRidePhoto) => void;
  /**
   * Can't be pressed again while `state.actionLoading` is true: the button is disabled then, turns
   * grey and swaps its icon for a spinner.
   */
  onStop: () => void;
}

/**
 * These colour constants must stand above the style sheet at the end of the file: it reads several
 * of them while the module loads, and a `const` read before its line throws.
 */
const AMBER = colors.amber500;
const GREEN = colors.green600;
const RED = colors.red600;
const ORANGE = colors.orange600;
const BLUE = colors.blue600;

interface ChipProps {
  testID: string;
  text: string;
  color: string;
  dot?: boolean;
}

/**
 * Sizes itself to its text and has no position, which ChipAt supplies. The text is not limited to
 * one line, so a long message can wrap and make the chip taller.
 */
function Chip({ testID, text, color, dot = false }: ChipProps) {
  return (
    <View testID={testID} pointerEvents="none" style={[styles.chip, { backgroundColor: color }]}>
      {dot ? <View style={styles.chipDot} /> : null}
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** A chip centred across the screen at `top`. */
function ChipAt({ top, ...chip }: ChipProps & { top: number }) {
  // This wrapper spans the full width in order to centre the chip, so it needs its own
  // pointerEvents="none"; otherwise an invisible row beside the chip would swallow map gestures.
  return (
    <View pointerEvents="none" style={[styles.centred, { top }]}>
      <Chip {...chip} />
    </View>
  );
}

/**
 * Computes the vertical positions and visibility flags first, then renders from them. It calls no
 * hooks, and each warning has its own condition, so several can be on screen together.
 */
export function LiveRideOverlay(props: LiveRideOverlayProps) {
  const { state, topInset, limitSec, photoLimit } = props;
  // The top offsets build on each other from here. With a topInset of 24 the band ends at 68, the
  // state chip sits at 76 and the offline row at 110. The band receives this same number as its
  // height, so changing the 44 moves the band and everything hung below it together.
  const bandBottom = topInset + 44;
  const chipTop = bandBottom + 8;
  const offlineTop = chipTop + 34;
  // The GPS warning takes the offline chip's row when that chip is absent and the next row when it
  // is present. With a topInset of 24 that is 110 while online and 144 while offline, so the two
  // never share a row.
  const gpsWarningTop = state.offline ? offlineTop + 34 : offlineTop;
  // Has three outcomes: nothing set draws neither clock element, a corrected case draws the amber
  // notice strip, and an uncorrected one draws the full-screen alarm with its message.
  const tampering = state.clockTampering;
  // The button disappears once the limit is reached. With a limit of 3 it still shows "2/3" after
  // two selfies and is gone after the third; a limit of 0 never shows it.
  const showSelfie = state.selfieCount < photoLimit;
  // Counted apart from selfies, so one photo button can remain after the other has gone. Their
  // container is dropped when both flags are false.
  const showRidePhoto = state.ridePhotoCount < photoLimit;
  // Fade and slide share one value, so they can't drift apart: at 0 the banner is transparent and
  // 60 above its place, at 0.5 half opaque and 30 above, at 1 opaque and at rest.
  const bannerStyle = {
    opacity: props.bannerProgress,
    transform: [
      {
        translateY: props.bannerProgress.interpolate({ inputRange: [0, 1], outputRange: [-60, 0] }),
      },
    ],
  };

  // "box-none" lets the full-screen root ignore touches while its buttons still take them; with
  // the default the map below could not be dragged. Sibling order decides what covers what, so the
  // clock alarm comes last to lie over everything else. Its veil passes touches through, which
  // keeps Stop usable during the alarm.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <LiveTopBand
        state={state}
        title={props.title}
        logoUrl={props.logoUrl}
        topInset={topInset}
        bandBottom={bandBottom}
        onSync={props.onSync}
      />

      <ChipAt
        top={chipTop}
        testID="live-state-chip"
        text={state.inStopZone ? 'STATIONARY' : 'RECORDING'}
        color={state.inStopZone ? AMBER : GREEN}
        dot
      />
      {state.offline ? (
        <ChipAt
          top={offlineTop}
          testID="live-offline"
          text={
            props.wifiWithoutInternet
              ? 'WiFi has no internet — turn off WiFi to use mobile data'
              : 'Offline — data will sync when connected'
          }
          color={RED}
        />
      ) : null}
      {state.gpsLost || state.gpsPermissionLost ? (
        <ChipAt
          top={gpsWarningTop}
          testID="live-gps-warning"
          text={
            state.gpsPermissionLost
              ? '⚠ GPS permission lost — no tracking'
              : '⚠ GPS signal lost — no tracking'
          }
          color={ORANGE}
        />
      ) : null}
      {state.notificationPermissionLost ? (
        <Pressable
          accessibilityRole="button"
          testID="live-notification-banner"
          onPress={props.onOpenSettings}
          style={[styles.notificationBanner, { paddingTop: topInset }]}
        >
          <Text style={styles.chipText}>
            ⚠ Notifications disabled — recording continues but the status bar indicator is hidden.
            Tap to open Settings.
          </Text>
        </Pressable>
      ) : null}
      {state.mapTileError ? (
        <ChipAt
          top={bandBottom + 2}
          testID="live-map-error"
          text="Map tiles unavailable"
          color={RED}
        />
      ) : null}
      {state.showDestinationBanner ? (
        <Animated.View
          testID="live-destination-banner"
          pointerEvents="none"
          style={[styles.destinationBanner, { top: chipTop }, bannerStyle]}
        >
          <Text style={styles.destinationText}>
            {`✅ Destination Reached: ${props.destinationName}`}
          </Text>
        </Animated.View>
      ) : null}

      <View pointerEvents="none" testID="live-speed" style={styles.speed}>
        <Text style={styles.speedValue}>{String(state.currentSpeedKmh)}</Text>
        <Text style={styles.speedUnit}>km/h</Text>
      </View>
      <View style={styles.zoom}>
        <LiveButton
          testID="live-zoom-in"
          label="Zoom in"
          onPress={() => props.onZoom('in')}
          style={styles.round}
        >
          <Text style={styles.roundText}>+</Text>
        </LiveButton>
        <LiveButton
          testID="live-zoom-out"
          label="Zoom out"
          onPress={() => props.onZoom('out')}
          style={styles.round}
        >
          <Text style={styles.roundText}>−</Text>
        </LiveButton>
      </View>
      {showSelfie || showRidePhoto ? (
        <View style={styles.photos}>
          {showSelfie ? (
            <LiveButton
              testID="live-selfie-button"
              label={`Take a selfie, ${state.selfieCount} of ${photoLimit} taken`}
              onPress={() => props.onCapture('rider_photo_override')}
              style={styles.photoButton}
            >
              <Text style={styles.photoText}>{`🤳 ${state.selfieCount}/${photoLimit}`}</Text>
            </LiveButton>
          ) : null}
          {showRidePhoto ? (
            <LiveButton
              testID="live-ride-photo-button"
              label={`Take a ride photo, ${state.ridePhotoCount} of ${photoLimit} taken`}
              onPress={() => props.onCapture('ride_photo')}
              style={styles.photoButton}
            >
              <Text style={styles.photoText}>{`📷 ${state.ridePhotoCount}/${photoLimit}`}</Text>
            </LiveButton>
          ) : null}
        </View>
      ) : null}
      <LiveButton
        testID="live-recenter"
        label="Recenter map"
        onPress={props.onRecenter}
        style={[styles.round, styles.recenter, !state.autoCenter && styles.recenterOff]}
      >
        <Text style={styles.roundText}>⌖</Text>
      </LiveButton>
      {tampering?.corrected ? (
        <View testID="live-clock-notice" pointerEvents="none" style={styles.clockNotice}>
          <Text style={styles.chipText}>⚠ Clock was adjusted — ride will be reviewed</Text>
        </View>
      ) : null}

      <LiveStatsStrip
        clock={props.clock}
        limitSec={limitSec}
        distanceKm={state.distanceKm}
        challengeDistanceKm={props.challengeDistanceKm}
      />
      <LiveButton
        testID="live-stop"
        label="Stop"
        disabled={state.actionLoading}
        onPress={props.onStop}
        style={[styles.stop, state.actionLoading && styles.stopBusy]}
      >
        {state.actionLoading ? (
          <ActivityIndicator testID="live-stop-busy" size="large" color={colors.white} />
        ) : (
          <StopIcon size={34} color={colors.white} />
        )}
      </LiveButton>

      {tampering && !tampering.corrected ? (
        <View testID="live-clock-alarm" pointerEvents="none" style={styles.alarmVeil}>
          <View style={styles.alarmCard}>
            <Text style={styles.alarmSign}>⚠</Text>
            <Text style={styles.alarmTitle}>CLOCK MANIPULATION DETECTED</Text>
            <Text style={styles.alarmText}>{tampering.message}</Text>
            <Text style={styles.alarmText}>
              This ride will be flagged for review and may be rejected.
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The lower controls are stacked from STRIP_HEIGHT so they clear the statistics strip. With 84,
 * the speed bubble runs from 96 to 172 above the bottom and the zoom pair starts at 184; on the
 * right, recenter runs from 96 to 140 and the photo buttons start at 154. Resizing one of these
 * means checking the offset of the one above it.
 */
const styles = StyleSheet.create({
  centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
  },
  chipDot: { width: 8, height: 8, borderRadius: 4, marginRight: 6, backgroundColor: colors.white },
  chipText: { color: colors.white, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  notificationBanner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: 10,
    backgroundColor: ORANGE,
  },
  destinationBanner: {
    position: 'absolute',
    left: 16,
    right: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.green600A95,
    alignItems: 'center',
  },
  destinationText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  speed: {
    position: 'absolute',
    left: 12,
    bottom: STRIP_HEIGHT + 12,
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.gray900A85,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedValue: {
    color: colors.white,
    fontSize: 28,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  speedUnit: { color: colors.slate300, fontSize: 11 },
  zoom: { position: 'absolute', left: 12, bottom: STRIP_HEIGHT + 100 },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginTop: 8,
    backgroundColor: colors.gray900A85,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { color: colors.white, fontSize: 22 },
  photos: { position: 'absolute', right: 12, bottom: STRIP_HEIGHT + 70 },
  photoButton: {
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: colors.gray900A85,
  },
  photoText: { color: colors.white, fontSize: 15, fontVariant: ['tabular-nums'] },
  recenter: { position: 'absolute', right: 12, bottom: STRIP_HEIGHT + 12 },
  recenterOff: { backgroundColor: BLUE },
  clockNotice: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 220,
    padding: 8,
    backgroundColor: AMBER,
  },
  stop: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: STRIP_HEIGHT + 12,
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopBusy: { backgroundColor: colors.gray500 },
  alarmVeil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.red700A55,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alarmCard: { width: '82%', padding: 20, borderRadius: 16, backgroundColor: colors.white },
  alarmSign: { fontSize: 48, textAlign: 'center' },
  alarmTitle: { fontSize: 18, fontWeight: '800', color: colors.red700, textAlign: 'center' },
  alarmText: { fontSize: 14, color: colors.gray900, textAlign: 'center', marginTop: 8 },
});
