import { useCallback, useRef } from 'react';

export type InFlightGuard = <T>(task: () => Promise<T>) => Promise<T | undefined>;

/**
 * One press at a time: a task started while the last one has not settled is
 * dropped (answers undefined). The flag is set at the press, before any
 * re-render, so a double tap cannot slip in between two renders.
 */
export function useInFlight(): InFlightGuard {
  const inFlight = useRef(false);
  return useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    try {
      return await task();
    } finally {
      inFlight.current = false;
    }
  }, []);
}
