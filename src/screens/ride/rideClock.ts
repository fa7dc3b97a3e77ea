// The live screen's ride clock, kept out of the screen's state: a second's tick
// redraws only the figures that show it, not the map, the chips or the buttons.

import { useEffect, useState, useSyncExternalStore } from 'react';

import { clockAt, type ClockValues } from './liveFormat';
import { CLOCK_TICK_MS } from './livePoll';

export interface RideClock {
  get(): ClockValues;
  /** Tells the listeners only when a figure changed. */
  set(values: ClockValues): void;
  subscribe(listener: () => void): () => void;
}

export function createRideClock(initial: ClockValues): RideClock {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(values) {
      if (
        values.elapsedSec === current.elapsedSec &&
        values.remainingSec === current.remainingSec
      ) {
        return;
      }
      current = values;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The clock of one live screen: the device's clock against the ride's start
 * (`clockBaseRef`, the server's start else the native service's), never paused.
 */
export function useRideClock(
  startMs: number | null,
  limitSec: number,
  clockBaseRef: { current: number | null },
): RideClock {
  const [clock] = useState(() => createRideClock(clockAt(startMs, limitSec, Date.now())));
  useEffect(() => {
    clockBaseRef.current = startMs ?? clockBaseRef.current;
    const tick = () => {
      const base = clockBaseRef.current;
      if (base !== null) clock.set(clockAt(base, limitSec, Date.now()));
    };
    tick();
    const timer = setInterval(tick, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [clock, clockBaseRef, limitSec, startMs]);
  return clock;
}

/** The clock's figures; redraws the calling component, and only it, when they change. */
export function useClockValues(clock: RideClock): ClockValues {
  return useSyncExternalStore(clock.subscribe, clock.get);
}
