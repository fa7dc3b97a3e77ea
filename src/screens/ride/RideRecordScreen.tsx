// The step between a joined ride and its recording: the bike and odometer
// photos, then the start on the server, the bookmark and the hand-over to the
// live screen. A ride the server already runs is taken over instead.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MediaType } from '../../api/mediaApi';
import { showAlert } from '../../components/CustomAlert';
import PhotoGrid from '../../components/PhotoGrid';
import { useChallengeLogoUri } from '../../components/useChallengeLogoUri';
import type { RideStackParamList } from '../../navigation/routes';
import { PICKER_CANCELLED_CODE, capturePhoto } from '../../services/device/capturePhoto';
import { ensureLocationForRecording } from '../../services/device/permissionService';
import { startRideRun } from '../../services/app/rideStart';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { enqueuePhoto, setActiveRide } from '../../services/recording/photoQueue';
import { isOnline } from '../../services/sync/networkService';
import { errorMessage } from '../../utils/errors';
import {
  bookmarkFor,
  failureText,
  isSlot,
  liveParamsFor,
  loadExistingMedia,
  shownUri,
  takePhotoTagFix,
  type ShownPhoto,
  type Slot,
} from './rideRecordData';
import {
  BigButton,
  ChallengeCard,
  PhotoViewer,
  photoPair,
  shownPhoto,
  stepStyles,
} from './components/StepParts';
import { isRecord } from '../../utils/isRecord';
import { useInFlight } from '../../components/useInFlight';
import { useShownRef } from '../../components/useShownRef';
import { colors } from '../../theme';

type Props = NativeStackScreenProps<RideStackParamList, 'RideRecord'>;

/**
 * Both keys are present from the first render on. Null means that no photo has been taken here and
 * none was found for the slot, and the start button and the hint both test for exactly that.
 */
type Slots = Record<Slot, ShownPhoto | null>;

/**
 * Title and text of the alert shown when the phone is offline at the press, before anything has
 * been asked of the server.
 */
export const NETWORK_REQUIRED_TITLE = 'Network Required';
export const NETWORK_REQUIRED_MESSAGE =
  'A network connection is required to start your ride. Your challenge clock begins when you press Start, so find a signal first.';
/**
 * Belongs to the 'noAnswer' outcome of the start, where the request brought no reply.
 */
export const LOST_CONNECTION_MESSAGE =
  'Lost connection while starting your ride. Please check your network and try again — the ride was not started.';
/**
 * Used on two paths: the 'notSetUp' outcome, and a hand-over to the live screen that throws after
 * the server has already begun the ride.
 */
export const STARTED_BUT_NOT_SET_UP_MESSAGE =
  'Your ride has started on the server but could not be set up on this phone. Open it from Rides to continue.';
/**
 * Fallback for a refused start whose outcome carries no text of its own.
 */
export const START_FAILED_MESSAGE = 'Failed to start ride.';
export const CAPTURE_FAILED_MESSAGE = 'Failed to capture photo.';

const GREEN = colors.green600;
const GREY = colors.gray400;

// ---------------------------------------------------------------- screen

