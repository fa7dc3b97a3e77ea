// What the live screen follows without asking the server: every accepted fix,
// its own GPS freshness check, the stop zone, the clock-adjustment alarm, the
// network, the destination zone and the ledger's upload counts.

import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useShownRef } from '../../components/useShownRef';
import { platform } from '../../platform';
import { addPointScript, arrivalStyleScript, tileRetryScript } from '../../pages/liveMapHtml';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { isInsideDestination } from '../../services/recording/destinationCheck';
import { updateBookmarkDestinationReached } from '../../services/recording/rideBookmark';
import { setOnStatsUpdated } from '../../services/recording/rideStateMachine';
import {
  flushCurrentBatch,
  flushQueue,
  refreshStopZoneFromNative,
  setOnClockCorrected,
  setOnClockTampering,
  setOnStopZoneChange,
} from '../../services/recording/trackpointQueue';
import { addNetworkListener, isWifiWithoutInternet } from '../../services/sync/networkService';
import { msToKmh } from '../../utils/geoUtils';
import type { TrackPoint } from '../../utils/hashUtils';
import type { RideStats } from '../../services/recording/gpsService';
import { registerOwned, unregisterOwned } from './engineCallbacks';
import * as haptics from '../../utils/haptics';
import type { RideLiveParams } from '../../navigation/routes';
import {
  GPS_ACTIVE_TEXT,
  GPS_LOST_TEXT,
  OFFLINE_TEXT,
  STATIONARY_TEXT,
  WIFI_NO_INTERNET_TEXT,
  notify,
} from './liveNotify';
import {
  GPS_CHECK_MS,
  SYNC_POLL_MS,
  gpsStaleFor,
  keepTrackpointCount,
  readSyncCounts,
} from './livePoll';
import type { HoldersRef, Patch } from './liveState';
import { countryOutline } from '../../services/sync/rideHistory';
import { zoneFromParams, type LiveZone } from './liveZone';
import { sleep } from '../../utils/timeLimit';

export const CLOCK_ALARM_REPEAT_MS = 8000;
export const ZONE_WAIT_STEP_MS = 200;
export const BANNER_IN_MS = 300;
/**
 * With the fades around it, the banner takes 300 + 3500 + 500 = 4300 ms from start to end.
 */
export const BANNER_HOLD_MS = 3500;
export const BANNER_OUT_MS = 500;

/**
 * Covers both ways of failing: the try block catches a synchronous throw, and the catch on the
 * promise takes a later rejection. It does not wait for the promise, so callers go on at once.
 */
function quietly(fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a device without a vibrator, a notification that failed: the rest goes on
  }
}

/**
 * A zone check that throws counts as outside, so a malformed zone cannot stop the handling of a
 * fix or end the loop over restored points.
 */
function insideSafely(lat: number, lng: number, zone: LiveZone): boolean {
  try {
    return isInsideDestination(lat, lng, zone);
  } catch {
    return false;
  }
}

/** Marks the first restored point inside the zone as a historic arrival; true when found. */
export function testHistoric(
  holdersRef: HoldersRef,
  points: readonly [number, number][],
  event: string,
): boolean {
  const holders = holdersRef.current;
  const zone = holders.destinationZone;
  // False also means that there is no zone yet or that the arrival is already marked, so a caller
  // cannot read it as "no point was inside".
  if (!zone || holders.destinationReached) return false;
  for (const [lat, lng] of points) {
    if (!insideSafely(lat, lng, zone)) continue;
    // Set before the bookmark and the script, so a later fix in the zone finds the arrival already
    // marked and raises no banner or notification for it.
    holders.destinationReached = true;
    quietly(updateBookmarkDestinationReached);
    // If the page is not ready, nothing is lost: drawZone reads destinationReached and adds the
    // arrival style when it draws the zone after loading.
    if (holders.mapReady) holders.inject(arrivalStyleScript());
    dlog('STATE', event);
    return true;
  }
  return false;
}

