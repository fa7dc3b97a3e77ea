// The screen a rider looks at for hours while a ride records: the map page with
// the route, the live figures, the upload and GPS state, photos and Stop.
// Recording lives in the engine and the native service; this screen only
// starts it from idle, follows it and hands it to the finish screen on Stop.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebView, type WebViewHandle } from '../../components/WebView';
import type { RideRecordingStackParamList } from '../../navigation/routes';
import { openAppSettingsQuietly } from './settingsAlert';
import { buildLiveMapHtml, MAP_PAGE_BASE_URL } from '../../pages/liveMapHtml';
import { getRecordingConfigSync } from '../../services/recording/configService';
import { computePhotoLimit } from '../../utils/photoLimit';
import { loadBookmark } from '../../services/recording/rideBookmark';
import { isWifiWithoutInternet } from '../../services/sync/networkService';
import { LiveRideOverlay } from './components/LiveRideOverlay';
import { limitSeconds, rideStartMs } from './liveFormat';
import { useLiveHolders, useLiveState } from './liveState';
import { zoneFromParams } from './liveZone';
import { useRideClock } from './rideClock';
import { useChallengeLogoUri } from '../../components/useChallengeLogoUri';
import { useLiveActivityFeed } from './useLiveActivityFeed';
import { useLiveLifecycle } from './useLiveLifecycle';
import { useLiveMap } from './useLiveMap';
import { useLiveTelemetry } from './useLiveTelemetry';
import { useStopAndPhotos } from './useStopAndPhotos';
import { colors } from '../../theme';

type Props = NativeStackScreenProps<RideRecordingStackParamList, 'RideLive'>;

/**
 * Floor for the space above the overlay: an inset of 0 gives 44, one of 59 stays 59.
 */
const MIN_TOP_INSET = 44;

/**
 * Only a stored 1 counts as reached. No bookmark, or one that can't be read, gives false, so a
 * storage failure doesn't keep the screen from opening.
 */
function reachedInBookmark(): boolean {
  try {
    return loadBookmark()?.destination_reached === 1;
  } catch {
    return false;
  }
}

/**
 * Evaluated during render with the distance ridden so far, so an error here would take the whole
 * screen down; one photo is the answer when the configuration or the sum fails.
 */
function photoLimitAt(distanceKm: number): number {
  try {
    return computePhotoLimit(distanceKm, getRecordingConfigSync());
  } catch {
    return 1;
  }
}

/**
 * `memo` compares these props by identity. A handler created anew on each render would redraw the
 * web view with every redraw of the screen.
 */
interface MapProps {
  webRef: React.RefObject<WebViewHandle | null>;
  onLoad: () => void;
  onLoadError: () => void;
  onProcessGone: () => void;
  onMessage: (data: string) => void;
}

// Drawn once per mount: the clock's redraws never reach the web view.
const LiveMap = memo(function LiveMap({ webRef, ...handlers }: MapProps) {
  // The builder is passed, not called, so React runs it for the first render and the same page
  // text is kept afterwards.
  const [html] = useState(buildLiveMapHtml);
  return (
    <WebView
      ref={webRef}
      testID="live-map"
      html={html}
      baseUrl={MAP_PAGE_BASE_URL}
      style={StyleSheet.absoluteFill}
      {...handlers}
    />
  );
});

export default function RideLiveScreen({ navigation, route }: Props) {
  const params = route.params;
  const { state, patch } = useLiveState();
  // Read once at mount to seed the holders; a screen reopened after arrival thus starts out
  // knowing the zone was reached.
  const [reachedAtMount] = useState(reachedInBookmark);
  const holdersRef = useLiveHolders(reachedAtMount);
  // A current copy for callbacks that must read the latest state without being rebuilt on each
  // change; drawing uses `state` itself.
  const stateRef = useRef(state);
  const insets = useSafeAreaInsets();

  const startMs = rideStartMs(params.serverStartedAt);
  const limitSec = limitSeconds(params.challengeTimeLimitHours);
  // useRef takes `startMs` on the first render only. From then on the clock and the lifecycle hook
  // share this one base.
  const clockBaseRef = useRef<number | null>(startMs);
  const logoUrl = useChallengeLogoUri(params.challengeId, params.challengeLogoPath);
  // Keyed on the params object, so the zone isn't worked out again on each redraw; without a zone
  // or a name the overlay reads 'Destination'.
  const destinationName = useMemo(
    () => zoneFromParams(params)?.destination_name ?? 'Destination',
    [params],
  );

  // No dependency list: it runs after every committed render. Standing before the hooks below, it
  // also runs ahead of their own useEffect callbacks, which therefore find this render's state and
  // logo in the refs.
  useEffect(() => {
    stateRef.current = state;
    holdersRef.current.logoUrl = logoUrl;
  });

  // 1. The ride clock: the device's clock against the server's start, never paused.
  const clock = useRideClock(startMs, limitSec, clockBaseRef);
  useLiveLifecycle({ params, patch, holdersRef, navigation, clockBaseRef, clock });

  const { bannerProgress, pressSync } = useLiveTelemetry({
    params,
    patch,
    holdersRef,
    gpsLost: state.gpsLost,
    gpsPermissionLost: state.gpsPermissionLost,
  });
  useLiveActivityFeed(state, clock);
  const map = useLiveMap(params.rideId, patch, holdersRef);
  const { handleStop, handleCapturePhoto } = useStopAndPhotos({
    params,
    patch,
    holdersRef,
    navigation,
    stateRef,
    clock,
  });

  // The photo limit and the Wi-Fi check are computed while rendering, so they are only as fresh as
  // the last redraw of this screen.
  return (
    <View style={styles.screen}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <LiveMap
        webRef={map.webRef}
        onLoad={map.onLoad}
        onLoadError={map.onLoadError}
        onProcessGone={map.onProcessGone}
        onMessage={map.onMessage}
      />
      <LiveRideOverlay
        state={state}
        clock={clock}
        title={params.challengeTitle}
        logoUrl={logoUrl}
        topInset={Math.max(insets.top, MIN_TOP_INSET)}
        limitSec={limitSec}
        challengeDistanceKm={params.challengeDistanceKm}
        photoLimit={photoLimitAt(state.distanceKm)}
        wifiWithoutInternet={isWifiWithoutInternet()}
        destinationName={destinationName}
        bannerProgress={bannerProgress}
        onSync={pressSync}
        onOpenSettings={openAppSettingsQuietly}
        onZoom={map.zoom}
        onRecenter={map.recenter}
        onCapture={(target) => void handleCapturePhoto(target)}
        onStop={handleStop}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray900 },
});
