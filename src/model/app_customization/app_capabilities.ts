// The remote app configuration: its document, the fetch with fallback, and the one shared result.
import { LosslessNumber } from 'lossless-json';
import { appName } from '../../build_identity';
import { getBuildSettings } from '../../build_settings';
import { supplySharedConfiguration } from './shared_configuration';
import { platform } from '../../platform';
import type { ConnectionType } from '../../platform/connectivity';
import { log } from '../debug/custom_console';
import { decodeResponse, getUrlResponse } from '../utils/http_utils';
import { UrlUtils } from '../utils/url_utils';
import type { Uri } from '../utils/uri';
import {
  combineHashes,
  decodeJson,
  encodeJson,
  failField,
  hashOfBoolean,
  hashOfNumber,
  hashOfString,
  InvalidConfigurationError,
  isJsonObject,
  numberLexeme,
  optionalString,
  requireBoolean,
  requireObject,
  requireObjectValue,
  type JsonObject,
} from './json_values';
import { WebsiteCustomization } from './website_customization';

const where = 'app capabilities';

/** The configuration request gets this long to answer; then the fallback applies as for any failure. */
export const capabilitiesRequestTimeLimitMs = 10_000;

/** The configuration service did not answer within the time limit. */
export class ConfigurationTimeoutError extends Error {
  readonly code = 'ERR_CONFIGURATION_TIMEOUT';
  constructor(ms: number) {
    super(`the configuration service did not answer within ${ms} ms`);
    this.name = 'ConfigurationTimeoutError';
  }
}

export interface AppCapabilitiesFields {
  pushNotificationsAddon: boolean;
  reviewRemindersAddon: boolean;
  publishedOnAndroid: boolean;
  publishedOnIos: boolean;
  forceUnpublished: boolean;
  showBranding: boolean;
  appStoreId: number | null;
  errorSampleRate: number;
  externalUrlPattern: RegExp | null;
  showSharePageMenuItem: boolean;
  showOpenExternallyMenuItem: boolean;
  favoritesEnabled: boolean;
  favoriteCategoryExtractorScript: string;
  verifyInAppPurchaseUrl: Uri;
  websiteCustomization: WebsiteCustomization;
}

function defaultVerifyInAppPurchaseUrl(): Uri {
  return UrlUtils.getUriFromString(getBuildSettings().purchaseVerificationUrl);
}

/** The website's root: the origin of the start URL followed by "/". */
function websiteRootUrl(): string {
  const start = getBuildSettings().initialUrl;
  try {
    return UrlUtils.getUriFromString(start).origin + '/';
  } catch {
    return start;
  }
}

/** The customization document compiled into the app; its root and start URLs come from the build settings. */
export function fallbackWebsiteCustomizationJson(): string {
  const staticEntry = (name: string, url: string, icon: string) => ({
    name,
    action: { urlToRedirectTo: url },
    icon: { name: icon },
    children: [],
  });
  return JSON.stringify({
    urlCustomizations: [
      {
        url: websiteRootUrl(),
        menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
        excludedMenuItems: [],
        renameMenuItems: [],
        staticMenuItems: [
          staticEntry('Nimbra Home', websiteRootUrl(), 'home'),
          staticEntry(`${appName} Article`, getBuildSettings().initialUrl, 'article'),
        ],
        staticAppBarItems: [],
        hideElementSelectors: [],
        hideElementUntilPublishedSelectors: [],
      },
    ],
  });
}

/** The number written with a fraction or an exponent ("1.0", "0.25", "1e-2"). */
function readErrorSampleRate(obj: JsonObject): number {
  const lexeme = numberLexeme(obj, 'esr', where, 'a floating-point number');
  if (lexeme === undefined || lexeme === null) {
    return failField(where, 'esr', 'a floating-point number', lexeme);
  }
  if (!/[.eE]/.test(lexeme)) {
    throw new InvalidConfigurationError(
      `${where}: "esr" must be written with a fraction or an exponent, got ${lexeme}`,
    );
  }
  return Number(lexeme);
}

