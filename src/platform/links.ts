// The system URL handler and the intake of deep links of the app's own scheme.

export interface LinksApi {
  /** Whether some app on the device can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app (a web URL in the default browser). */
  open(url: string): Promise<void>;
  /** The link that started the app, or undefined. */
  initialUrl(): Promise<string | undefined>;
  /** Calls the listener for each link that arrives while the app runs; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void, onError?: (error: Error) => void): () => void;
}
