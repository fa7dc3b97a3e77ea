// The recap video of one ride: a speed and optional music with previews, the
// server's render followed through its queue and progress, and the finished
// video saved into the cache for the ride detail.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AudioTrack, VideoSpeed } from '../../api/ridesApi';
import type { RidesStackParamList } from '../../navigation/routes';
import { TextButton } from '../../components/Buttons';
import { platform } from '../../platform';
import { useAuth } from '../../services/app/AuthContext';
import { useAudioPreview } from './useAudioPreview';
import {
  createVideoController,
  readAudioTracks,
  type VideoView,
} from '../../services/sync/rideVideo';
import { GENERATING_MESSAGES, MESSAGE_PERIOD_MS, TICK_PERIOD_MS } from './videoPolling';
import { canRegenerateVideo } from './videoAccess';
import { colors } from '../../theme';

type Props = NativeStackScreenProps<RidesStackParamList, 'VideoGeneration'>;

/**
 * Picker buttons in display order. The `value` is what goes to `controller.generate` and into the
 * test ids, while the label is only shown, so a label can be reworded freely.
 */
const SPEEDS: { value: VideoSpeed; label: string }[] = [
  { value: 'fast', label: 'Fast' },
  { value: 'normal', label: 'Normal' },
  { value: 'slow', label: 'Slow' },
];

/**
 * One full bounce takes two halves, 1200 ms: up 12 points in 600 ms, then back down in 600 ms.
 */
const BOUNCE_POINTS = 12;
const BOUNCE_HALF_MS = 600;

/**
 * Narrows the untyped answer to entries the picker can use. Anything but an array gives an empty
 * list, and entries without a numeric `id` are dropped, because the id serves as React key,
 * selection and preview match. For example `[null, { id: 3 }, { id: '4' }]` keeps only the entry
 * with id 3. No other field is checked.
 */
function tracksOf(answer: unknown): AudioTrack[] {
  if (!Array.isArray(answer)) return [];
  // The null test must come before the `id` read: `typeof null` is also 'object', and reading `id`
  // from null would throw.
  return answer.filter(
    (t): t is AudioTrack =>
      t !== null && typeof t === 'object' && typeof (t as AudioTrack).id === 'number',
  );
}

/** The screen's way on: filled blue, or outlined when `secondary`. */
function Action({
  testID,
  label,
  onPress,
  secondary = false,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  secondary?: boolean;
}) {
  return (
    <TextButton
      testID={testID}
      label={label}
      onPress={onPress}
      style={secondary ? styles.secondary : styles.primary}
      textStyle={secondary ? styles.secondaryText : styles.primaryText}
    />
  );
}

/**
 * Loops an up-and-down offset for as long as it is mounted. The queued and processing bodies both
 * hold it as first child of the same kind of `View`, so React keeps it mounted between them and
 * the bounce runs on without a jump.
 */
function BouncingBike() {
  // Held in state so that each render gets the same animated value. A fresh one per render would
  // change the effect's dependency and restart the bounce from 0.
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -BOUNCE_POINTS,
          duration: BOUNCE_HALF_MS,
          useNativeDriver: true,
        }),
        Animated.timing(offset, { toValue: 0, duration: BOUNCE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    bounce.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => bounce.stop();
  }, [offset]);
  return (
    <Animated.Text style={[styles.bike, { transform: [{ translateY: offset }] }]}>🏍️</Animated.Text>
  );
}

