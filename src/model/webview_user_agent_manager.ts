// Holds the platform web view's default user agent once it has been asked for at start.
import { platform } from '../platform';

/** A completion that can be completed at most once. */
class OneShot {
  private _done = false;
  private _resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}

export class WebViewUserAgentManager {
  private static _initialized = new OneShot();
  private static _userAgent: string | undefined;
  private static _pending: Promise<void> | undefined;
  private static _whenKnown: ((userAgent: string | undefined) => void)[] = [];

  /** Asks the platform for its default user agent, then marks the manager initialized. */
  static init(): Promise<void> {
    if (this._initialized.isCompleted) return Promise.resolve();
    // Concurrent callers share one request instead of asking the web view twice.
    this._pending ??= (async () => {
      try {
        const reported = await platform().webView.defaultUserAgent();
        this._userAgent = reported && reported.trim() !== '' ? reported : undefined;
        this._initialized.complete();
        for (const listener of this._whenKnown.splice(0)) listener(this._userAgent);
      } finally {
        this._pending = undefined;
      }
    })();
    return this._pending;
  }

  /** The platform's default user agent once `init` has completed; undefined when it reports none. */
  static async getUserAgent(): Promise<string | undefined> {
    await this._initialized.promise;
    return this._userAgent;
  }

  /** Calls the listener the moment `init` has the answer (at once when it has), before `init`'s callers resume. */
  static whenKnown(listener: (userAgent: string | undefined) => void): void {
    if (this._initialized.isCompleted) listener(this._userAgent);
    else this._whenKnown.push(listener);
  }

  /** The same text at once, or undefined while the platform has not reported it. */
  static getUserAgentSync(): string | undefined {
    return this._userAgent;
  }

  /** Forgets everything; for tests that start the app more than once in one process. */
  static resetForTests(): void {
    this._initialized = new OneShot();
    this._userAgent = undefined;
    this._pending = undefined;
    this._whenKnown = [];
  }
}
