// The values fixed for this build (identity, service addresses, colours) and those derived from them.
import { getBuildSettings } from './build_settings';
import { appName, appVersion } from './build_identity';
import { platform } from './platform';
import type { OperatingSystem } from './platform/device';
import { WebViewUserAgentManager } from './model/webview_user_agent_manager';
import type { Uri } from './model/utils/uri';
import { UrlUtils } from './model/utils/url_utils';
import type { AppCapabilities } from './model/app_customization/app_capabilities';
import { frontSharedConfiguration } from './model/app_customization/shared_configuration';

export type Brightness = 'light' | 'dark';

/** Status-bar icon colour: "light" icons on a dark bar, "dark" icons on a light one. */
export type StatusBarIconStyle = 'light' | 'dark';

/** The colour text has the wrong length. */
export class HexColorLengthError extends Error {
  readonly code = 'ERR_HEX_COLOR_LENGTH';
  constructor() {
    super('Invalid hex string - must be in format #RRGGBBAA or #RRGGBB');
    this.name = 'HexColorLengthError';
  }
}

/** The colour text has the right length but a character that is no hexadecimal digit. */
export class NumberFormatError extends Error {
  readonly code = 'ERR_NUMBER_FORMAT';
  constructor(source: string) {
    super('Invalid radix-16 number: ' + JSON.stringify(source));
    this.name = 'NumberFormatError';
  }
}

