// Where a stopped ride waits until every trackpoint and both finish photos are
// on the server, and is then submitted; or goes back to the live screen by
// Resume. It submits only what the server holds in full and says why not otherwise.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import PhotoGrid from '../../components/PhotoGrid';
import { FlagIcon } from '../../components/PhotoIcons';
import { useChallengeLogoUri } from '../../components/useChallengeLogoUri';
import type { RidesStackParamList } from '../../navigation/routes';
import { useAuth } from '../../services/app/AuthContext';
import {
  FinishHeader,
  RideGallery,
  RiderPhotoCard,
  ZeroTrackpointWarning,
} from './components/FinishParts';
import {
  MismatchBanner,
  PendingPanel,
  SubmittingOverlay,
  SyncedLine,
} from './components/FinishUploadParts';
import { BigButton, PhotoViewer, photoPair, shownPhoto, stepStyles } from './components/StepParts';
import { bearer, type ShownPhoto } from './finishData';
import { finishButtonLook, shownTrackpointCount } from './finishRules';
import {
  useBackKeyBlock,
  useFinishCameraGuard,
  useFinishFocus,
  useResume,
  useWallClock,
} from './useFinishLifecycle';
import { useFinishPhotos } from './useFinishPhotos';
import { useFinishSubmit } from './useFinishSubmit';
import { useFinishUploads } from './useFinishUploads';
import { colors } from '../../theme';

type Props = NativeStackScreenProps<RidesStackParamList, 'RideFinish'>;

/**
 * Green and grey are the two looks of the submit button, chosen by `button.grey`; blue belongs to
 * Resume alone.
 */
const GREEN = colors.green600;
const GREY = colors.gray400;
const BLUE = colors.blue600;

/**
 * Wires the finish hooks together and holds no upload or photo state itself; the open photo viewer
 * is the one piece of state it owns. The order of the hooks matters, because later ones take
 * values and setters that earlier ones return.
 */
