import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen: a request that ends after the rider
 * left must not set state or show what belonged to the screen.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