interface Telemetry {
  params: RideLiveParams;
  patch: (p: Patch) => void;
  holdersRef: HoldersRef;
  /**
   * Both flags serve here as effect dependencies that restart the freshness timer. The handlers
   * read the copies in the holders, which change at once instead of at the next render.
   */
  gpsLost: boolean;
  gpsPermissionLost: boolean;
}

/** Returns the arrival banner's progress (0 to 1) and the sync indicator's press. */
export function useLiveTelemetry({
  params,
  patch,
  holdersRef,
  gpsLost,
  gpsPermissionLost,
}: Telemetry): { bannerProgress: Animated.Value; pressSync: () => void } {
  const { rideId, challengeId, challengeType, destinationType, destinationName } = params;
  // A string compares by content, so a new params object with equal destination data does not run
  // the zone set-up again. Missing data becomes the string "null", which parses back to null.
  const destinationKey = JSON.stringify(params.destinationData ?? null);
  // The initializer function runs on the first render, and state keeps that one Animated.Value, so
  // the running animation and the rendered banner share it.
  const [bannerProgress] = useState(() => new Animated.Value(0));
  const bannerAnimation = useRef<Animated.CompositeAnimation | null>(null);
  const alarmTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shownRef = useShownRef();

  // 1 and 6. Every accepted fix; registered once per screen.
  useEffect(() => {
    // Handles a live arrival, which gets the haptic, banner and notification that testHistoric
    // leaves out. The side effects are wrapped one by one, so a failing haptic or script does not
    // keep the banner from showing.
    const arrive = (lat: number, lng: number, distKm: number) => {
      const holders = holdersRef.current;
      const zone = holders.destinationZone;
      if (!zone || holders.destinationReached || !insideSafely(lat, lng, zone)) return;
      dlog('STATE', 'destination_reached', { distKm });
      // Marked before any side effect: the next fix inside the zone then stops at the guard above,
      // even if one of the steps below failed.
      holders.destinationReached = true;
      quietly(updateBookmarkDestinationReached);
      quietly(() => {
        if (holders.mapReady) holders.inject(arrivalStyleScript());
      });
      quietly(() => {
        patch({ showDestinationBanner: true });
        quietly(haptics.success);
        // Any earlier run is stopped and the value put back to 0, so the fade-in starts from a
        // hidden banner.
        bannerAnimation.current?.stop();
        bannerProgress.setValue(0);
        const animation = Animated.sequence([
          Animated.timing(bannerProgress, {
            toValue: 1,
            duration: BANNER_IN_MS,
            useNativeDriver: true,
          }),
          Animated.delay(BANNER_HOLD_MS),
          Animated.timing(bannerProgress, {
            toValue: 0,
            duration: BANNER_OUT_MS,
            useNativeDriver: true,
          }),
        ]);
        bannerAnimation.current = animation;
        animation.start(({ finished }) => {
          // Stopping an animation calls this with finished false. An interrupted run therefore
          // does not hide a banner that a newer run is showing, and no state is patched once
          // shownRef is false.
          if (finished && shownRef.current) patch({ showDestinationBanner: false });
        });
      });
      notify(`Destination reached: ${zone.destination_name}`);
    };

    // The holders object is kept in a constant so that the cleanup unregisters with the same owner
    // that registered, whatever the ref points to by then. onStats is a hoisted function
    // declaration, so it can be passed before the place where it is written.
    const owner = holdersRef.current;
    registerOwned('stats', owner, () => setOnStatsUpdated(onStats));
    function onStats(stats: RideStats, point: TrackPoint) {
      const holders = holdersRef.current;
      // Read before the flag is cleared, so the "GPS active" notice appears on the first fix after
      // a loss and not on the fixes that follow.
      const wasLost = holders.gpsLost;
      holders.gpsLost = false;
      holders.gpsPermissionLost = false;
      // This is the time the freshness timer measures from; it is the phone's clock at delivery,
      // not the time inside the fix.
      holders.lastGpsFixTime = Date.now();
      if (wasLost) notify(GPS_ACTIVE_TEXT);
      const lat = typeof stats.lastLat === 'number' ? stats.lastLat : null;
      const lng = typeof stats.lastLng === 'number' ? stats.lastLng : null;
      // Each coordinate is replaced when it is a number, so a fix without a position leaves the
      // last known one in place for photos.
      if (lat !== null) holders.lastLat = lat;
      if (lng !== null) holders.lastLng = lng;
      const changes: Parameters<typeof patch>[0] = {
        distanceKm: stats.totalDistanceKm,
        gpsActive: true,
        gpsPermissionLost: false,
        gpsLost: false,
      };
      // A missing or negative speed leaves the last shown speed as it is, while 0 passes the test
      // and shows a standstill.
      if (typeof point?.speed === 'number' && point.speed >= 0) {
        changes.currentSpeedKmh = Math.round(msToKmh(point.speed));
      }
      if (typeof point?.accuracy === 'number') changes.gpsAccuracyM = Math.round(point.accuracy);
      patch(changes);
      // Distance, speed and the GPS flags have already been patched by now; only the map point and
      // the arrival test need a full position.
      if (lat === null || lng === null) return;
      if (holders.mapReady) holders.inject(addPointScript(lat, lng));
      arrive(lat, lng, stats.totalDistanceKm);
    }
    return () => {
      unregisterOwned('stats', owner, () => setOnStatsUpdated(null));
      bannerAnimation.current?.stop();
    };
  }, [bannerProgress, holdersRef, patch, shownRef]);

  // 2. GPS freshness; started afresh whenever either flag changes.
  useEffect(() => {
    const timer = setInterval(() => {
      const holders = holdersRef.current;
      const elapsed = gpsStaleFor(holders.lastGpsFixTime, Date.now());
      // A null elapsed time means there is nothing to report. The two flags keep one loss to one
      // notice: after the first report the timer stays silent until onStats clears gpsLost.
      if (elapsed === null || holders.gpsLost || holders.gpsPermissionLost) return;
      dlog('GPS', 'watchdog_stale', { elapsed });
      // Set in the holders as well as in the state, because the next tick and the next fix read it
      // there without waiting for a render.
      holders.gpsLost = true;
      patch({ gpsLost: true, gpsActive: false });
      quietly(haptics.warningTriple);
      notify(GPS_LOST_TEXT);
    }, GPS_CHECK_MS);
    return () => clearInterval(timer);
  }, [gpsLost, gpsPermissionLost, holdersRef, patch]);

  // 3. Stop zone, also re-read at every return to the foreground.
  useEffect(() => {
    const owner = holdersRef.current;
    registerOwned('stopZone', owner, () =>
      setOnStopZoneChange((inStop) => {
        patch({ inStopZone: inStop });
        notify(inStop ? STATIONARY_TEXT : GPS_ACTIVE_TEXT);
      }),
    );
    const subscription = platform().appState.addChangeListener((state) => {
      // The re-read runs in the background, and a failure leaves the shown stop zone state
      // unchanged.
      if (state === 'active') refreshStopZoneFromNative().catch(() => undefined);
    });
    return () => {
      unregisterOwned('stopZone', owner, () => setOnStopZoneChange(null));
      subscription.remove();
    };
  }, [holdersRef, patch]);

  // 4. Clock-adjustment alarm.
  useEffect(() => {
    const stopRepeat = () => {
      if (alarmTimer.current !== null) clearInterval(alarmTimer.current);
      // Null means that no repeat is running, which is what onTampering tests before it starts
      // one.
      alarmTimer.current = null;
    };
    const owner = holdersRef.current;
    registerOwned('clock', owner, () => {
      setOnClockTampering(onTampering);
      setOnClockCorrected(onCorrected);
    });
    function onTampering(adjustmentSeconds: number, message: string) {
      patch({ clockTampering: { adjustmentSeconds, message } });
      quietly(haptics.alarm);
      // A further report during an alarm updates the message and plays the alarm again, but keeps
      // the running interval. A second one would overwrite the stored handle and could no longer
      // be stopped.
      if (alarmTimer.current === null) {
        alarmTimer.current = setInterval(() => quietly(haptics.alarmRepeat), CLOCK_ALARM_REPEAT_MS);
      }
    }
    function onCorrected() {
      stopRepeat();
      quietly(haptics.cancel);
      // The notice stays on screen, marked as corrected, with its seconds and message kept. With
      // no notice showing, the empty object changes nothing.
      patch((prev) =>
        prev.clockTampering ? { clockTampering: { ...prev.clockTampering, corrected: true } } : {},
      );
    }
    return () => {
      unregisterOwned('clock', owner, () => {
        setOnClockTampering(null);
        setOnClockCorrected(null);
      });
      // Without this the interval would go on vibrating after the screen has gone.
      stopRepeat();
      quietly(haptics.cancel);
    };
  }, [holdersRef, patch]);

  // 9. Network changes.
  useEffect(
    () =>
      addNetworkListener((online) => {
        dlog('NET', 'live_net_change', { online });
        patch({ offline: !online });
        if (online) {
          notify(GPS_ACTIVE_TEXT);
          holdersRef.current.inject(tileRetryScript());
        } else {
          notify(isWifiWithoutInternet() ? WIFI_NO_INTERNET_TEXT : OFFLINE_TEXT);
        }
      }),
    [holdersRef, patch],
  );

  // 7. Sync poll: at once, then every 3 s, passes not waiting for each other.
  useEffect(() => {
    let open = true;
    const pass = () => {
      readSyncCounts(rideId).then(
        ({ count, pending }) => {
          // A read that ends after unmount or a change of ride is dropped, so one ride's counts
          // cannot land on another's.
          if (!open) return;
          // A failed read keeps the last good counts: bars dropping to 0 would
          // tell the rider that everything had been sent.
          patch((prev) => ({
            canonicalTrackpointCount: count ?? prev.canonicalTrackpointCount,
            syncPending: pending ?? prev.syncPending,
          }));
          keepTrackpointCount(count);
        },
        () => undefined,
      );
    };
    pass();
    const timer = setInterval(pass, SYNC_POLL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [patch, rideId]);

  // 5. Destination zone set-up, once per screen (again when its inputs change).
  useEffect(() => {
    let cancelled = false;
    // The data is parsed back from the key, so the effect depends on the string alone and each run
    // works from its own fresh object.
    const zone = zoneFromParams({
      challengeType,
      destinationType,
      destinationName,
      destinationData: JSON.parse(destinationKey) as RideLiveParams['destinationData'],
    });
    if (!zone) return;
    const wait = () => sleep(ZONE_WAIT_STEP_MS);
    void (async () => {
      try {
        if (zone.destination_type === 'country') {
          try {
            // Fetched before the zone goes into the holders, so neither a fix nor drawZone meets a
            // country zone whose outline is still loading.
            zone.geojson = await countryOutline(challengeId);
          } catch {
            // no outline: never reached and not drawn
          }
        }
        if (cancelled) return;
        const holders = holdersRef.current;
        // Stored before the wait for the map, so fixes are tested for arrival even while the page
        // is still loading.
        holders.destinationZone = zone;
        // Looks again every 200 ms, with a cancel check after each wait so that an unmounted
        // screen ends the loop.
        while (!holdersRef.current.mapReady) {
          await wait();
          if (cancelled) return;
        }
        // Does nothing if onLoad has already drawn the zone. It comes before the historic test so
        // that the arrival style finds an overlay to change. If the route has not been restored
        // yet, the test has no points, and the restore runs its own test later.
        holders.drawZone();
        testHistoric(holdersRef, holders.restoredPoints, 'destination_reached_historic_zone_setup');
      } catch {
        // the set-up ends quietly; what it stored stays
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [challengeId, challengeType, destinationKey, destinationName, destinationType, holdersRef]);

  // 8. The sync indicator's press: upload now, no feedback of its own.
  const pressSync = () => {
    // Two separate wrappers: a failure in flushing the current batch does not keep the queue from
    // being flushed. Neither is waited for.
    quietly(flushCurrentBatch);
    quietly(() => flushQueue(rideId));
  };

  return { bannerProgress, pressSync };
}