export default function VideoGenerationScreen({ navigation, route }: Props) {
  const { rideId, regenerate } = route.params;
  const { user } = useAuth();
  // Decides two things below: whether a finished video offers regeneration, and whether a failure
  // that did not come from the start offers a retry.
  const mayRegenerate = canRegenerateVideo(user?.id);
  // With `regenerate` the screen opens straight on the picker; otherwise it waits in 'loading' for
  // the status check to patch the view. The mount effect tests the same flag, and the two must
  // agree: 'loading' without a check would leave the spinner with nothing to replace it.
  const [view, setView] = useState<VideoView>({
    status: regenerate ? 'idle' : 'loading',
    position: 0,
    progress: 0,
    error: '',
    failureOrigin: null,
    lastPollTs: 0,
  });
  // Speed and track live here rather than in the picker's branch, so they survive the change of
  // status and "Try Again" can send the same choice once more.
  const [speed, setSpeed] = useState<VideoSpeed>('normal');
  const [audioTracks, setAudioTracks] = useState<AudioTrack[]>([]);
  // Null stands for "No Music" and is also the starting choice, so a video can be generated
  // without touching the music list or before it has arrived.
  const [selectedAudioId, setSelectedAudioId] = useState<number | null>(null);
  const [generatingMsg, setGeneratingMsg] = useState<string>(GENERATING_MESSAGES[0]);
  const [secondsAgo, setSecondsAgo] = useState(0);
  // The initializer form keeps one controller across renders; calling `createVideoController` in
  // the body would make another each time. It is bound to the `rideId` of the first render.
  // Everything it learns comes back through this callback.
  const [controller] = useState(() =>
    createVideoController(rideId, (patch) => {
      // Patches are partial, and the callback outlives the render that made it, so each is merged
      // into the latest view rather than into a captured one.
      setView((v) => ({ ...v, ...patch }));
      // A new poll time puts the counter back to 0 at once instead of at the next tick. Patches
      // without `lastPollTs` leave it running.
      if (patch.lastPollTs !== undefined) setSecondsAgo(0);
    }),
  );
  const preview = useAudioPreview();
  const { stopPreview } = preview;
  // Survives re-runs of the effect below, so the tracks are read and the status is checked once
  // per mounted screen, even if `regenerate` changes later.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Runs beside the status check without holding it up. A failed read is swallowed on purpose:
    // the list stays empty, the music section is not drawn, and generating still works with a null
    // track.
    readAudioTracks().then(
      (answer) => setAudioTracks(tracksOf(answer)),
      () => undefined,
    );
    if (!regenerate) void controller.checkVideoStatus();
  }, [controller, regenerate]);

  // The controller stays the same between renders, so this cleanup closes it when the screen goes
  // away, not on ordinary updates.
  useEffect(() => () => controller.close(), [controller]);

  const { status, lastPollTs } = view;
  // Both timers below run only in these two states and are cleared on leaving them.
  const rendering = status === 'queued' || status === 'processing';

  // Each change of status restarts the cycle; the message shown stays until then.
  useEffect(() => {
    if (!rendering) return;
    let index = 0;
    const timer = setInterval(() => {
      // Wraps after the last message. The first tick after a restart shows message 1, not 0, since
      // `index` starts at 0 and is raised before use.
      index = (index + 1) % GENERATING_MESSAGES.length;
      setGeneratingMsg(GENERATING_MESSAGES[index] as string);
    }, MESSAGE_PERIOD_MS);
    return () => clearInterval(timer);
  }, [rendering, status]);

  useEffect(() => {
    // Zero means no poll has happened yet; counting from it would show the seconds since 1970.
    if (!rendering || lastPollTs <= 0) return;
    // Recomputed from the clock rather than incremented, so late or skipped ticks do not add up to
    // an error: a poll at 10000 ms read at 13400 ms gives 3. Each new poll time replaces the
    // timer.
    const timer = setInterval(
      () => setSecondsAgo(Math.floor((Date.now() - lastPollTs) / 1000)),
      TICK_PERIOD_MS,
    );
    return () => clearInterval(timer);
  }, [rendering, lastPollTs]);

  // Serves both the picker and "Try Again". The preview is stopped first so that it does not play
  // on once the picker and its pause button are gone. The promise is not awaited, as progress and
  // failure arrive as view patches.
  const handleGenerate = useCallback(() => {
    stopPreview();
    void controller.generate(speed, selectedAudioId);
  }, [stopPreview, controller, speed, selectedAudioId]);

  // Nothing changes until "Continue" is pressed; "Cancel" has no handler. The reset starts no
  // render itself: speed and music are picked first, and `handleGenerate` does the rest.
  const handleRegenerate = useCallback(() => {
    platform().systemAlert.show(
      'Regenerate Video',
      'The current video will be deleted. You can then pick a new speed and music before regenerating.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: () => void controller.resetForRegeneration() },
      ],
    );
  }, [controller]);

  const handleBackToRide = useCallback(
    () => navigation.navigate('RideDetail', { rideId }),
    [navigation, rideId],
  );

  // Shared by the queued and processing bodies, and left out until the first poll.
  const updatedLine =
    lastPollTs > 0 ? (
      <Text testID="video-updated" style={styles.muted}>
        {`Updated ${secondsAgo}s ago`}
      </Text>
    ) : null;

  let body;
  if (status === 'loading') {
    body = (
      <View testID="video-loading" style={styles.center}>
        <ActivityIndicator size="large" color={colors.blue600} />
        <Text style={styles.muted}>Checking video status...</Text>
      </View>
    );
  } else if (status === 'idle') {
    body = (
      <View testID="video-picker">
        <Text style={styles.label}>{'Video Speed'.toUpperCase()}</Text>
        <View style={styles.speedRow}>
          {SPEEDS.map((s) => (
            <Pressable
              accessibilityRole="button"
              key={s.value}
              testID={`video-speed-${s.value}`}
              accessibilityState={{ selected: speed === s.value }}
              onPress={() => setSpeed(s.value)}
              style={[styles.speed, speed === s.value ? styles.chosen : null]}
            >
              <Text style={[styles.speedText, speed === s.value ? styles.chosenText : null]}>
                {s.label}
              </Text>
            </Pressable>
          ))}
        </View>
        {audioTracks.length > 0 ? (
          <View testID="video-music">
            <Text style={styles.label}>{'Background Music'.toUpperCase()}</Text>
            <Pressable
              accessibilityRole="button"
              testID="video-music-none"
              accessibilityState={{ selected: selectedAudioId === null }}
              onPress={() => setSelectedAudioId(null)}
              style={[styles.track, selectedAudioId === null ? styles.chosen : null]}
            >
              <Text style={selectedAudioId === null ? styles.chosenText : styles.trackText}>
                No Music
              </Text>
            </Pressable>
            {audioTracks.map((track) => {
              // Choosing and previewing are separate: the row holds two sibling buttons, so
              // listening to a track does not select it, and a selected track need not be playing.
              const chosen = selectedAudioId === track.id;
              // Only this track's button is disabled and turned into a spinner while its preview
              // loads; the other rows stay pressable.
              const loadingThis = preview.previewLoadingId === track.id;
              return (
                <View key={track.id} style={[styles.track, chosen ? styles.chosen : null]}>
                  <Pressable
                    accessibilityRole="button"
                    testID={`video-track-${track.id}`}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => setSelectedAudioId(track.id)}
                    style={styles.trackTitle}
                  >
                    <Text style={chosen ? styles.chosenText : styles.trackText}>{track.title}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    testID={`video-preview-${track.id}`}
                    disabled={loadingThis}
                    accessibilityState={{ disabled: loadingThis }}
                    onPress={() => preview.togglePreview(track)}
                    style={styles.previewButton}
                  >
                    {loadingThis ? (
                      <ActivityIndicator
                        testID={`video-preview-${track.id}-spinner`}
                        size="small"
                      />
                    ) : (
                      <Text testID={`video-preview-${track.id}-icon`} style={styles.previewIcon}>
                        {preview.previewingId === track.id ? '⏸' : '▶'}
                      </Text>
                    )}
                  </Pressable>
                </View>
              );
            })}
          </View>
        ) : null}
        <Action testID="video-generate" label="Generate Video" onPress={handleGenerate} />
      </View>
    );
  } else if (status === 'queued') {
    body = (
      <View testID="video-queued" style={styles.center}>
        <BouncingBike />
        <Text style={styles.heading}>Queued for Generation</Text>
        <Text testID="video-position" style={styles.text}>
          {`Position in queue: #${view.position}`}
        </Text>
        <Text testID="video-message" style={styles.muted}>
          {generatingMsg}
        </Text>
        {updatedLine}
      </View>
    );
  } else if (status === 'processing') {
    // Keeps the bar's width within its frame: 120 fills it to 100% and -5 leaves it empty. The
    // text below prints `view.progress` itself.
    const filled = Math.max(0, Math.min(100, view.progress));
    body = (
      <View testID="video-processing" style={styles.center}>
        <BouncingBike />
        <Text style={styles.heading}>Generating Your Video...</Text>
        <View style={styles.bar}>
          <View testID="video-progress-bar" style={[styles.barFill, { width: `${filled}%` }]} />
        </View>
        <Text testID="video-progress" style={styles.text}>
          {`${view.progress}%`}
        </Text>
        <Text testID="video-message" style={styles.muted}>
          {generatingMsg}
        </Text>
        {updatedLine}
        <Text style={styles.note}>
          Large rides can take 10–15 minutes. You can leave this screen — the render keeps going on
          the server.
        </Text>
      </View>
    );
  } else if (status === 'ready') {
    body = (
      <View testID="video-ready" style={styles.center}>
        <Text style={styles.bigIcon}>🎥</Text>
        <Text style={styles.heading}>Video Ready!</Text>
        <Text style={styles.text}>Your ride recap video has been generated.</Text>
        <Action testID="video-view-ride" label="View in Ride Detail" onPress={handleBackToRide} />
        {mayRegenerate ? (
          <Action
            testID="video-regenerate"
            label="Regenerate Video"
            onPress={handleRegenerate}
            secondary
          />
        ) : null}
      </View>
    );
  } else {
    // A render that failed to start may be retried by anyone. After any other failure the button
    // appears only for users who may regenerate. The retry sends the current choice, which is
    // 'normal' without music if the picker was never used.
    const offerRetry = view.failureOrigin === 'start' || mayRegenerate;
    body = (
      <View testID="video-failed" style={styles.center}>
        <Text style={styles.bigIcon}>⚠</Text>
        <Text style={styles.heading}>Generation Failed</Text>
        <Text testID="video-error" style={styles.text}>
          {view.error}
        </Text>
        {offerRetry ? (
          <Action testID="video-try-again" label="Try Again" onPress={handleGenerate} />
        ) : null}
      </View>
    );
  }

  return (
    <ScrollView testID="video-screen" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Ride Video</Text>
      {body}
    </ScrollView>
  );
}

