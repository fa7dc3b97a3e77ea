// Shared pieces of the platform contract tests: one set of cases run against the
// simulated phone and each binding over its library.

/**
 * Loads a binding in a registry of its own, `libraries` standing in for the packages
 * it imports (by package name). `load` runs in that registry, so its
 * `jest.requireActual` resolves from the calling test file.
 */
export function withLibraries<T>(libraries: Record<string, () => unknown>, load: () => T): T {
  let loaded!: T;
  jest.isolateModules(() => {
    for (const [name, factory] of Object.entries(libraries)) jest.doMock(name, factory);
    loaded = load();
  });
  return loaded;
}

/**
 * A fresh target made before each test of the block and torn down after it. The
 * returned object always reads through to the current target.
 */
export function targetPerTest<T extends { tearDown(): unknown }>(make: () => T | Promise<T>): T {
  let current: T | undefined;
  beforeEach(async () => {
    current = await make();
  });
  afterEach(() => current?.tearDown());
  const target = (): T => {
    if (!current) throw new Error('the target is made in beforeEach; read it inside a test');
    return current;
  };
  return new Proxy({} as T, {
    get: (_t, key) => {
      const value = Reflect.get(target(), key) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target()) : value;
    },
    set: (_t, key, value) => Reflect.set(target(), key, value),
    has: (_t, key) => Reflect.has(target(), key),
  });
}

/** How a call of a target ended: its value, or the message it failed with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** Runs `run` and answers how it ended, so that each side's failure compares as data. */
export async function outcomeOf<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
