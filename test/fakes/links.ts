// Fake system URL handler and deep-link intake: records what the app opens.
import type { LinksApi } from '../../src/platform/links';

export class FakeLinks {
  /** URLs opened outside the app, in order. */
  readonly opened: string[] = [];
  /** URLs asked about with canOpen, in order. */
  readonly asked: string[] = [];
  /** Schemes (without ":") the system can open. */
  openableSchemes = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market']);
  initial: string | undefined;
  private _listeners = new Set<{ onUrl: (url: string) => void; onError?: (error: Error) => void }>();

  readonly api = {
    canOpen: async (url: string) => {
      this.asked.push(url);
      return this.openableSchemes.has(url.split(':')[0]!.toLowerCase());
    },
    open: async (url: string) => {
      this.opened.push(url);
    },
    initialUrl: async () => this.initial,
    subscribe: (onUrl: (url: string) => void, onError?: (error: Error) => void) => {
      const entry = { onUrl, onError };
      this._listeners.add(entry);
      return () => {
        this._listeners.delete(entry);
      };
    },
  } satisfies LinksApi;

  /** Delivers an incoming link to every listener. */
  deliver(url: string): void {
    for (const l of [...this._listeners]) l.onUrl(url);
  }

  /** Delivers an error of the link stream. */
  deliverError(error: Error): void {
    for (const l of [...this._listeners]) l.onError?.(error);
  }
}