/**
 * `chosen` and `chosenText` are listed after the base style where the two are combined, because
 * later entries win and their colours must override it. In the bar, `overflow: 'hidden'` clips the
 * square fill to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: '800', color: colors.gray900, marginBottom: 16 },
  center: { alignItems: 'center', paddingVertical: 24 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.gray900, marginTop: 12 },
  text: { fontSize: 15, color: colors.gray700, marginTop: 8, textAlign: 'center' },
  muted: { fontSize: 13, color: colors.gray500, marginTop: 8, textAlign: 'center' },
  note: { fontSize: 12, color: colors.gray500, marginTop: 16, textAlign: 'center' },
  bike: { fontSize: 48 },
  bigIcon: { fontSize: 48 },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.gray500,
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 8,
  },
  speedRow: { flexDirection: 'row' },
  speed: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    marginHorizontal: 4,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  speedText: { fontSize: 15, fontWeight: '600', color: colors.gray900 },
  chosen: { backgroundColor: colors.blue600, borderColor: colors.blue600 },
  chosenText: { color: colors.white, fontWeight: '700' },
  track: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.gray200,
    padding: 12,
    marginBottom: 8,
  },
  trackTitle: { flex: 1 },
  trackText: { fontSize: 15, color: colors.gray900 },
  previewButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  previewIcon: { fontSize: 18 },
  bar: {
    width: '100%',
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.gray200,
    marginTop: 16,
    overflow: 'hidden',
  },
  barFill: { height: '100%', backgroundColor: colors.blue600 },
  primary: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.blue600,
    borderRadius: 10,
    paddingVertical: 14,
    marginTop: 20,
  },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  secondary: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.blue600,
    paddingVertical: 14,
    marginTop: 12,
  },
  secondaryText: { color: colors.blue600, fontSize: 16, fontWeight: '700' },
});
