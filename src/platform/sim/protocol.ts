// Loaded in the simulator on both sides: the names and shapes the app page and the Node host exchange.
import type { OperatingSystem } from '../device';

/** The binding the app page calls: host(kind, op, args) yields the operation's result. */
export const hostBindingName = '__quillmateHost';
/** The object the host calls into: window[simDispatchName].dispatch(event, payload). */
export const simDispatchName = '__quillmateSim';
/** Set by the host's init script before the app bundle runs. */
export const simConfigName = '__quillmateSimConfig';
/** Name prefix of the web view iframes, followed by the web view's number. */
export const webViewFramePrefix = 'qmwebview-';

/**
 * Messages from a web view frame's documents to the app frame that holds the iframe, as window
 * messages: what page code posts through the web view library's message handler.
 */
export const frameMessageKeys = {
  /** Frame to app: { post: data, url } posted through the library's message handler. */
  post: '__quillmateLibraryPost',
} as const;

/** What the host hands the app page at start. */
export interface SimConfig {
  os: OperatingSystem;
  androidApiLevel: number | undefined;
  /** BCP 47 tags, most preferred first. */
  locales: string[];
  documentsDirectory: string;
  temporaryDirectory: string;
  /** The platform web view's own user agent. */
  defaultUserAgent: string;
  buildSettings: {
    appId: number;
    initialUrl: string;
    configServiceBaseUrl: string;
    makerWebsiteBaseUrl: string;
    purchaseVerificationUrl: string;
    crashReportDsn: string;
    appStoreId: string;
  };
}

/** Errors cross the binding as { error: { name, message, code } }. */
export interface HostErrorShape {
  name: string;
  message: string;
  code?: string;
  osErrorCode?: number;
}

export type HostReply = { ok: unknown } | { error: HostErrorShape };