/** An integer written without fraction or exponent, or null when absent or null. */
function readAppStoreId(obj: JsonObject): number | null {
  const lexeme = numberLexeme(obj, 'asi', where, 'an integer or null');
  if (lexeme === undefined || lexeme === null) return null;
  const value = Number(lexeme);
  if (!/^-?[0-9]+$/.test(lexeme) || !Number.isSafeInteger(value)) {
    throw new InvalidConfigurationError(`${where}: "asi" must be an integer or null, got ${lexeme}`);
  }
  return value;
}

function readExternalUrlPattern(obj: JsonObject): RegExp | null {
  const source = optionalString(obj, 'lure', where);
  if (source === null || source === '') return null;
  try {
    return new RegExp(source);
  } catch (e) {
    throw new InvalidConfigurationError(`${where}: "lure" is not a valid regular expression (${String(e)})`);
  }
}

function readVerifyUrl(obj: JsonObject): Uri {
  const text = optionalString(obj, 'viapu', where);
  if (text === null || text === '') return defaultVerifyInAppPurchaseUrl();
  try {
    return UrlUtils.getUriFromString(text);
  } catch (e) {
    throw new InvalidConfigurationError(`${where}: "viapu" is not a valid URL (${String(e)})`);
  }
}

/** The number's text with a fraction, so that it reads back as a floating-point number. */
function floatLexeme(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : text + '.0';
}

export class AppCapabilities {
  readonly pushNotificationsAddon: boolean;
  readonly reviewRemindersAddon: boolean;
  readonly publishedOnAndroid: boolean;
  readonly publishedOnIos: boolean;
  readonly forceUnpublished: boolean;
  readonly showBranding: boolean;
  readonly appStoreId: number | null;
  readonly errorSampleRate: number;
  readonly externalUrlPattern: RegExp | null;
  readonly showSharePageMenuItem: boolean;
  readonly showOpenExternallyMenuItem: boolean;
  readonly favoritesEnabled: boolean;
  readonly favoriteCategoryExtractorScript: string;
  readonly verifyInAppPurchaseUrl: Uri;
  readonly websiteCustomization: WebsiteCustomization;

  constructor(fields: AppCapabilitiesFields) {
    this.pushNotificationsAddon = fields.pushNotificationsAddon;
    this.reviewRemindersAddon = fields.reviewRemindersAddon;
    this.publishedOnAndroid = fields.publishedOnAndroid;
    this.publishedOnIos = fields.publishedOnIos;
    this.forceUnpublished = fields.forceUnpublished;
    this.showBranding = fields.showBranding;
    this.appStoreId = fields.appStoreId;
    this.errorSampleRate = fields.errorSampleRate;
    this.externalUrlPattern = fields.externalUrlPattern;
    this.showSharePageMenuItem = fields.showSharePageMenuItem;
    this.showOpenExternallyMenuItem = fields.showOpenExternallyMenuItem;
    this.favoritesEnabled = fields.favoritesEnabled;
    this.favoriteCategoryExtractorScript = fields.favoriteCategoryExtractorScript;
    this.verifyInAppPurchaseUrl = fields.verifyInAppPurchaseUrl;
    this.websiteCustomization = fields.websiteCustomization;
  }