export default function RideRecordScreen({ route, navigation }: Props) {
  const params = route.params;
  const { rideId, challengeId, challengeLogoPath, challengeDistanceKm } = params;

  const [slots, setSlots] = useState<Slots>({ start_photo: null, odometer_start_photo: null });
  // Mirror of the slots state for code that resumes after an await. A callback created in an older
  // render would see that render's slots, while the ref holds the latest. putPhoto is the one
  // writer and updates both, so change the slots only through it.
  const slotsRef = useRef<Slots>(slots);
  const [starting, setStarting] = useState(false);
  const [viewer, setViewer] = useState<ShownPhoto | null>(null);
  // Last position received for tagging photos. It is a ref because nothing on screen depends on
  // it. Both values stay null until a fix arrives, and a photo taken before that is queued with
  // null coordinates.
  const lastGpsFix = useRef<{ latitude: number | null; longitude: number | null }>({
    latitude: null,
    longitude: null,
  });
  // Two quick presses make one start.
  const startGuard = useInFlight();
  const mounted = useShownRef();
  const logoUri = useChallengeLogoUri(challengeId, challengeLogoPath);

  // Writes the ref first and then the state, so a second call in the same tick already sees the
  // first one's photo. With onlyIfEmpty a filled slot wins: if the rider photographs the bike
  // while the stored media is still loading, the late stored picture is dropped. A fresh capture
  // passes false and replaces what was there.
  const putPhoto = useCallback((slot: Slot, photo: ShownPhoto, onlyIfEmpty: boolean) => {
    if (onlyIfEmpty && slotsRef.current[slot]) return;
    slotsRef.current = { ...slotsRef.current, [slot]: photo };
    setSlots(slotsRef.current);
  }, []);

  // Runs on entry and again if rideId changes. The position fix and the stored media load side by
  // side, neither waiting for the other, and the screen is usable meanwhile.
  useEffect(() => {
    setActiveRide(rideId);
    takePhotoTagFix('ride').then(
      (fix) => {
        // An empty result leaves the earlier value in place, and a rejected fix is swallowed
        // below, since a photo can be queued without a position.
        if (fix) lastGpsFix.current = fix;
      },
      () => undefined,
    );
    void loadExistingMedia(rideId, {
      // Read from the ref, because this question is asked while loading is under way, when the
      // slots of the render that started the effect may be out of date.
      isEmpty: (slot) => slotsRef.current[slot] === null,
      fillIfEmpty: (slot, photo) => putPhoto(slot, photo, true),
    });
  }, [rideId, putPhoto]);

  // Also false while a start is running, which greys the button out during the request and not
  // just before the photos exist.
  const canStart = slots.start_photo !== null && slots.odometer_start_photo !== null && !starting;

  const showError = (message: string) =>
    showAlert('Error', message, [{ text: 'OK' }], logoUri ?? undefined);

  // Camera, then upload queue, then slot. Each failure returns before putPhoto, so a slot keeps
  // its earlier photo, or stays empty, unless the new one was queued.
  const handleCapturePhoto = async (mediaType: MediaType) => {
    if (!isSlot(mediaType)) return;
    dlog('USER', 'record_photo', { target: mediaType });
    let uri: string;
    try {
      uri = await capturePhoto();
    } catch (error) {
      // Closing the camera without a picture is a choice and not a failure, so it ends without an
      // alert.
      if (isRecord(error) && error.code === PICKER_CANCELLED_CODE) return;
      showError(failureText(error) || CAPTURE_FAILED_MESSAGE);
      return;
    }
    // Read after the camera returns, so a fix that arrived while it was open still tags this
    // photo.
    const { latitude, longitude } = lastGpsFix.current;
    try {
      enqueuePhoto(rideId, mediaType, uri, latitude, longitude);
    } catch (error) {
      // A photo without its queue row would never reach the server: not done.
      showError(failureText(error) || CAPTURE_FAILED_MESSAGE);
      return;
    }
    // The queue was given the captured uri itself; shownUri only supplies the address that the
    // grid displays.
    putPhoto(mediaType, { uri: await shownUri(uri) }, false);
  };

  const navigateToLive = (serverStartedAt: string, pausedSeconds: number, limit: number) => {
    dlog('USER', 'navigate_live', { rideId });
    // Replace puts the live screen in this one's place on the stack, so going back does not lead
    // to the start step of a ride already running.
    navigation.replace('RideLive', liveParamsFor(params, serverStartedAt, pausedSeconds, limit));
  };

  // Location comes first, then the network, then the server. The first two exits leave before
  // setStarting, so the button never spins for a start that was not attempted.
  const startRun = async () => {
    dlog('USER', 'start_press', { rideId });
    if (!(await ensureLocationForRecording())) return;
    if (!isOnline()) {
      showAlert(NETWORK_REQUIRED_TITLE, NETWORK_REQUIRED_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    setStarting(true);
    const outcome = await startRideRun({
      rideId,
      challengeId,
      challengeDistanceKm,
      // Passed as a function because the start time, paused seconds and limit are not known yet;
      // the route params are bound in here so that startRideRun need not know them.
      bookmarkFor: (startedAt, pausedSeconds, limit) =>
        bookmarkFor(params, startedAt, pausedSeconds, limit),
    });
    switch (outcome.status) {
      // A fresh start and a ride the server was already running go on alike, with the server's
      // start time and paused seconds.
      case 'started':
      case 'pickedUp':
        // By now the ride runs on the server, so a throw here must not be reported as a failed
        // start.
        try {
          navigateToLive(outcome.serverStartedAt, outcome.pausedSeconds, outcome.limit);
        } catch (error) {
          dlog('ERR', 'start_api_fail', { error: errorMessage(error) });
          showError(STARTED_BUT_NOT_SET_UP_MESSAGE);
        }
        return;
      case 'notSetUp':
        showError(STARTED_BUT_NOT_SET_UP_MESSAGE);
        return;
      case 'noAnswer':
        showError(LOST_CONNECTION_MESSAGE);
        return;
      default:
        showError(outcome.text || START_FAILED_MESSAGE);
    }
  };

  const handleStartRide = async () => {
    if (!canStart) return;
    await startGuard(async () => {
      try {
        await startRun();
      } finally {
        // After a successful start the screen has been replaced, so the state is reset only if it
        // is still there. The finally also covers a throw from startRun, which would otherwise
        // leave the button spinning.
        if (mounted.current) setStarting(false);
      }
    });
  };

  // Kept apart from canStart, which turns false during a start. With both photos taken and a start
  // running, canStart is false but this stays true, so the hint does not reappear.
  const bothTaken = slots.start_photo !== null && slots.odometer_start_photo !== null;

  return (
    <View style={stepStyles.screen}>
      <ScrollView contentContainerStyle={stepStyles.content} testID="ride-record-scroll">
        <ChallengeCard
          logoTestID="ride-record-logo"
          logoUri={logoUri}
          title={params.challengeTitle}
        >
          <View style={styles.items}>
            <HeaderItem label="Distance" value={`${shown(params.challengeDistanceKm)} km`} />
            <View style={styles.divider} />
            <HeaderItem label="Time Limit" value={`${shown(params.challengeTimeLimitHours)}h`} />
            {params.challengeType === 'destination' ? (
              <>
                <View style={styles.divider} />
                <HeaderItem label="Type" value="Destination" />
              </>
            ) : null}
          </View>
        </ChallengeCard>

        <View style={[stepStyles.card, stepStyles.instructions]}>
          <Text style={stepStyles.instructionsTitle}>📷 Pre-Start Photos Required</Text>
          <Text style={stepStyles.instructionsText}>
            Take both photos below before starting the ride. The timer begins when you press Start
            Ride.
          </Text>
        </View>

        <PhotoGrid
          photos={photoPair(slots, 'start_photo', 'odometer_start_photo')}
          onCapture={(mediaType) => void handleCapturePhoto(mediaType)}
          onView={(uri, headers) => setViewer(shownPhoto(uri, headers))}
        />

        <BigButton
          testID="ride-record-start"
          spinnerTestID="ride-record-starting"
          label="▶ Start Ride"
          spinning={starting}
          busy={starting}
          disabled={!canStart}
          color={canStart ? GREEN : GREY}
          onPress={() => void handleStartRide()}
        />

        {!bothTaken ? (
          <Text testID="ride-record-hint" style={stepStyles.hint}>
            Both photos must be uploaded before starting.
          </Text>
        ) : null}
      </ScrollView>

      <PhotoViewer viewer={viewer} onClose={() => setViewer(null)} />
    </View>
  );
}

/** A route value as it arrived; none shows as a dash. */
function shown(value: unknown): string {
  // Zero is a value and not a gap: 0 gives "0", while null, undefined and the empty string give
  // the dash.
  return value === null || value === undefined || value === '' ? '—' : String(value);
}

function HeaderItem({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.item}>
      <Text style={styles.itemLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.itemValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  items: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  item: { alignItems: 'center', paddingHorizontal: 14 },
  itemLabel: { fontSize: 11, fontWeight: '600', color: colors.gray500, letterSpacing: 0.5 },
  itemValue: { fontSize: 16, fontWeight: '700', color: colors.ink, marginTop: 2 },
  divider: { width: StyleSheet.hairlineWidth, height: 28, backgroundColor: colors.gray300 },
});
