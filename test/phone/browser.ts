import type { AuthSessionOptions, AuthSessionResult, InAppBrowser } from '../../src/platform/types';
import { openableAddress } from '../../src/utils/serverAddress';
import type { FakeLinking } from './services';

/**
 * How a session ends: the page reaches a return link (delivered as an app link,
 * as the browser's own `success`, or both, link first), the rider closes the
 * browser, the browser ends another way or fails, or nothing happens at all.
 */
export type BrowserEnding =
  | { kind: 'return'; url: string; via?: 'link' | 'browser' | 'both' }
  | { kind: 'closedByRider'; type?: 'cancel' | 'dismiss' }
  | { kind: 'result'; result: AuthSessionResult }
  | { kind: 'error'; error: unknown }
  | { kind: 'never' };

export class BrowserSession {
  /** How it ended, once it has; null while the browser is open. */
  result: AuthSessionResult | null = null;
  failure: unknown = null;
  /** The app asked to close this browser. */
  closedByApp = false;
  private readonly settle: {
    resolve: (result: AuthSessionResult) => void;
    reject: (error: unknown) => void;
  };

  constructor(
    readonly url: string,
    readonly returnPrefix: string,
    readonly options: AuthSessionOptions,
    private readonly links: FakeLinking,
    settle: BrowserSession['settle'],
  ) {
    this.settle = settle;
  }

  get open(): boolean {
    return this.result === null && this.failure === null;
  }

  /** Test side: the page leads to `url` (a return link). */
  returnTo(url: string, via: 'link' | 'browser' | 'both' = 'both'): void {
    if (!this.open) return;
    if (via !== 'browser') this.links.receive(url);
    if (via !== 'link') this.end({ type: 'success', url });
  }

  /** Test side: the rider closes the browser. */
  closeByRider(type: 'cancel' | 'dismiss' = 'cancel'): void {
    this.end({ type });
  }

  /** Test side: the session ends with this result. */
  end(result: AuthSessionResult): void {
    if (!this.open) return;
    this.result = result;
    this.settle.resolve(result);
  }

  /** Test side: the browser fails while open. */
  fail(error: unknown): void {
    if (!this.open) return;
    this.failure = error;
    this.settle.reject(error);
  }

  apply(ending: BrowserEnding): void {
    switch (ending.kind) {
      case 'return':
        return this.returnTo(ending.url, ending.via);
      case 'closedByRider':
        return this.closeByRider(ending.type);
      case 'result':
        return this.end(ending.result);
      case 'error':
        return this.fail(ending.error);
      case 'never':
        return;
    }
  }
}

/**
 * The in-app browser. A session stays open until the test ends it, or until the
 * next scripted ending (applied just after it opens); `close()` ends it as
 * `dismiss`, as the device's browser does.
 */
export class FakeInAppBrowser implements InAppBrowser {
  available = true;
  readonly sessions: BrowserSession[] = [];
  private readonly script: BrowserEnding[] = [];

  constructor(private readonly links: FakeLinking) {}

  /** Test side: how the next sessions end, one ending per session, in order. */
  scriptNext(...endings: BrowserEnding[]): this {
    this.script.push(...endings);
    return this;
  }

  /** The newest session, open or not. */
  get last(): BrowserSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  openAuthSession(
    url: string,
    returnPrefix: string,
    options: AuthSessionOptions,
  ): Promise<AuthSessionResult> {
    return new Promise<AuthSessionResult>((resolve, reject) => {
      // Like the bindings: any other scheme would go to whichever app claims it.
      if (openableAddress(url) === null) throw new Error('Not an address of a payment page');
      const session = new BrowserSession(url, returnPrefix, options, this.links, {
        resolve,
        reject,
      });
      this.sessions.push(session);
      const ending = this.script.shift();
      if (ending) void Promise.resolve().then(() => session.apply(ending));
    });
  }

  close(): void {
    for (const session of this.sessions) {
      if (!session.open) continue;
      session.closedByApp = true;
      // The device reports the end a moment after it was asked to close.
      void Promise.resolve().then(() => session.end({ type: 'dismiss' }));
    }
  }

  reset(): void {
    this.script.length = 0;
  }
}
