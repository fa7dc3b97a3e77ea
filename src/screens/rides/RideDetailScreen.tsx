// One ride, from joining its challenge to the approved result: status and
// verdict, certificate and recap video, figures, route map and photos, and the
// buttons into recording, finishing, the guide and the video generator.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { APP_LOGO_URI } from '../../components/appLogo';
import ImageViewerModal from '../../components/ImageViewerModal';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { useChallengeLogoUri } from '../../components/useChallengeLogoUri';
import type { RideHistoryStackParamList } from '../../navigation/routes';
import { platform } from '../../platform';
import { getAccessToken } from '../../services/diagnostics/tokenStore';
import { useAuth } from '../../services/app/AuthContext';
import {
  downloadRideVideo,
  getLocalVideoPath,
  localDisplayUri,
} from '../../services/sync/localFileCache';
import {
  ApprovedCard,
  DetailsCard,
  RideHeader,
  StatusCardView,
  VideoCard,
} from './components/DetailCards';
import { styles } from './components/detailStyles';
import { MotorcycleCard, MotorcyclePicker } from './components/MotorcyclePicker';
import { RideActionButtons } from './components/RideActionButtons';
import { RidePhotosCard } from './components/RidePhotosCard';
import { FullscreenMap, NoGpsCard, RouteMapCard } from './components/RouteMapCard';
import { VideoPlayerModal } from './components/VideoPlayerModal';
import {
  buttonsOf,
  detailRowsOf,
  galleryPhotosOf,
  mapAreaOf,
  photoNumbersOf,
  rideFlags,
  statusCardsOf,
  videoCardOf,
} from './rideDetailModel';
import { useRideDetailActions, type RideDetailNavigation } from './useRideDetailActions';
import { deviceFigures } from './rideDetailState';
import { useRideDetailData } from './useRideDetailData';
import { canRegenerateVideo as riderMayRegenerate } from './videoAccess';

type Props = NativeStackScreenProps<RideHistoryStackParamList, 'RideDetail'>;

function videoPageBase(): string {
  return `file://${platform().fs.cacheDirectory.replace(/\/+$/, '')}/`;
}