  /** Reads a decoded document; fails on the first key that is not as required. */
  static fromJson(json: unknown): AppCapabilities {
    const obj = requireObjectValue(json, where);
    const fces = optionalString(obj, 'fces', where);
    return new AppCapabilities({
      pushNotificationsAddon: requireBoolean(obj, 'addon_push_notifications', where),
      reviewRemindersAddon: requireBoolean(obj, 'addon_review_reminders', where),
      publishedOnAndroid: requireBoolean(obj, 'ap', where),
      publishedOnIos: requireBoolean(obj, 'ip', where),
      forceUnpublished: requireBoolean(obj, 'uip', where),
      showBranding: requireBoolean(obj, 'sb', where),
      appStoreId: readAppStoreId(obj),
      errorSampleRate: readErrorSampleRate(obj),
      externalUrlPattern: readExternalUrlPattern(obj),
      showSharePageMenuItem: requireBoolean(obj, 'ssmi', where),
      showOpenExternallyMenuItem: requireBoolean(obj, 'soemi', where),
      favoritesEnabled: requireBoolean(obj, 'eff', where),
      favoriteCategoryExtractorScript: fces === null || fces === '' ? "''" : fces,
      verifyInAppPurchaseUrl: readVerifyUrl(obj),
      websiteCustomization: WebsiteCustomization.fromJson(
        requireObject(obj, 'website_customization_json', where),
        'website_customization_json',
      ),
    });
  }

  /** Reads the JSON text of a document. */
  static fromJsonText(text: string): AppCapabilities {
    const json = decodeJson(text);
    if (!isJsonObject(json)) {
      throw new InvalidConfigurationError(`${where}: the document must be a JSON object`);
    }
    return AppCapabilities.fromJson(json);
  }

