// The embedded web view: one React component per OS, driven through the handle it reports when created.
import type React from 'react';

/**
 * Begins a script the app builds as one expression ("(function () { ... })();"), so that its
 * value can be taken without parsing it on the app's thread (long for a large page script).
 */
export const oneExpressionMark = '/* nimbra: one expression */';

/** The code of an evaluation whose document went before it answered: the script may not have run at all. */
export const scriptResultLostCode = 'ERR_SCRIPT_RESULT_LOST';

/** Whether an evaluation failed only because its document went before it answered (a poll to repeat). */
export function isScriptResultLost(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === scriptResultLostCode;
}

/** The answer to a navigation request. */
export type NavigationDecision = 'allow' | 'prevent';

/** A navigation the web view is about to perform. */
export interface NavigationRequest {
  /** The requested URL as text. */
  url: string;
  /** True for the top-level document, false for a frame. */
  isMainFrame: boolean;
}

/** A failed load as the OS reports it. */
export interface WebResourceError {
  /** Android: the WebViewClient error code; iOS: the NSError code (-999 for a cancelled load). */
  errorCode: number;
  /** Android: the error description; iOS: the NSError description including its user info (with "NSErrorFailingURLKey="). */
  description: string;
  /** Android: the error type name (e.g. "hostLookup"); iOS: the NSError domain; undefined when not reported. */
  errorType: string | undefined;
  /** @platform android The failing URL; undefined on iOS, which reports it only inside the description. */
  failingUrl: string | undefined;
  /** @platform android Whether the main frame failed; undefined where the OS does not say. */
  isForMainFrame: boolean | undefined;
}

/** Fixed settings of the web view, applied at creation. */
export interface WebViewSettings {
  /** The full user agent text the web view sends. */
  userAgent: string;
  /** Whether page scripts run. */
  javaScriptEnabled: boolean;
  /** Whether the web content can be inspected with the OS's developer tools. */
  debuggingEnabled: boolean;
  /** Whether media needs a user action before it plays (applies to all media). */
  mediaPlaybackRequiresUserAction: boolean;
  /** @platform ios Whether videos play inside the page instead of full screen; ignored on Android. */
  allowsInlineMediaPlayback: boolean;
  /** @platform ios Whether edge swipes go back and forward in the web view's own history; ignored on Android. */
  allowsBackForwardNavigationGestures: boolean;
  /** @platform android Whether the web view is composed as a surface within the app's screen; ignored on iOS. */
  hybridComposition: boolean;
}

/** The controller of a created web view. */
export interface WebViewHandle {
  /** Loads a URL directly (not through the page). */
  loadUrl(url: string): Promise<void>;
  /** Loads a local file by its absolute path, with read access to the file's folder. */
  loadFile(path: string): Promise<void>;
  /** Runs a script in the main frame and yields its value in the OS's own text form (Android: JSON text; iOS: the WKWebView description, "<null>" for null).
   * A script that begins with `oneExpressionMark` is one expression; its value may be taken without parsing it first. */
  evaluate(script: string): Promise<string>;
  /**
   * Runs a script as a global script of the main frame's document, as the web view injects text
   * (its top-level declarations become the page's; `eval` inside it is bound by the page's policy);
   * resolves once it is sent, without its value or whether it threw.
   */
  inject(script: string): Promise<void>;
  /** Reloads the current page. */
  reload(): Promise<void>;
}

/** Props of the web view component. */
export interface WebViewProps {
  /** The first URL loaded at creation; a "file://" URL gets read access to its folder. */
  initialUrl: string;
  /** Fixed settings; changing them after creation has no effect. */
  settings: WebViewSettings;
  /** Names of the script channels, each a page-global object with postMessage(text) present before the page's own scripts run. */
  channelNames: readonly string[];
  /** Reports the controller once the web view exists. */
  onCreated(handle: WebViewHandle): void;
  /** A message posted by page code on a script channel. */
  onChannelMessage(channel: string, message: string): void;
  /** Asks whether a navigation may proceed; the answer may take a while. */
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision>;
  /** A page began loading. */
  onPageStarted(url: string): void;
  /** A page finished loading. */
  onPageFinished(url: string): void;
  /** Loading progress of the current page, 0 to 100. */
  onProgress(percent: number): void;
  /** A load failed. */
  onResourceError(error: WebResourceError): void;
}

export interface WebViewApi {
  /** The web view component; the app renders exactly one. */
  View: React.ComponentType<WebViewProps>;
  /** The OS web view's own user agent, or undefined when the platform does not report one. */
  defaultUserAgent(): Promise<string | undefined>;
}