export default function RideDetailScreen({ navigation, route }: Props) {
  const rideId = route.params.rideId;
  const { user } = useAuth();
  // The ref has to exist before the ride does. Both hooks below take it, yet the challenge logo
  // can only be looked up from the ride that the first of them loads. It therefore starts at the
  // app logo and is updated once the challenge's own logo is known.
  const logoRef = useRef<string | undefined>(APP_LOGO_URI);
  const data = useRideDetailData(rideId, logoRef);
  const { state, patch, onRefresh, handleMapMessage } = data;
  const actions = useRideDetailActions({
    rideId,
    data,
    navigation: navigation as RideDetailNavigation,
    logoRef,
  });
  const { ride, validation, video, media, extremes } = state;

  const cachedChallengeLogoUri = useChallengeLogoUri(ride?.challenge_id, ride?.challenge_logo_path);
  const rideLogoUri = cachedChallengeLogoUri ?? APP_LOGO_URI;
  // Writing to the ref causes no render and leaves its identity alone, so code holding logoRef
  // sees the new logo the next time it reads current. The write sits in an effect so that it
  // happens after the commit and not during rendering.
  useEffect(() => {
    logoRef.current = rideLogoUri;
  }, [rideLogoUri]);

  // The photos and their numbers are both derived from the same media value and recomputed only
  // when it changes, so a photo and its number stay in step across renders caused by other state.
  const galleryPhotos = useMemo(() => galleryPhotosOf(media), [media]);
  const photoIdToNum = useMemo(() => photoNumbersOf(media), [media]);
  const canRegenerateVideo = riderMayRegenerate(user?.id);

  // A protected stream is cached first and played from the file.
  const streamUrl = video?.stream_url;
  // True only while the player is open with nothing to play: no local file, no public URL, but a
  // stream to copy. Storing the local URI turns it false again. After a failed copy it stays true
  // and nothing reruns by itself; closing and reopening the player flips it and starts another
  // attempt.
  const needsStreamCopy =
    state.showVideoPlayer && !state.localVideoUri && !state.videoPublicUrl && !!streamUrl;
  useEffect(() => {
    if (!needsStreamCopy || !streamUrl) return;
    let current = true;
    void (async () => {
      let token: string | null = null;
      try {
        token = await getAccessToken();
      } catch {
        // fetched without the bearer header
      }
      // The cleanup does not abort a running download, it only marks the result as stale. A failed
      // outcome leaves the state untouched, so the player stays open with an empty source list.
      const outcome = await downloadRideVideo(rideId, streamUrl, token);
      if (outcome === 'failed') return;
      const uri = await localDisplayUri(getLocalVideoPath(rideId));
      // The download may finish after the screen was left or switched to another ride. The local
      // flag covers this effect run, isCurrent asks the data hook about the ride, and without
      // these checks a late file could be patched into a state it no longer belongs to.
      if (current && uri !== null && data.isCurrent(rideId)) patch({ localVideoUri: uri });
    })();
    return () => {
      current = false;
    };
  }, [needsStreamCopy, streamUrl, rideId, patch, data]);

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render; a new hook must go above this line. Loading is tested first, otherwise a
  // ride still on its way would be shown as not found.
  if (state.loading) {
    return (
      <View testID="ride-detail-loading" style={styles.page}>
        <LoadingIndicator />
      </View>
    );
  }
  if (!ride) {
    return (
      <View style={[styles.page, styles.centered]}>
        <Text testID="ride-detail-not-found" style={styles.notFound}>
          Ride not found.
        </Text>
      </View>
    );
  }

  const flags = rideFlags(ride, validation);
  // The flags come first since the device figures and the map area both depend on isActive. Below,
  // trackpointCount is written after the spread, so the number of loaded trackpoints wins over a
  // field of that name in the figures.
  const figures = deviceFigures(ride, rideId, flags.isActive);
  const rows = detailRowsOf(ride, extremes, validation, {
    ...figures,
    trackpointCount: state.trackpoints.length,
  });
  const mapArea = mapAreaOf(state.mapHtml, flags.isActive);
  const downloading = actions.downloadingFile !== null;
  const videoBody = videoCardOf(video, state.videoUuid, canRegenerateVideo);
  // The local file takes precedence over the public URL, and the list holds one source at most. It
  // is empty while a protected stream is still being copied.
  const playerSources = state.localVideoUri
    ? [state.localVideoUri]
    : state.videoPublicUrl
      ? [state.videoPublicUrl]
      : [];

  return (
    <View style={styles.page}>
      <ScrollView
        testID="ride-detail-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={onRefresh} />}
      >
        <RideHeader ride={ride} validation={validation} logoUri={cachedChallengeLogoUri} />
        {statusCardsOf(ride.status, validation).map((id) => (
          <StatusCardView key={id} id={id} validation={validation} />
        ))}
        {flags.isApproved ? (
          <>
            <ApprovedCard
              certificate={state.certificate}
              downloading={downloading}
              onDownload={() => void actions.downloadCertificate()}
            />
            <VideoCard
              body={videoBody}
              downloading={downloading}
              actions={{
                // Opening the player only sets a flag. That flag is also what starts the stream
                // copy above when no playable source exists yet.
                watch: () => patch({ showVideoPlayer: true }),
                share: actions.shareVideo,
                download: () => void actions.downloadVideo(),
                regenerate: actions.regenerateVideo,
                // Showing progress and generating a first video open the same screen with false;
                // only retry passes true.
                progress: () => actions.openVideoGeneration(false),
                retry: () => actions.openVideoGeneration(true),
                generate: () => actions.openVideoGeneration(false),
              }}
            />
          </>
        ) : null}
        <DetailsCard rows={rows} />
        {mapArea === 'map' ? (
          <RouteMapCard
            mapHtml={state.mapHtml}
            pointCount={state.trackpoints.length}
            extremes={extremes}
            hasPhotoPositions={state.photoGpsMap.size > 0}
            onMessage={handleMapMessage}
          />
        ) : mapArea === 'noGps' ? (
          <NoGpsCard />
        ) : null}
        {galleryPhotos.length > 0 ? (
          <RidePhotosCard
            photos={galleryPhotos}
            photoIdToNum={photoIdToNum}
            files={state}
            isActive={flags.isActive}
            onOpen={actions.setViewer}
          />
        ) : null}
        {ride.status === 'joined' && state.motorcycles.length > 1 ? (
          <MotorcycleCard
            ride={ride}
            changing={actions.changingMoto}
            onOpen={() => actions.setShowMotoPicker(true)}
          />
        ) : null}
        <RideActionButtons
          buttons={buttonsOf(ride.status, flags.isFree)}
          cancelling={actions.cancelling}
          resumeLoading={actions.resumeLoading}
          actions={{
            start: actions.startRide,
            guide: actions.openGuide,
            cancel: actions.cancelEntry,
            continue: () => void actions.continueRecording(),
            finish: actions.finishRide,
            browse: actions.browseChallenges,
          }}
        />
      </ScrollView>
      <MotorcyclePicker
        visible={actions.showMotoPicker}
        motorcycles={state.motorcycles}
        currentId={ride.motorcycle_id}
        changing={actions.changingMoto}
        onClose={() => actions.setShowMotoPicker(false)}
        onChoose={(m) => void actions.changeMotorcycle(m)}
      />
      <ImageViewerModal
        visible={actions.viewer !== null}
        imageUri={actions.viewer?.uri ?? null}
        headers={actions.viewer?.headers ?? null}
        onClose={() => actions.setViewer(null)}
      />
      <FullscreenMap
        visible={state.isMapFullscreen}
        html={state.fullscreenMapHtml}
        onClose={() => patch({ isMapFullscreen: false })}
        onMessage={handleMapMessage}
      />
      <VideoPlayerModal
        visible={state.showVideoPlayer}
        sources={playerSources}
        baseUrl={videoPageBase()}
        fileAccessDirectory={videoPageBase()}
        onClose={() => patch({ showVideoPlayer: false })}
      />
    </View>
  );
}