function linearize(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** A colour as one unsigned 32-bit value: alpha in the top byte, then red, green, blue. */
export class HexColor {
  readonly value: number;

  /** Accepts "#RRGGBBAA", "#RRGGBB", "RRGGBBAA" or "RRGGBB", digits in either case. */
  constructor(text: string) {
    let digits = text.startsWith('#') ? text.substring(1) : text;
    if (digits.length === 6) digits += 'ff';
    if (digits.length !== 8) throw new HexColorLengthError();
    const argb = digits.substring(6) + digits.substring(0, 6);
    // parseInt would stop quietly at the first bad character.
    if (!/^[0-9a-fA-F]{8}$/.test(argb)) throw new NumberFormatError(argb);
    this.value = parseInt(argb, 16) >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** RRGGBBAA in lower case, without "#" ("f9f9f9ff"). */
  toString(): string {
    const argb = this.value.toString(16).padStart(8, '0');
    return argb.substring(2) + argb.substring(0, 2);
  }

  /** The colour in the form React Native styles and CSS take: "#rrggbbaa". */
  get css(): string {
    return '#' + this.toString();
  }

  equals(other: unknown): boolean {
    return other instanceof HexColor && other.value === this.value;
  }

  get hashCode(): number {
    return this.value;
  }

  /** Relative luminance as WCAG 2.0 defines it; alpha is ignored. */
  computeLuminance(): number {
    return (
      0.2126 * linearize(this.red) + 0.7152 * linearize(this.green) + 0.0722 * linearize(this.blue)
    );
  }

  estimateBrightness(): Brightness {
    const l = this.computeLuminance();
    return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
  }
}

/** Black branding on a light launch screen, white on a dark one. */
export function brandingColorFor(background: HexColor): HexColor {
  return new HexColor(background.estimateBrightness() === 'light' ? '000000' : 'ffffff');
}

/** Light status-bar icons over a dark bar, dark icons over a light one. */
export function statusBarIconStyleFor(barBrightness: Brightness): StatusBarIconStyle {
  return barBrightness === 'dark' ? 'light' : 'dark';
}

/** The web view's user agent: the platform's own, then the app's mark, without outer white space. */
export function composeWebViewUserAgent(
  platformUserAgent: string | undefined,
  os: OperatingSystem,
  appVersion: string,
): string {
  return ((platformUserAgent ?? '') + ' App-WebView (' + os.toLowerCase() + ') ' + appVersion).trim();
}

const derived = new Map<string, unknown>();

function once<T>(name: string, compute: () => T): T {
  if (!derived.has(name)) derived.set(name, compute());
  return derived.get(name) as T;
}

export class Constants {
  static get appId(): number {
    return getBuildSettings().appId;
  }

  static readonly appName = appName;
  /** Version name, "+", build number. */
  static readonly appVersion = appVersion;

  /** The text after the last "+" of the version: "81". */
  static get buildNumber(): string {
    return Constants.appVersion.substring(Constants.appVersion.lastIndexOf('+') + 1);
  }

  /** The website's start page as written in the build settings. */
  static get initialUrlText(): string {
    return getBuildSettings().initialUrl;
  }

  /** The website's start page, parsed at first use. */
  static get initialUrl(): Uri {
    return once('initialUrl', () => UrlUtils.getUriFromString(Constants.initialUrlText));
  }

  static get swipeNavigationEnabled(): boolean {
    return getBuildSettings().swipeNavigationEnabled;
  }

  static get configServiceBaseUrl(): string {
    return getBuildSettings().configServiceBaseUrl;
  }

  static get makerWebsiteBaseUrl(): string {
    return getBuildSettings().makerWebsiteBaseUrl;
  }

  static get purchaseVerificationUrl(): string {
    return getBuildSettings().purchaseVerificationUrl;
  }

  static get crashReportDsn(): string {
    return getBuildSettings().crashReportDsn;
  }

  static get appStoreId(): string {
    return getBuildSettings().appStoreId;
  }

  static readonly backgroundColor = new HexColor('#f9f9f9');
  static readonly launchScreenBackgroundColor = new HexColor('#f9f9f9');
  static readonly iconBackgroundColor = new HexColor('#f9f9f9');
  static readonly cardColor = new HexColor('#f9f9f9');
  static readonly appBarColor = new HexColor('#f9f9f9');
  static readonly appBarAccentColor = new HexColor('#007bff');
  static readonly cardAccentColor = new HexColor('#007bff');
  static readonly drawerHeaderColor = new HexColor('#007bff');
  static readonly drawerAccentColor = new HexColor('#007bff');
  static readonly cardTextColor = new HexColor('#000000');
  static readonly appBarTextColor = new HexColor('#212121');
  static readonly drawerTextColor = new HexColor('#212121');
  static readonly drawerHeaderTextColor = new HexColor('#f9f9f9ff');
  static readonly drawerColor = new HexColor('#f9f9f9ff');

  static get launchScreenBrandingColor(): HexColor {
    return once('launchScreenBrandingColor', () => brandingColorFor(Constants.launchScreenBackgroundColor));
  }

  static get appBarBrightness(): Brightness {
    return once('appBarBrightness', () => Constants.appBarColor.estimateBrightness());
  }

  static get appBarOverlayStyle(): StatusBarIconStyle {
    return once('appBarOverlayStyle', () => statusBarIconStyleFor(Constants.appBarBrightness));
  }

  static get cardBrightness(): Brightness {
    return once('cardBrightness', () => Constants.cardColor.estimateBrightness());
  }

  static get drawerBrightness(): Brightness {
    return once('drawerBrightness', () => Constants.drawerColor.estimateBrightness());
  }

  /** Read after WebViewUserAgentManager.init has completed (the start-up waits for it). */
  static get webViewUserAgent(): string {
    return once('webViewUserAgent', () =>
      composeWebViewUserAgent(
        WebViewUserAgentManager.getUserAgentSync(),
        platform().device.os,
        Constants.appVersion,
      ),
    );
  }

  /** The one shared result of the configuration fetch, started by its first reader. */
  static get appCapabilities(): Promise<AppCapabilities> {
    // Required on first read: the configuration's module brings the screens' libraries along,
    // which code that reads only the build values (the simulator's host, its tests) has not.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const configuration = require('./model/app_customization/app_capabilities') as typeof import('./model/app_customization/app_capabilities');
    return configuration.sharedAppCapabilities();
  }

  /** Forgets the derived values; for tests that install another platform. */
  static resetDerivedForTests(): void {
    derived.clear();
  }
}

// The configured modules read the shared result through its home below them; this getter answers for it.
frontSharedConfiguration(() => Constants.appCapabilities);
