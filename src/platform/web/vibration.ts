import type { Vibration } from '../types';

type Vibrate = (pattern: number | number[]) => boolean;

function browserVibrate(): Vibrate | null {
  const nav = globalThis.navigator as (Navigator & { vibrate?: Vibrate }) | undefined;
  return typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
}

/**
 * The browser's vibrator where it has one (phones), else nothing happens. The
 * app's patterns start with a wait, the browser's with a vibration: the first
 * wait becomes a timer.
 */
export function createWebVibration(): Vibration {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  return {
    vibratePattern: (pattern) => {
      const vibrate = browserVibrate();
      if (!vibrate) return;
      clear();
      const [wait = 0, ...rest] = pattern;
      if (rest.length === 0) return;
      if (wait <= 0) vibrate(rest);
      else
        pending = setTimeout(() => {
          pending = null;
          vibrate(rest);
        }, wait);
    },
    pulse: (kind) => {
      browserVibrate()?.(kind === 'success' ? 40 : kind === 'warning' ? 80 : 120);
    },
    cancel: () => {
      clear();
      browserVibrate()?.(0);
    },
  } satisfies Vibration;
}
