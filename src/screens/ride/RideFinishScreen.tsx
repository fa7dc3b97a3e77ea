// Where a stopped ride waits until every trackpoint and both finish photos are
// on the server, and is then submitted; or goes back to the live screen by
// Resume. It submits only what the server holds in full and says why not otherwise.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import ImageViewerModal from '../../components/ImageViewerModal';
import PhotoGrid, { SCREEN_INSET } from '../../components/PhotoGrid';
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

const GREEN = colors.green600;
const GREY = colors.gray400;
const BLUE = colors.blue600;

export default function RideFinishScreen({ route, navigation }: Props) {
  const params = route.params;
  const { rideId } = params;
  const { user } = useAuth();
  const logoUri = useChallengeLogoUri(params.challengeId, params.challengeLogoPath);

  const clock = useWallClock(params.serverStartedAt, params.challengeTimeLimitHours);
  const uploads = useFinishUploads(rideId, logoUri);
  useFinishCameraGuard();
  useBackKeyBlock();
  const photos = useFinishPhotos(rideId, user, logoUri);
  useFinishFocus({
    rideId,
    navigation,
    setPendingTrackpoints: uploads.setPendingTrackpoints,
    mergeQueuedPhotos: photos.mergeQueuedPhotos,
  });
  const photosTaken =
    photos.slots.finish_photo !== null && photos.slots.odometer_end_photo !== null;
  const submit = useFinishSubmit({
    params,
    photosTaken,
    logoUri,
    navigation,
    setPendingTrackpoints: uploads.setPendingTrackpoints,
  });
  const { resuming, handleResumeRide } = useResume(params, navigation, submit.finishing);
  const [viewer, setViewer] = useState<ShownPhoto | null>(null);

  const shown = shownTrackpointCount(uploads.totalTrackpointsLive, params.trackpointCount);
  const pending = uploads.pendingTrackpoints;
  const mismatch = uploads.mismatchState;
  const headers = bearer(photos.authToken);
  const button = finishButtonLook({
    canFinish: submit.canFinish,
    finishing: submit.finishing,
    resuming,
    pending,
    hasMismatch: mismatch !== null,
  });
  const resumeDisabled = resuming || submit.finishing;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} testID="finish-scroll">
        <FinishHeader
          logoUri={logoUri}
          title={params.challengeTitle}
          distanceKm={params.distanceKm}
          challengeDistanceKm={params.challengeDistanceKm}
          wallElapsedSec={clock.wallElapsedSec}
          wallRemainingSec={clock.wallRemainingSec}
          limitSec={clock.limitSec}
          maxSpeedKmh={params.maxSpeedKmh}
          maxAltitudeM={params.maxAltitudeM}
          minAltitudeM={params.minAltitudeM}
          trackpoints={shown}
        />
        {shown === 0 && !uploads.flushingTrackpoints ? <ZeroTrackpointWarning /> : null}
        {photos.ridePhotos.length > 0 ? (
          <RideGallery
            photos={photos.ridePhotos}
            query={photos.imageQuery}
            headers={headers}
            onOpen={(photo) =>
              setViewer(headers ? { uri: photo.uri, headers } : { uri: photo.uri })
            }
          />
        ) : null}

        <View style={[styles.card, styles.instructions]}>
          <View style={styles.instructionsHead}>
            <FlagIcon size={18} color={colors.ink} />
            <Text style={styles.instructionsTitle}>Finish Photos Required</Text>
          </View>
          <Text style={styles.instructionsText}>
            Take both photos below, then select a rider photo for your certificate.
          </Text>
        </View>
        <PhotoGrid
          photos={[
            {
              label: 'Bike Photo',
              uri: photos.slots.finish_photo?.uri ?? null,
              headers: photos.slots.finish_photo?.headers ?? null,
              mediaType: 'finish_photo',
            },
            {
              label: 'Odometer',
              uri: photos.slots.odometer_end_photo?.uri ?? null,
              headers: photos.slots.odometer_end_photo?.headers ?? null,
              mediaType: 'odometer_end_photo',
            },
          ]}
          onCapture={(mediaType) => void photos.handleCapturePhoto(mediaType)}
          onView={(uri, photoHeaders) =>
            setViewer(photoHeaders ? { uri, headers: photoHeaders } : { uri })
          }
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

        <Pressable
          testID="finish-resume"
          accessibilityRole="button"
          accessibilityState={{ disabled: resumeDisabled, busy: resuming }}
          disabled={resumeDisabled}
          onPress={() => void handleResumeRide()}
          style={[styles.bigButton, { backgroundColor: BLUE }]}
        >
          {resuming ? (
            <ActivityIndicator testID="finish-resuming" size="small" color={colors.white} />
          ) : (
            <Text style={styles.bigButtonText}>▶ Resume Ride</Text>
          )}
        </Pressable>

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

        <Pressable
          testID="finish-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: !button.enabled, busy: submit.finishing }}
          disabled={!button.enabled}
          onPress={() => void submit.handleFinishRide()}
          style={[styles.bigButton, { backgroundColor: button.grey ? GREY : GREEN }]}
        >
          {button.label === null ? (
            <ActivityIndicator testID="finish-submitting" size="small" color={colors.white} />
          ) : (
            <Text style={styles.bigButtonText}>{button.label}</Text>
          )}
        </Pressable>
        {!submit.canFinish && !submit.finishing ? (
          <Text testID="finish-hint" style={styles.hint}>
            Both finish photos must be uploaded before finishing.
          </Text>
        ) : null}
      </ScrollView>

      <ImageViewerModal
        visible={viewer !== null}
        imageUri={viewer?.uri ?? null}
        headers={viewer?.headers ?? null}
        onClose={() => setViewer(null)}
      />
      {submit.finishing ? <SubmittingOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.neutral100 },
  content: { padding: SCREEN_INSET, gap: 16 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  instructions: { alignItems: 'flex-start' },
  instructionsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  instructionsTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  instructionsText: { fontSize: 14, color: colors.gray600, marginTop: 6, lineHeight: 20 },
  bigButton: { height: 54, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  bigButtonText: { color: colors.white, fontSize: 17, fontWeight: '700' },
  hint: { textAlign: 'center', fontSize: 13, color: colors.amber600 },
});
