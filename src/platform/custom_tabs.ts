// The in-app browser: Chrome custom tab on Android, Safari view controller on iOS.

/** Look of the in-app browser; colours as "#RRGGBB". */
export interface CustomTabOptions {
  /** Android toolbar colour; iOS bar tint colour. */
  toolbarColor: string;
  /** @platform ios Control tint colour; ignored on Android. */
  controlsColor: string;
  /** @platform android Whether the page title is shown; ignored on iOS. */
  showTitle: boolean;
  /** @platform android Whether the browser's default share entry is shown; ignored on iOS. */
  enableDefaultShare: boolean;
  /** @platform ios Whether reader mode is entered when available; ignored on Android. */
  readerMode: boolean;
  /** @platform ios Status-bar style while the browser is shown; ignored on Android. */
  statusBarStyle: 'light' | 'dark';
}

export interface CustomTabsApi {
  /**
   * Opens the URL in the in-app browser; resolves once it is open, not when it closes.
   * `onClosedByUser` (@platform ios) is called once if the user closes the browser ("Done"); the app
   * stays active meanwhile. Android says nothing: the user comes back to the app, which resumes.
   */
  open(url: string, options: CustomTabOptions, onClosedByUser?: () => void): Promise<void>;
  /** @platform ios Closes the in-app browser the app opened; a no-op on Android, where the user returns on their own. */
  closeAll(): Promise<void>;
}
