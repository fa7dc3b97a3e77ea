// The live screen's state record, its initial values and the holders that
// survive redrawing without causing one.

import { useCallback, useRef, useState, type RefObject } from 'react';

import { isInStopZone } from '../../services/recording/trackpointQueue';
import { isOnline } from '../../services/sync/networkService';
import type { LiveZone } from './liveZone';

export interface ClockTampering {
  adjustmentSeconds: number;
  message: string;
  corrected?: boolean;
}

export interface LiveState {
  distanceKm: number;
  selfieCount: number;
  ridePhotoCount: number;
  gpsActive: boolean;
  gpsLost: boolean;
  gpsPermissionLost: boolean;
  notificationPermissionLost: boolean;
  offline: boolean;
  inStopZone: boolean;
  currentSpeedKmh: number;
  gpsAccuracyM: number | null;
  syncPending: number;
  canonicalTrackpointCount: number;
  clockTampering: ClockTampering | null;
  showDestinationBanner: boolean;
  autoCenter: boolean;
  mapTileError: boolean;
  actionLoading: boolean;
}

export type Patch = Partial<LiveState> | ((prev: LiveState) => Partial<LiveState>);

/** What the screen keeps across drawings; none of it redraws the screen. */
export interface LiveHolders {
  lastLat: number | null;
  lastLng: number | null;
  lastGpsFixTime: number;
  /** Current values of the flags that callbacks test, kept in step by their setters. */
  gpsLost: boolean;
  gpsPermissionLost: boolean;
  actionLoading: boolean;
  destinationZone: LiveZone | null;
  destinationReached: boolean;
  restoredPoints: [number, number][];
  mapReady: boolean;
  zoneDrawnThisLoad: boolean;
  logoUrl: string | null;
  /** Runs a script in the map page; nothing when no page is shown. */
  inject: (script: string | null) => void;
  /** Draws the zone when both the page and the zone are there, once per page load. */
  drawZone: () => void;
}

function safeStopZone(): boolean {
  try {
    return isInStopZone();
  } catch {
    return false;
  }
}

export function initialLiveState(): LiveState {
  return {
    distanceKm: 0,
    selfieCount: 0,
    ridePhotoCount: 0,
    gpsActive: false,
    gpsLost: false,
    gpsPermissionLost: false,
    notificationPermissionLost: false,
    offline: !isOnline(),
    inStopZone: safeStopZone(),
    currentSpeedKmh: 0,
    gpsAccuracyM: null,
    syncPending: 0,
    canonicalTrackpointCount: 0,
    clockTampering: null,
    showDestinationBanner: false,
    autoCenter: true,
    mapTileError: false,
    actionLoading: false,
  };
}

export function useLiveState(): {
  state: LiveState;
  patch: (p: Patch) => void;
} {
  const [state, setState] = useState(initialLiveState);
  const patch = useCallback((p: Patch) => {
    setState((prev) => {
      const changes = typeof p === 'function' ? p(prev) : p;
      // The same state when nothing changed: the polls and ticks that find
      // nothing new then redraw nothing.
      let changed = false;
      for (const key of Object.keys(changes) as (keyof LiveState)[]) {
        if (!Object.is(prev[key], changes[key])) {
          changed = true;
          break;
        }
      }
      return changed ? { ...prev, ...changes } : prev;
    });
  }, []);
  return { state, patch };
}

function createHolders(reachedAtMount: boolean): LiveHolders {
  return {
    lastLat: null,
    lastLng: null,
    // Set to the mount time by the screen's first effect.
    lastGpsFixTime: 0,
    gpsLost: false,
    gpsPermissionLost: false,
    actionLoading: false,
    destinationZone: null,
    destinationReached: reachedAtMount,
    restoredPoints: [],
    mapReady: false,
    zoneDrawnThisLoad: false,
    logoUrl: null,
    inject: () => undefined,
    drawZone: () => undefined,
  };
}

export type HoldersRef = RefObject<LiveHolders>;

/** One holder record per screen instance, made at the first drawing. */
export function useLiveHolders(reachedAtMount: boolean): HoldersRef {
  return useRef(createHolders(reachedAtMount));
}
