// Reading what the app logged through `dlog` (category, event, data) in tests.

/** A spy on `dlog`, or a booted app holding one. */
export type LogSource = jest.SpyInstance | { readonly logs: jest.SpyInstance };

function calls(source: LogSource): unknown[][] {
  const spy = 'mock' in source ? source : source.logs;
  return spy.mock.calls as unknown[][];
}

/** The data of each entry logged under `event`, in order. */
export function loggedEvents<T = unknown>(source: LogSource, event: string): T[] {
  return calls(source)
    .filter((c) => c[1] === event)
    .map((c) => c[2] as T);
}

/** Each entry logged under `event` whole: `[category, event, data]`. */
export function loggedEntries(source: LogSource, event: string): unknown[][] {
  return calls(source).filter((c) => c[1] === event);
}

/** The event names of every entry, in order. */
export function loggedNames(source: LogSource): string[] {
  return calls(source).map((c) => c[1] as string);
}