  /** The document's JSON form; numbers are `LosslessNumber`s so "esr" keeps its fraction (see `toJsonText`). */
  toJson(): JsonObject {
    return {
      addon_push_notifications: this.pushNotificationsAddon,
      addon_review_reminders: this.reviewRemindersAddon,
      ap: this.publishedOnAndroid,
      ip: this.publishedOnIos,
      uip: this.forceUnpublished,
      sb: this.showBranding,
      asi: this.appStoreId === null ? null : new LosslessNumber(String(this.appStoreId)),
      esr: new LosslessNumber(floatLexeme(this.errorSampleRate)),
      lure: this.externalUrlPattern ? this.externalUrlPattern.source : null,
      ssmi: this.showSharePageMenuItem,
      soemi: this.showOpenExternallyMenuItem,
      eff: this.favoritesEnabled,
      fces: this.favoriteCategoryExtractorScript,
      viapu: this.verifyInAppPurchaseUrl.toString(),
      website_customization_json: this.websiteCustomization.toJson(),
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /** The capabilities used whenever the fetch or the reading of the document fails. */
  static fallback(): AppCapabilities {
    return new AppCapabilities({
      pushNotificationsAddon: true,
      reviewRemindersAddon: true,
      publishedOnAndroid: false,
      publishedOnIos: true,
      forceUnpublished: false,
      showBranding: false,
      appStoreId: null,
      errorSampleRate: 1.0,
      externalUrlPattern: null,
      showSharePageMenuItem: false,
      showOpenExternallyMenuItem: false,
      favoritesEnabled: false,
      favoriteCategoryExtractorScript: "''",
      verifyInAppPurchaseUrl: defaultVerifyInAppPurchaseUrl(),
      websiteCustomization: WebsiteCustomization.fromJson(
        decodeJson(fallbackWebsiteCustomizationJson()),
        'fallback customization',
      ),
    });
  }

  /** The request URL of this app's document at the configuration service. */
  static requestUrl(): string {
    const settings = getBuildSettings();
    const base = settings.configServiceBaseUrl.replace(/\/+$/, '');
    return `${base}/apps/app_capabilities/${settings.appId}?obf=True&websiteCustomizationVersion=2`;
  }

  /** Fetches and reads the document; never fails: any failure yields the fallback capabilities. */
  static async fetchUsingId(): Promise<AppCapabilities> {
    const outcome = await fetchCapabilities();
    fetchSources.set(outcome.capabilities, outcome.source);
    return outcome.capabilities;
  }

  /** Whether the app counts as published on the platform it runs on. */
  publishedOnPlatform(): boolean {
    if (this.forceUnpublished) return false;
    const os: string = platform().device.os;
    if (os === 'ios' || os === 'macos') return this.publishedOnIos;
    if (os === 'android') return this.publishedOnAndroid;
    return this.publishedOnIos ? true : this.publishedOnAndroid;
  }

  showBrandingIfPublished(): boolean {
    return this.showBranding && this.publishedOnPlatform();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppCapabilities &&
      other.pushNotificationsAddon === this.pushNotificationsAddon &&
      other.reviewRemindersAddon === this.reviewRemindersAddon &&
      other.publishedOnAndroid === this.publishedOnAndroid &&
      other.publishedOnIos === this.publishedOnIos &&
      other.forceUnpublished === this.forceUnpublished &&
      other.showBranding === this.showBranding &&
      other.appStoreId === this.appStoreId &&
      other.errorSampleRate === this.errorSampleRate &&
      (other.externalUrlPattern?.source ?? null) === (this.externalUrlPattern?.source ?? null) &&
      other.showSharePageMenuItem === this.showSharePageMenuItem &&
      other.showOpenExternallyMenuItem === this.showOpenExternallyMenuItem &&
      other.favoritesEnabled === this.favoritesEnabled &&
      other.favoriteCategoryExtractorScript === this.favoriteCategoryExtractorScript &&
      other.verifyInAppPurchaseUrl.toString() === this.verifyInAppPurchaseUrl.toString() &&
      other.websiteCustomization.equals(this.websiteCustomization)
    );
  }

  hashCode(): number {
    return combineHashes(
      hashOfBoolean(this.pushNotificationsAddon),
      hashOfBoolean(this.reviewRemindersAddon),
      hashOfBoolean(this.publishedOnAndroid),
      hashOfBoolean(this.publishedOnIos),
      hashOfBoolean(this.forceUnpublished),
      hashOfBoolean(this.showBranding),
      hashOfNumber(this.appStoreId),
      hashOfNumber(this.errorSampleRate),
      hashOfString(this.externalUrlPattern?.source),
      hashOfBoolean(this.showSharePageMenuItem),
      hashOfBoolean(this.showOpenExternallyMenuItem),
      hashOfBoolean(this.favoritesEnabled),
      hashOfString(this.favoriteCategoryExtractorScript),
      hashOfString(this.verifyInAppPurchaseUrl.toString()),
      this.websiteCustomization.hashCode(),
    );
  }
}

function logFallback(e: unknown): AppCapabilities {
  log('Caught error while fetching AppCapabilities, using fallback.');
  log(String(e));
  log(e instanceof Error && e.stack ? e.stack : String(new Error('no stack trace').stack));
  return AppCapabilities.fallback();
}

function withTimeLimit<T>(operation: Promise<T>, ms: number): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new ConfigurationTimeoutError(ms)), ms);
    operation.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One fetch: the service's document, or the fallback for an invalid one or for no answer at all. */
interface FetchOutcome {
  capabilities: AppCapabilities;
  source: 'document' | 'fallback' | 'unreachable';
}

// What each record that `fetchUsingId` yielded came from.
const fetchSources = new WeakMap<AppCapabilities, FetchOutcome['source']>();

/** What a fetched record came from; one that did not come from `fetchUsingId` counts as a document. */
function sourceOf(capabilities: AppCapabilities): FetchOutcome['source'] {
  return fetchSources.get(capabilities) ?? 'document';
}

async function fetchCapabilities(): Promise<FetchOutcome> {
  let response;
  try {
    response = await withTimeLimit(getUrlResponse(AppCapabilities.requestUrl()), capabilitiesRequestTimeLimitMs);
  } catch (e) {
    // No answer at all; a URL the client cannot send is not mended by a connection.
    const argument = (e as { code?: unknown } | null)?.code === 'ERR_HTTP_ARGUMENT';
    return { capabilities: logFallback(e), source: argument ? 'fallback' : 'unreachable' };
  }
  try {
    return { capabilities: AppCapabilities.fromJsonText(await decodeResponse(response)), source: 'document' };
  } catch (e) {
    return { capabilities: logFallback(e), source: 'fallback' };
  }
}

