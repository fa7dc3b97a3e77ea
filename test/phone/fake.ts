// Shared machinery of the simulated phone's fakes: every fake records its calls,
// and any of its methods can be removed, made to fail, or made to never answer.

export interface RecordedCall {
  method: string;
  args: unknown[];
}

type Mode =
  | { kind: 'removed' }
  | { kind: 'fail'; error: unknown; times: number }
  | { kind: 'hang' }
  | { kind: 'override'; fn: (...args: unknown[]) => unknown; times: number };

/** Thrown (or rejected) by a call that code from before a restart makes. */
export class DeadProcessError extends Error {
  constructor(what: string) {
    super(`${what} called from an app process that was killed`);
  }
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class Fake<T extends object> {
  readonly calls: RecordedCall[] = [];
  private readonly modes = new Map<string, Mode>();

  /**
   * @param name how errors name this fake
   * @param impl the behaving implementation
   * @param syncMethods methods that answer at once: their failure throws instead of rejecting
   * @param isAlive tells whether a view of a given generation still belongs to the live process
   */
  constructor(
    readonly name: string,
    private readonly impl: T,
    private readonly syncMethods: readonly string[] = [],
    private readonly isAlive: (generation: number) => boolean = () => true,
  ) {}

  /** The object the platform hands to the app, bound to one app process generation. */
  view(generation = 0): T {
    const handlerFor = (method: string) => {
      const impl = this.impl as Record<string, unknown>;
      const original = impl[method];
      if (typeof original !== 'function') return original;
      const sync = this.syncMethods.includes(method);
      return (...args: unknown[]) => {
        if (!this.isAlive(generation)) {
          if (sync) throw new DeadProcessError(`${this.name}.${method}`);
          return never();
        }
        this.calls.push({ method, args });
        const mode = this.modes.get(method);
        if (mode?.kind === 'fail') {
          if (--mode.times <= 0) this.modes.delete(method);
          if (sync) throw mode.error;
          return Promise.reject(mode.error);
        }
        if (mode?.kind === 'hang') return sync ? undefined : never();
        if (mode?.kind === 'override') {
          if (--mode.times <= 0) this.modes.delete(method);
          return mode.fn(...args);
        }
        return (original as (...a: unknown[]) => unknown).apply(this.impl, args);
      };
    };
    return new Proxy(this.impl, {
      get: (_target, prop) => {
        if (typeof prop !== 'string') return undefined;
        if (this.modes.get(prop)?.kind === 'removed') return undefined;
        return handlerFor(prop);
      },
      has: (target, prop) =>
        typeof prop === 'string' && this.modes.get(prop)?.kind !== 'removed' && prop in target,
    }) as T;
  }

  /** Arguments of every call of one method, oldest first. */
  callsTo(method: keyof T & string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** The method disappears, as in a build that lacks it. */
  remove(method: keyof T & string): this {
    this.modes.set(method, { kind: 'removed' });
    return this;
  }

  /** The next `times` calls reject (or throw, for synchronous methods). */
  fail(
    method: keyof T & string,
    error: unknown = new Error(`${this.name}.${method} failed`),
    times = Infinity,
  ): this {
    this.modes.set(method, { kind: 'fail', error, times });
    return this;
  }

  /** Every call from now on never answers. */
  hang(method: keyof T & string): this {
    this.modes.set(method, { kind: 'hang' });
    return this;
  }

  /** The next `times` calls run `fn` in place of the behaving implementation. */
  override(method: keyof T & string, fn: (...args: never[]) => unknown, times = Infinity): this {
    this.modes.set(method, { kind: 'override', fn: fn as (...args: unknown[]) => unknown, times });
    return this;
  }

  /** Back to the behaving implementation. */
  restore(method?: keyof T & string): this {
    if (method) this.modes.delete(method);
    else this.modes.clear();
    return this;
  }
}

type Listener<P> = (payload: P) => void;

/** Listeners called in subscription order; a throw reaches the code that fired the event. */
export class ListenerSet<P> {
  private listeners: Listener<P>[] = [];

  add(listener: Listener<P>): { remove(): void } {
    this.listeners.push(listener);
    return {
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  fire(payload: P): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  get size(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners = [];
  }
}
