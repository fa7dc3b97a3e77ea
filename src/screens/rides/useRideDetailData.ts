// The ride detail's state: loaded cache first on every focus and on every
// `cache:updated` of its own key, forced on pull-to-refresh, polled while a
// completed ride waits for its verdict, certificate or video. A ride this phone
// records is read device first: its status, its route and (at each drawing,
// see `deviceFigures`) its distance and elapsed time.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Motorcycle, RideDetailResponse, RideExtremes, RideMedia } from '../../api/types';
import { useShownRef } from '../../components/useShownRef';
import { showAlert } from '../../components/CustomAlert';
import { parsePageMessage } from '../../pages/kit/messages';
import { buildRouteMapPages } from '../../pages/routeMapHtml';
import { platform } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { getAccessToken } from '../../services/diagnostics/tokenStore';
import {
  getActiveRideTrackpointsFromLocal,
  isRideActiveLocally,
} from '../../services/recording/localRideReader';
import { CACHE_UPDATED_EVENT } from '../../services/sync/cacheService';
import { rideDetailKey } from '../../services/sync/cacheKeys';
import {
  fetchFinishedRoute,
  fetchMotorcycles,
  fetchRideDetail,
  isRideDetail,
  pollRideDetail,
  readOpenRoute,
  readVideoLinks,
} from '../../services/sync/rideHistory';
import { isRecord } from '../../utils/isRecord';
import { buildPhotoMarkers, correlatePhotoGps } from './photoPositions';
import { pollPeriodOf } from './rideDetailModel';
import {
  detailPatch,
  initialState,
  recordOrNull,
  recordsOf,
  rideReset,
  type RideDetailState,
  type RoutePointRecord,
  type StatePatch,
} from './rideDetailState';
import { useRideDetailFiles } from './useRideDetailFiles';

/** The route this load reads, by the status the server sent; never throws. */
async function readRoute(
  rideId: number,
  status: string,
  forceRefresh: boolean,
): Promise<RoutePointRecord[]> {
  try {
    if (status === 'completed' || status === 'failed') {
      const answer = await fetchFinishedRoute(rideId, { forceRefresh });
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
        const answer = await readOpenRoute(rideId);
        return recordsOf<RoutePointRecord>(isRecord(answer) ? answer.trackpoints : null);
      }
    }
  } catch {
    // the load goes on without new points
  }
  return [];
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
  const shownRef = useShownRef();
  // Bumped when the screen is handed another ride: answers for the old one are dropped.
  const generation = useRef(0);
  const shownRide = useRef(rideId);
  const heldRoute = useRef<RoutePointRecord[]>([]);

  // Before the focus effect below, so a new ride's load starts from the reset.
  useEffect(() => {
    if (shownRide.current === rideId) return;
    shownRide.current = rideId;
    generation.current += 1;
    heldRoute.current = [];
    patch(rideReset());
  }, [rideId, patch]);

  const isCurrent = useCallback(
    (id: number) => shownRef.current && shownRide.current === id,
    [shownRef],
  );

  const loadRideData = useCallback(
    async (forceRefresh: boolean): Promise<void> => {
      const gen = generation.current;
      const live = () => shownRef.current && generation.current === gen;
      try {
        const token = await getAccessToken();
        if (live()) patch({ imageToken: token ?? '', imageCacheStamp: Date.now() });

        const onData = (data: RideDetailResponse) => {
          if (live() && isRideDetail(data)) patch(detailPatch(data, rideId, true));
        };
        const answer = await fetchRideDetail(rideId, onData, { forceRefresh });
        if (!isRideDetail(answer) || !live()) return;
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
            const links = await readVideoLinks(rideId);
            if (live()) {
              patch({
                ...(links.publicUrl !== undefined ? { videoPublicUrl: links.publicUrl } : {}),
                ...(links.videoUuid !== undefined ? { videoUuid: links.videoUuid } : {}),
              });
            }
          } catch {
            // the view plays and downloads from the video's stream_url
          }
        }

        if (answer.ride.status === 'joined') {
          try {
            const list = await fetchMotorcycles();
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
    [rideId, patch, logoRef, shownRef],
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
      if (shownRef.current) patch({ refreshing: false });
    }
  }, [loadRideData, patch, shownRef]);

  const handleMapMessage = useCallback(
    (data: string) => {
      if (parsePageMessage(data)?.type === 'toggleFullscreen') {
        patch((prev) => ({ isMapFullscreen: !prev.isMapFullscreen }));
      }
    },
    [patch],
  );

  // ---------------------------------------------------------------- the result poll
  const { ride, validation, certificate, video } = state;
  const rideStatus = ride?.status;
  const validationStatus = validation?.status;
  const hasCertificate = certificate != null;
  const videoStatus = video?.status;
  const period = pollPeriodOf(rideStatus, validationStatus, hasCertificate, videoStatus);
  // Any change of its inputs starts the poll over, its first tick a full period later.
  useEffect(() => {
    if (period === null) return;
    const gen = generation.current;
    const live = () => shownRef.current && generation.current === gen;
    const timer = setInterval(() => {
      pollRideDetail(rideId, live, (answer) => patch(detailPatch(answer, rideId, false))).catch(
        () => undefined,
      );
    }, period);
    return () => clearInterval(timer);
  }, [period, rideId, patch, shownRef, rideStatus, validationStatus, hasCertificate, videoStatus]);

  useRideDetailFiles(rideId, state.video, state.media, patch, generation, shownRef);

  return { state, patch, loadRideData, onRefresh, handleMapMessage, isCurrent };
}
