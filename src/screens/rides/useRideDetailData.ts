// The ride detail's state: loaded cache first on every focus and on every
// `cache:updated` of its own key, forced on pull-to-refresh, polled while a
// completed ride waits for its verdict, certificate or video. A ride this phone
// records is read device first: its status, its route and (at each drawing,
// see `deviceFigures`) its distance and elapsed time.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getMotorcycles } from '../../api/motorcyclesApi';
import { getRideDetail, getRideTrackpoints, getVideoDetails } from '../../api/ridesApi';
import {
  TERMINAL_RIDE_STATUSES,
  type Motorcycle,
  type Ride,
  type RideDetailResponse,
  type RideExtremes,
  type RideMedia,
  type RideValidation,
  type RideVideo,
} from '../../api/types';
import { showAlert } from '../../components/CustomAlert';
import { parsePageMessage } from '../../pages/kit/messages';
import { buildRouteMapPages } from '../../pages/routeMapHtml';
import { platform } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { getAccessToken } from '../../services/diagnostics/tokenStore';
import {
  getActiveRideStatsFromLocal,
  getActiveRideTrackpointsFromLocal,
  isRideActiveLocally,
} from '../../services/recording/localRideReader';
import { loadBookmark } from '../../services/recording/rideBookmark';
import { getCurrentRideId, getState } from '../../services/recording/rideStateMachine';
import { CACHE_UPDATED_EVENT, TTL, cachedFetch, setCache } from '../../services/sync/cacheService';
import {
  getLocalPhotoPath,
  getLocalVideoPath,
  localDisplayUri,
} from '../../services/sync/localFileCache';
import { parseServerTime } from '../../utils/serverTime';
import {
  buildPhotoMarkers,
  correlatePhotoGps,
  mediaIdOf,
  type PhotoGpsMap,
  type TimedPoint,
} from './photoPositions';
import { pollPeriodOf } from './rideDetailModel';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS, rideDetailKey, rideTrackpointsKey } from '../../services/sync/cacheKeys';

export const DETAIL_INCLUDE = 'media,validation,certificate,video,extremes';

export type RoutePointRecord = TimedPoint & Record<string, unknown>;

export interface RideDetailState {
  ride: Ride | null;
  media: RideMedia[];
  extremes: RideExtremes | null;
  validation: RideValidation | null;
  certificate: RideDetailResponse['certificate'];
  video: RideVideo | null;
  trackpoints: RoutePointRecord[];
  photoGpsMap: PhotoGpsMap;
  mapHtml: string;
  fullscreenMapHtml: string;
  videoPublicUrl: string | null;
  videoUuid: string | null;
  localVideoUri: string | null;
  localPhotoPaths: ReadonlyMap<number, string>;
  imageToken: string;
  imageCacheStamp: number | null;
  motorcycles: Motorcycle[];
  loading: boolean;
  refreshing: boolean;
  isMapFullscreen: boolean;
  showVideoPlayer: boolean;
}

export type StatePatch =
  Partial<RideDetailState> | ((prev: RideDetailState) => Partial<RideDetailState>);

/** What a new ride starts from; the token, motorcycles and overlay flags are kept. */
function rideReset(): Partial<RideDetailState> {
  return {
    ride: null,
    media: [],
    extremes: null,
    validation: null,
    certificate: null,
    video: null,
    trackpoints: [],
    photoGpsMap: new Map(),
    videoPublicUrl: null,
    videoUuid: null,
    localVideoUri: null,
    mapHtml: '',
    fullscreenMapHtml: '',
    localPhotoPaths: new Map(),
    loading: true,
  };
}

function initialState(): RideDetailState {
  return {
    ...(rideReset() as RideDetailState),
    imageToken: '',
    imageCacheStamp: null,
    motorcycles: [],
    refreshing: false,
    isMapFullscreen: false,
    showVideoPlayer: false,
  };
}

