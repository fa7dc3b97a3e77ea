// The live screen's side of its map page: readiness, the zone drawing rule,
// reloads after a lost page process, the page's drag message, the map
// controls and the route restore.

import { useCallback, useEffect, useRef } from 'react';

import type { WebViewHandle } from '../../components/WebView';
import {
  arrivalStyleScript,
  buildDestOverlayScript,
  recenterScript,
  restoreRouteScript,
  zoomScript,
} from '../../pages/liveMapHtml';
import { parsePageMessage } from '../../pages/kit/messages';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { attemptRouteRestore } from './liveRouteRestore';
import type { HoldersRef, Patch } from './liveState';
import { testHistoric } from './useLiveTelemetry';

/** The page's message: a drag turns the screen's following of the rider off. */
export function handleMapPageMessage(data: unknown, patch: (p: Patch) => void): void {
  // The optional chaining lets data that did not parse as a page message fall through without a
  // change. The way back to following is recenter, which patches autoCenter to true.
  if (parsePageMessage(data)?.type === 'drag') patch({ autoCenter: false });
}

export interface LiveMapHost {
  webRef: React.RefObject<WebViewHandle | null>;
  onLoad: () => void;
  onLoadError: () => void;
  onProcessGone: () => void;
  onMessage: (data: string) => void;
  zoom: (direction: 'in' | 'out') => void;
  recenter: () => void;
}

export function useLiveMap(rideId: number, patch: (p: Patch) => void, holdersRef: HoldersRef) {
  const webRef = useRef<WebViewHandle | null>(null);

  useEffect(() => {
    const holders = holdersRef.current;
    // Installed on the shared holders so that the telemetry hook can send scripts without knowing
    // the web view. A null script or an unmounted web view is skipped.
    holders.inject = (script) => {
      if (script) webRef.current?.injectJavaScript(script);
    };
    holders.drawZone = () => {
      const { destinationZone, mapReady, zoneDrawnThisLoad } = holdersRef.current;
      // Both onLoad and the zone set-up call this, in whichever order they finish. The call that
      // finds zone and map both present draws, and the flag turns a second call in the same load
      // into a no-op.
      if (!destinationZone || !mapReady || zoneDrawnThisLoad) return;
      holdersRef.current.zoneDrawnThisLoad = true;
      holders.inject(buildDestOverlayScript(destinationZone));
      // A reloaded page has lost its arrival style, so it is put back right after the overlay it
      // belongs to.
      if (holdersRef.current.destinationReached) holders.inject(arrivalStyleScript());
    };
    return () => {
      // Async work started by the screen may still hold these holders after unmount; its scripts
      // then go nowhere.
      holders.inject = () => undefined;
    };
  }, [holdersRef]);

  const onLoad = useCallback(() => {
    const holders = holdersRef.current;
    holders.mapReady = true;
    // Must be cleared before drawZone, which would otherwise return early and leave a reloaded
    // page without its zone.
    holders.zoneDrawnThisLoad = false;
    holders.drawZone();
  }, [holdersRef]);

  const onLoadError = useCallback(() => patch({ mapTileError: true }), [patch]);

  const onProcessGone = useCallback(() => {
    // Cleared before the reload so that callers checking mapReady hold back their scripts until
    // onLoad sets it again.
    holdersRef.current.mapReady = false;
    webRef.current?.reload();
  }, [holdersRef]);

  const onMessage = useCallback((data: string) => handleMapPageMessage(data, patch), [patch]);

  const zoom = useCallback(
    (direction: 'in' | 'out') => {
      if (holdersRef.current.mapReady) holdersRef.current.inject(zoomScript(direction));
    },
    [holdersRef],
  );

  const recenter = useCallback(() => {
    patch({ autoCenter: true });
    if (holdersRef.current.mapReady) holdersRef.current.inject(recenterScript());
  }, [holdersRef, patch]);

  // The route ridden so far, once per mount and again for another ride.
  useEffect(() => {
    let cancelled = false;
    const render = (points: [number, number][], shown: [number, number][]) => {
      // An empty history draws nothing. A single point is logged but still drawn.
      if (!webRef.current || points.length === 0) return;
      if (points.length < 2)
        dlog('APP', 'route_restore_small_history', { pointCount: points.length });
      holdersRef.current.inject(restoreRouteScript(shown));
      // Stored before the test because the zone may not be set yet. In that case testHistoric
      // returns false here, and the zone set-up tests these stored points later.
      holdersRef.current.restoredPoints = points;
      testHistoric(holdersRef, points, 'destination_reached_historic');
    };
    void attemptRouteRestore({
      rideId,
      isCancelled: () => cancelled,
      isMapReady: () => holdersRef.current.mapReady,
      render,
    });
    return () => {
      cancelled = true;
    };
  }, [holdersRef, rideId]);

  return {
    webRef,
    onLoad,
    onLoadError,
    onProcessGone,
    onMessage,
    zoom,
    recenter,
  } satisfies LiveMapHost;
}
