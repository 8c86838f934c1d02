// The handle to the main screen's controller, bound by the main screen and read by screens above it.
import { createRef } from 'react';

/** What the debug console needs of the main screen's web view. */
export interface MainWebViewAccess {
  loadStringUrl(text: string): Promise<void>;
  executeJavascript(script: string): Promise<string>;
}

/** The main screen's controller as the app reaches it from outside the screen. */
export interface MainScreenHandle {
  readonly mainWebView: MainWebViewAccess;
}

/** The main screen's controller; the main screen binds it. */
export const webViewKey = createRef<MainScreenHandle>();