let shared: Promise<AppCapabilities> | undefined;
let refetch: RefetchWhenReachable | undefined;
const replacedListeners = new Set<() => void>();

/** Calls the listener when the shared result is replaced by a document fetched again; returns the remover. */
export function onSharedAppCapabilitiesReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => {
    replacedListeners.delete(listener);
  };
}

/**
 * Fetches again after a fallback taken because the service could not be reached: when the
 * connection returns, and when the app comes back with a connection. It listens from the first
 * fetch on, so a connection that returns while that one is still waiting is not missed. One
 * request at a time; a trigger during a request that fails again starts one more.
 */
class RefetchWhenReachable {
  private readonly _unsubscribers: (() => void)[] = [];
  private _armed = false;
  private _triggered = false;
  private _running = false;
  private _stopped = false;
  private _lastType: ConnectionType | undefined;

  constructor(private readonly _onDocument: (capabilities: AppCapabilities) => void) {
    const connectivity = platform().connectivity;
    this._unsubscribers.push(
      connectivity.subscribe((type) => {
        // Some clients report the current type when subscribed: only a change counts.
        const changed = this._lastType !== undefined && type !== this._lastType;
        this._lastType = type;
        if (changed && type !== 'none') this._trigger();
      }),
      platform().lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        connectivity.connectionType().then(
          (type) => {
            if (type !== 'none') this._trigger();
          },
          () => undefined,
        );
      }),
    );
    connectivity.connectionType().then(
      (type) => {
        this._lastType ??= type;
      },
      () => undefined,
    );
  }

  /** The first fetch is done: only a service that could not be reached is asked again. */
  firstFetchDone(capabilities: AppCapabilities): void {
    if (sourceOf(capabilities) !== 'unreachable') {
      this.stop();
      return;
    }
    this._armed = true;
    if (this._triggered) this._trigger();
  }

  stop(): void {
    this._stopped = true;
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
  }

  private _trigger(): void {
    this._triggered = true;
    if (this._stopped || !this._armed || this._running) return;
    this._running = true;
    void this._run();
  }

  private async _run(): Promise<void> {
    try {
      while (this._triggered && !this._stopped) {
        this._triggered = false;
        const capabilities = await AppCapabilities.fetchUsingId();
        if (this._stopped) return;
        const source = sourceOf(capabilities);
        if (source !== 'unreachable') {
          this.stop();
          // A document that arrived but is invalid keeps the fallback, as at the first fetch.
          if (source === 'document') this._onDocument(capabilities);
        }
      }
    } finally {
      this._running = false;
    }
  }
}

/**
 * The one shared result behind `Constants.appCapabilities`: started by its first reader, then
 * fixed, but for a fallback taken because the service could not be reached. That one is replaced
 * by the service's document once it can be fetched, and readers get it from their next read on.
 */
export function sharedAppCapabilities(): Promise<AppCapabilities> {
  if (!shared) {
    const watch = new RefetchWhenReachable((capabilities) => {
      log('configuration: fetched AppCapabilities again now that the service answers; pages from now on use them');
      shared = Promise.resolve(capabilities);
      for (const listener of [...replacedListeners]) listener();
    });
    refetch = watch;
    shared = AppCapabilities.fetchUsingId().then((capabilities) => {
      watch.firstFetchDone(capabilities);
      return capabilities;
    });
  }
  return shared;
}

// The modules this one configures read the shared result through a home below them.
supplySharedConfiguration(sharedAppCapabilities);

/** Forgets the shared result, so a test can start from a process that has not fetched yet. */
export function resetSharedAppCapabilitiesForTesting(): void {
  refetch?.stop();
  refetch = undefined;
  shared = undefined;
}