function recordOrNull<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function present(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** The server's ride, its status taken from the engine while this phone records it. */
export function withDeviceStatus(ride: Ride, rideId: number): Ride {
  try {
    if (TERMINAL_RIDE_STATUSES.has(ride.status)) return ride;
    if (loadBookmark()?.ride_id !== rideId || getCurrentRideId() !== rideId) return ride;
    const state = getState();
    if (state === 'recording') return { ...ride, status: 'active' };
    if (state === 'paused') return { ...ride, status: 'paused' };
  } catch {
    // an unreadable bookmark confirms nothing
  }
  return ride;
}

/** The state items a detail answer sets; `overlay` puts the device's status in. */
function detailPatch(
  answer: RideDetailResponse,
  rideId: number,
  overlay: boolean,
): Partial<RideDetailState> {
  const ride = answer.ride;
  return {
    ride: overlay ? withDeviceStatus(ride, rideId) : ride,
    media: recordsOf<RideMedia>(answer.media),
    extremes: recordOrNull<RideExtremes>(answer.extremes),
    validation: recordOrNull<RideValidation>(answer.validation),
    certificate: recordOrNull<NonNullable<RideDetailResponse['certificate']>>(answer.certificate),
    video: recordOrNull<RideVideo>(answer.video),
  };
}

function isDetail(answer: unknown): answer is RideDetailResponse {
  return isRecord(answer) && isRecord(answer.ride);
}

/** The route this load reads, by the status the server sent; never throws. */
async function readRoute(
  rideId: number,
  status: string,
  forceRefresh: boolean,
): Promise<RoutePointRecord[]> {
  try {
    if (status === 'completed' || status === 'failed') {
      const answer = await cachedFetch(
        rideTrackpointsKey(rideId),
        TTL.RIDE_DETAIL_COMPLETED,
        () => getRideTrackpoints(rideId),
        undefined,
        { forceRefresh },
      );
      return recordsOf<RoutePointRecord>(isRecord(answer) ? answer.trackpoints : null);
    }
    if (status === 'active' || status === 'paused') {
      if (isRideActiveLocally(rideId)) {
        const local = await getActiveRideTrackpointsFromLocal(rideId);
        if (local.length > 0) {
          dlog('APP', 'active_ride_tp_local', { rideId, count: local.length });
          return local as unknown as RoutePointRecord[];
        }
      }
      if (forceRefresh) {
        const answer = await getRideTrackpoints(rideId);
        return recordsOf<RoutePointRecord>(isRecord(answer) ? answer.trackpoints : null);
      }
    }
  } catch {
    // the load goes on without new points
  }
  return [];
}

/**
 * Distance and elapsed time shown: the server's, overlaid from the device for
 * an open ride. Read at every drawing, against the clock of that drawing.
 */
export function deviceFigures(
  ride: Ride,
  rideId: number,
  isActive: boolean,
  now: number = Date.now(),
): { displayDistanceKm: number | null | undefined; displayElapsedSec: number | null | undefined } {
  let displayDistanceKm = ride.distance_km;
  let displayElapsedSec = ride.elapsed_seconds;
  if (isActive && ride.status !== 'joined') {
    try {
      const { distanceKm } = getActiveRideStatsFromLocal(rideId);
      if (distanceKm > 0) displayDistanceKm = distanceKm;
      const start = parseServerTime(ride.started_at);
      if (start !== null) {
        const bookmark = loadBookmark();
        const paused = bookmark?.ride_id === rideId ? bookmark.paused_seconds : 0;
        const pausedSec = typeof paused === 'number' && Number.isFinite(paused) ? paused : 0;
        const elapsed = Math.max(0, Math.floor((now - start) / 1000) - pausedSec);
        if (elapsed > 0) displayElapsedSec = elapsed;
      }
    } catch {
      // the server's figures stay
    }
  }
  return { displayDistanceKm, displayElapsedSec };
}

export interface RideDetailData {
  state: RideDetailState;
  patch: (p: StatePatch) => void;
  loadRideData: (forceRefresh: boolean) => Promise<void>;
  onRefresh: () => Promise<void>;
  handleMapMessage: (data: string) => void;
  /** True while the screen shows this ride and is mounted: answers may still land. */
  isCurrent: (rideId: number) => boolean;
}

export function useRideDetailData(
  rideId: number,
  logoRef: { readonly current: string | undefined },
): RideDetailData {
  const [state, setState] = useState<RideDetailState>(initialState);
  const patch = useCallback(
    (p: StatePatch) =>
      setState((prev) => ({ ...prev, ...(typeof p === 'function' ? p(prev) : p) })),
    [],
  );
  const mounted = useRef(true);
  // Bumped when the screen is handed another ride: answers for the old one are dropped.
  const generation = useRef(0);
  const shownRide = useRef(rideId);
  const heldRoute = useRef<RoutePointRecord[]>([]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Before the focus effect below, so a new ride's load starts from the reset.
  useEffect(() => {
    if (shownRide.current === rideId) return;
    shownRide.current = rideId;
    generation.current += 1;
    heldRoute.current = [];
    patch(rideReset());
  }, [rideId, patch]);

  const isCurrent = useCallback((id: number) => mounted.current && shownRide.current === id, []);

  const loadRideData = useCallback(
    async (forceRefresh: boolean): Promise<void> => {
      const gen = generation.current;
      const live = () => mounted.current && generation.current === gen;
      try {
        const token = await getAccessToken();
        if (live()) patch({ imageToken: token ?? '', imageCacheStamp: Date.now() });

        const onData = (data: RideDetailResponse) => {
          if (live() && isDetail(data)) patch(detailPatch(data, rideId, true));
        };
        const answer = await cachedFetch(
          rideDetailKey(rideId),
          TTL.RIDE_DETAIL,
          () => getRideDetail(rideId, DETAIL_INCLUDE),
          onData,
          { forceRefresh },
        );
        if (!isDetail(answer) || !live()) return;
        patch(detailPatch(answer, rideId, true));

        const points = await readRoute(rideId, answer.ride.status, forceRefresh);
        if (!live()) return;
        const media = recordsOf<RideMedia>(answer.media);
        // A load that read no route places the photos on the route held.
        const positions = correlatePhotoGps(media, points.length > 0 ? points : heldRoute.current);
        if (points.length > 0) {
          const extremes = recordOrNull<RideExtremes>(answer.extremes);
          const markers = buildPhotoMarkers(media, positions, points.length);
          const pages = buildRouteMapPages(points, extremes, markers);
          heldRoute.current = points;
          patch({
            photoGpsMap: positions,
            trackpoints: points,
            mapHtml: pages.inline,
            fullscreenMapHtml: pages.fullscreen,
          });
        } else {
          patch({ photoGpsMap: positions });
        }

        if (isRecord(answer.video) && answer.video.status === 'ready') {
          try {
            const details = await getVideoDetails(rideId);
            if (live() && isRecord(details)) {
              patch({
                ...(present(details.public_url) ? { videoPublicUrl: details.public_url } : {}),
                ...(present(details.video_uuid) ? { videoUuid: details.video_uuid } : {}),
              });
            }
          } catch {
            // the view plays and downloads from the video's stream_url
          }
        }

        if (answer.ride.status === 'joined') {
          try {
            const list = await cachedFetch(CACHE_KEYS.motorcycles, TTL.MOTORCYCLES, getMotorcycles);
            if (live() && list !== null) {
              patch({
                motorcycles: recordsOf<Motorcycle>(isRecord(list) ? list.motorcycles : null),
              });
            }
          } catch {
            // the motorcycles held stay
          }
        }
      } catch {
        if (live()) showAlert('Error', 'Failed to load ride details.', undefined, logoRef.current);
      } finally {
        if (live()) patch({ loading: false });
      }
    },
    [rideId, patch, logoRef],
  );

  useFocusEffect(
    useCallback(() => {
      void loadRideData(false);
    }, [loadRideData]),
  );

  // Also while another screen covers this one.
  useEffect(() => {
    const key = rideDetailKey(rideId);
    const subscription = platform().events.addListener(CACHE_UPDATED_EVENT, (payload) => {
      if (isRecord(payload) && payload.key === key) void loadRideData(false);
    });
    return () => subscription.remove();
  }, [rideId, loadRideData]);

  const onRefresh = useCallback(async () => {
    patch({ refreshing: true });
    try {
      await loadRideData(true);
    } finally {
      if (mounted.current) patch({ refreshing: false });
    }
  }, [loadRideData, patch]);

  const handleMapMessage = useCallback(
    (data: string) => {
      if (parsePageMessage(data)?.type === 'toggleFullscreen') {
        patch((prev) => ({ isMapFullscreen: !prev.isMapFullscreen }));
      }
    },
    [patch],
  );

  // ---------------------------------------------------------------- the result poll
  const { ride, validation, certificate, video, media } = state;
  const rideStatus = ride?.status;
  const validationStatus = validation?.status;
  const hasCertificate = certificate != null;
  const videoStatus = video?.status;
  const period = pollPeriodOf(rideStatus, validationStatus, hasCertificate, videoStatus);
  // Any change of its inputs starts the poll over, its first tick a full period later.
  useEffect(() => {
    if (period === null) return;
    const gen = generation.current;
    const live = () => mounted.current && generation.current === gen;
    const timer = setInterval(() => {
      getRideDetail(rideId, DETAIL_INCLUDE).then(
        (answer) => {
          if (!live() || !isDetail(answer)) return;
          patch(detailPatch(answer, rideId, false));
          try {
            // Its cache:updated brings the reload that refreshes route, pages and video link.
            setCache(rideDetailKey(rideId), answer);
          } catch {
            // the next tick writes again
          }
        },
        () => undefined,
      );
    }, period);
    return () => clearInterval(timer);
  }, [period, rideId, patch, rideStatus, validationStatus, hasCertificate, videoStatus]);

  // ---------------------------------------------------------------- local files
  const videoReady = video?.status === 'ready';
  useEffect(() => {
    if (!videoReady) return;
    const gen = generation.current;
    let path: string;
    try {
      path = getLocalVideoPath(rideId);
    } catch {
      // an id that names no file has no cached video
      return;
    }
    void localDisplayUri(path).then((uri) => {
      if (mounted.current && generation.current === gen) patch({ localVideoUri: uri });
    });
  }, [videoReady, video, rideId, patch]);

  useEffect(() => {
    if (media.length === 0) return;
    let overtaken = false;
    void (async () => {
      const found = new Map<number, string>();
      for (const item of media) {
        const id = mediaIdOf(item);
        if (id === null) continue;
        try {
          // The file's own URI: a bare file:// path shows nothing in a browser.
          const uri = await localDisplayUri(getLocalPhotoPath(id));
          if (uri !== null) found.set(id, uri);
        } catch {
          // this item is passed over
        }
      }
      if (!overtaken && mounted.current) patch({ localPhotoPaths: found });
    })();
    return () => {
      overtaken = true;
    };
  }, [media, patch]);

  return { state, patch, loadRideData, onRefresh, handleMapMessage, isCurrent };
}