export default function RideFinishScreen({ route, navigation }: Props) {
  const params = route.params;
  const { rideId } = params;
  const { user } = useAuth();
  const logoUri = useChallengeLogoUri(params.challengeId, params.challengeLogoPath);

  const clock = useWallClock(params.serverStartedAt, params.challengeTimeLimitHours);
  // Owns the count of pending trackpoints. Its setter goes to the focus hook and the submit hook
  // as well, so the panel, the banner and the submit button all read one number, whoever wrote it
  // last.
  const uploads = useFinishUploads(rideId, logoUri);
  useFinishCameraGuard();
  useBackKeyBlock();
  const photos = useFinishPhotos(rideId, user, logoUri);
  // Takes its setters from both the upload hook and the photo hook, so it has to come after them.
  useFinishFocus({
    rideId,
    navigation,
    setPendingTrackpoints: uploads.setPendingTrackpoints,
    mergeQueuedPhotos: photos.mergeQueuedPhotos,
  });
  // One empty slot is enough to make this false. It feeds the submit hook, whose `canFinish` then
  // decides about the button and the hint under it.
  const photosTaken =
    photos.slots.finish_photo !== null && photos.slots.odometer_end_photo !== null;
  const submit = useFinishSubmit({
    params,
    photosTaken,
    logoUri,
    navigation,
    setPendingTrackpoints: uploads.setPendingTrackpoints,
  });
  // Resume and submit shut each other out: this hook is told when a submit is running, and
  // `resuming` goes into the look of the submit button below. It therefore has to follow the
  // submit hook.
  const { resuming, handleResumeRide } = useResume(params, navigation, submit.finishing);
  // Null means closed. The gallery and the photo grid both open this one viewer, so a second photo
  // replaces the first instead of stacking on it.
  const [viewer, setViewer] = useState<ShownPhoto | null>(null);

  // The live total can still be null, so the count carried in the route params is passed along
  // with it. The header, the zero warning and the pending panel share the result and cannot
  // disagree.
  const shown = shownTrackpointCount(uploads.totalTrackpointsLive, params.trackpointCount);
  // Decides which sync message appears. With 3 pending, the panel shows and a mismatch stays
  // hidden, since the counts may still change. With 0 pending, a mismatch brings its banner;
  // without one, a live total of 120 gives the synced line, while a total of 0 or null gives
  // neither.
  const pending = uploads.pendingTrackpoints;
  const mismatch = uploads.mismatchState;
  // Made from the photo token once per render and handed to the gallery, its viewer and the rider
  // photo card. The photo grid passes its own headers to the viewer instead.
  const headers = bearer(photos.authToken);
  // Puts every condition of the submit button in one place. A null label means the button shows
  // its spinner; the empty string used then only satisfies the label's type.
  const button = finishButtonLook({
    canFinish: submit.canFinish,
    finishing: submit.finishing,
    resuming,
    pending,
    hasMismatch: mismatch !== null,
  });
  // Pending trackpoints, a mismatch or absent photos do not lock Resume, so the rider can go back
  // to the ride from any of those states. Only a resume or a submit already running does.
  const resumeDisabled = resuming || submit.finishing;

  return (
    <View style={stepStyles.screen}>
      <ScrollView contentContainerStyle={stepStyles.content} testID="finish-scroll">
        <FinishHeader logoUri={logoUri} ride={params} clock={clock} trackpoints={shown} />
        {shown === 0 && !uploads.flushingTrackpoints ? <ZeroTrackpointWarning /> : null}
        {photos.ridePhotos.length > 0 ? (
          <RideGallery
            photos={photos.ridePhotos}
            query={photos.imageQuery}
            headers={headers}
            onOpen={(photo) => setViewer(shownPhoto(photo.uri, headers))}
          />
        ) : null}

        <View style={[styles.card, stepStyles.instructions]}>
          <View style={styles.instructionsHead}>
            <FlagIcon size={18} color={colors.ink} />
            <Text style={stepStyles.instructionsTitle}>Finish Photos Required</Text>
          </View>
          <Text style={stepStyles.instructionsText}>
            Take both photos below, then select a rider photo for your certificate.
          </Text>
        </View>
        <PhotoGrid
          photos={photoPair(photos.slots, 'finish_photo', 'odometer_end_photo')}
          onCapture={(mediaType) => void photos.handleCapturePhoto(mediaType)}
          onView={(uri, photoHeaders) => setViewer(shownPhoto(uri, photoHeaders))}
        />

        <RiderPhotoCard
          loading={photos.loadingSelfies}
          avatarUrl={photos.avatarUrl}
          selfies={photos.selfieOptions}
          query={photos.imageQuery}
          headers={headers}
          choice={submit.riderPhotoChoice}
          overrideId={submit.selectedOverrideId}
          onSelect={submit.handleSelectRiderPhoto}
        />

        {pending > 0 ? (
          <PendingPanel
            pending={pending}
            shown={shown}
            stuck={uploads.pendingStuck}
            flushing={uploads.forceFlushing}
            onForceFlush={() => void uploads.handleForceFlush()}
          />
        ) : uploads.totalTrackpointsLive !== null &&
          uploads.totalTrackpointsLive > 0 &&
          mismatch === null ? (
          // never "all synced" beside the server's different count
          <SyncedLine total={uploads.totalTrackpointsLive} />
        ) : null}

        <BigButton
          testID="finish-resume"
          spinnerTestID="finish-resuming"
          label="▶ Resume Ride"
          spinning={resuming}
          busy={resuming}
          disabled={resumeDisabled}
          color={BLUE}
          onPress={() => void handleResumeRide()}
        />

        {mismatch && pending === 0 ? (
          <MismatchBanner
            row={mismatch}
            online={uploads.online}
            retrying={uploads.retryingMismatch}
            resyncing={uploads.forceResyncing}
            onRetry={() => void uploads.handleMismatchRetry()}
            onResync={() => void uploads.handleForceResync()}
            onSupport={() => void uploads.handleContactSupport()}
          />
        ) : null}

        <BigButton
          testID="finish-submit"
          spinnerTestID="finish-submitting"
          label={button.label ?? ''}
          spinning={button.label === null}
          busy={submit.finishing}
          disabled={!button.enabled}
          color={button.grey ? GREY : GREEN}
          onPress={() => void submit.handleFinishRide()}
        />
        {!submit.canFinish && !submit.finishing ? (
          <Text testID="finish-hint" style={stepStyles.hint}>
            Both finish photos must be uploaded before finishing.
          </Text>
        ) : null}
      </ScrollView>

      <PhotoViewer viewer={viewer} onClose={() => setViewer(null)} />
      {submit.finishing ? <SubmittingOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  instructionsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
