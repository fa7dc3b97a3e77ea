import type { EventChannel, Subscription } from '../types';

type Listener = (payload: unknown) => void;

/** The in-app event channel: plain JavaScript, the same on every platform. */
export function createEventChannel(): EventChannel {
  const channels = new Map<string, Set<Listener>>();
  return {
    emit(name: string, payload?: unknown): void {
      const listeners = channels.get(name);
      if (!listeners) return;
      // A copy: a listener that subscribes or leaves mid-emit changes only later emits.
      for (const listener of [...listeners]) listener(payload);
    },
    addListener(name: string, listener: Listener): Subscription {
      if (typeof listener !== 'function') throw new TypeError('listener must be a function');
      let set = channels.get(name);
      if (!set) {
        set = new Set();
        channels.set(name, set);
      }
      // Wrapped, so one function subscribed twice is removed once per subscription.
      const entry: Listener = (payload) => listener(payload);
      set.add(entry);
      return {
        remove: () => {
          set.delete(entry);
        },
      };
    },
  } satisfies EventChannel;
}
