// The one reader of a build's settings: Expo's config extra, or what the simulator host hands in.
import ExpoConstants from 'expo-constants';

export interface BuildSettings {
  /** The app's numeric id at the maker's service. */
  appId: number;
  /** The website's start page. */
  initialUrl: string;
  /** Base URL of the maker's configuration service. */
  configServiceBaseUrl: string;
  /** Base URL of the maker's website (licences page, branding links). */
  makerWebsiteBaseUrl: string;
  /** Default purchase verification URL. */
  purchaseVerificationUrl: string;
  /** Crash-report DSN; empty means crash reporting sends nothing. */
  crashReportDsn: string;
  /** App Store id for the review page on iOS; empty when the app has none. */
  appStoreId: string;
  /** Whether iOS swipe navigation is allowed and its bridge function registered. */
  swipeNavigationEnabled: boolean;
}

const defaults: BuildSettings = {
  appId: 0,
  initialUrl: '',
  configServiceBaseUrl: '',
  makerWebsiteBaseUrl: '',
  purchaseVerificationUrl: '',
  crashReportDsn: '',
  appStoreId: '',
  swipeNavigationEnabled: false,
};

let overrides: Partial<BuildSettings> = {};
let cached: BuildSettings | undefined;

export function getBuildSettings(): BuildSettings {
  if (!cached) {
    const extra = (ExpoConstants.expoConfig?.extra?.buildSettings ?? {}) as Partial<BuildSettings>;
    cached = { ...defaults, ...extra, ...overrides };
  }
  return cached;
}

/** Used by the simulator entry (settings of the running demo) and by tests. */
export function overrideBuildSettings(values: Partial<BuildSettings>): void {
  overrides = { ...overrides, ...values };
  cached = undefined;
}
