// Message catalog of the app in English and German, and the choice of the language to show.
import { createContext, useContext } from 'react';

/**
 * A message is finished text or a function of one argument. The function form lets each language
 * place the argument where its grammar wants it.
 */
type Message = string | ((arg: string) => string);

/**
 * The complete catalog: its keys define which messages exist, and its texts stand in wherever
 * another language has none. "satisfies" checks the values without widening the keys to string, so
 * the key type below stays exact.
 */
const messagesEn = {
  // Takes an argument, so it has to be read through lookupWith; lookup would fill in an empty
  // string.
  about: (name: string) => "About " + name,
  addedThisPageToYourFavorites: "Added this page to your favorites.",
  addToFavorites: "Add to favorites",
  allFavorites: "All Favorites",
  allNotificationsFromThisApp: "All notifications from this app.",
  allow: "Allow",
  areYouSureYouWantToCloseTheApp: "Are you sure you want to close the app?",
  back: "Back",
  cancel: "Cancel",
  canWeCollectInformationAboutApplicationErrorsNoPersonalInformation: "Can we report information about application errors to fix them? No personal information gets collected.",
  canWeSendYouPushNotifications: "Can we send you general push notifications?",
  canWeSendYouPushNotificationsAboutCertainTopicsYou: "Can we send you push notifications about certain topics? You can remove topics you're not interested in here.",
  cart: "Cart",
  clearSearch: "Clear search",
  close: "Close",
  completed: "Completed",
  couldntAddThisPageToYourFavorites: "Couldn't add this page to your favorites.",
  couldntCheckPassword: "Couldn't check password.",
  couldntLoadThePage: "Couldn't load the page.",
  couldntOpenTheCurrentPageExternally: "Couldn't open the current page externally.",
  couldntOpenTheLink: "Couldn't open the link.",
  // The curly quotes belong to the message, so callers pass the bare topic.
  couldntRemoveTheTopic: (topic: string) => "Couldn't remove the topic “" + topic + "”. Please try again later.",
  couldntRemoveThisFavorite: "Couldn't remove this favorite.",
  couldntSaveThisSetting: "Couldn't save this setting. It applies until the app is closed.",
  couldntShareTheCurrentPage: "Couldn't share the current page.",
  crashReporting: "Crash Reporting",
  done: "Done",
  doYouWantToRemoveThisEntryFromYourList: "Do you want to remove this entry from your list of favorites?",
  error: "Error",
  exit: "Exit",
  exitApp: "Exit App",
  externalSite: "External Site",
  favorites: "Favorites",
  favoritesCouldNotBeRead: "Your favorites could not be read. They were left unchanged.",
  ifYouLikeThisAppPleaseTakeAMinuteOf: "If you like this app, please take a minute of your time and leave us a positive review! It helps us out a ton.\nThank you for your generosity!",
  inAppPurchase: "In App Purchase",
  itLooksLikeYouDontAllowOurNotifications: "It looks like you don't allow our notifications yet.",
  language: "Language",
  loading: "Loading",
  login: "Login",
  manageTopicNotifications: "Manage Topic Notifications",
  more: "More",
  moreOptions: "More options",
  noFavoritesInThisCategory: "No favorites in this category.",
  noFavoritesYet: "No favorites yet.",
  noThanks: "No thanks",
  notifications: "Notifications",
  offlineMode: "Offline Mode",
  ok: "Ok",
  openExternally: "Open Externally",
  openNavigationMenu: "Open navigation menu",
  pageUnavailable: "Page unavailable",
  password: "Password",
  passwordIsIncorrect: "Password is incorrect.",
  pending: "Pending",
  pleaseMakeSureYoureConnectedToTheInternet: "Please make sure you're connected to the internet.",
  pleaseRateUs: "Please rate us!",
  poweredByNimbra: "Powered by Nimbra",
  purchaseFailed: "Purchase Failed",
  pushNotifications: "Push Notifications",
  rate: "Rate",
  readMore: "Read more",
  remindMeLater: "Remind me later",
  remove: "Remove",
  removeFavorite: "Remove Favorite?",
  search: "Search",
  settings: "Settings",
  shareFavorite: "Share Favorite",
  sharePage: "Share Page",
  skipTour: "Skip tour",
  // English ends with the host, while the German text goes on after it. A shared prefix could not
  // serve both, hence a function in each catalog.
  thisAppWasCreatedByNimbraInCollaborationWith: (host: string) => "This app was created by Nimbra in collaboration with " + host,
  thisPageIsAlreadyInYourFavorites: "This page is already in your favorites.",
  thisPageIsBeingDisplayedInOfflineModeSoIt: "This page is being displayed in offline mode, so it may not be up to date. To switch to online mode, connect to the internet and refresh the page.",
  thisPageIsNotAvailableMaybeYoureNotConnectedTo: "This page is not available. Maybe you're not connected to the internet?",
  tourAppBarText: "Use the app bar to access quick actions at any time, e.g. to open the main menu.",
  tourAppBarTitle: "App Bar",
  tourFavoritePageText: "Click the heart to add the current page to your favorites.",
  tourFavoritePageTitle: "Favorite Page",
  tourNavigationMenuText: "Here are the main menu items that let you navigate the app.",
  tourNavigationMenuTitle: "Navigation Menu",
  tourReturnHomeText: "Click the logo to go back to the home page of the app.",
  tourReturnHomeTitle: "Return to Home Page",
  tourSavedFavoritesText: "You will find the pages you marked as favorites in here.",
  tourSavedFavoritesTitle: "Saved Favorites",
  tourSearchText: "Use this button to search through the whole app!",
  tourSearchTitle: "Search",
  tourSettingsPageText: "Open the settings page here to configure various aspects of the app, e.g. which push notifications you want to receive.",
  tourSettingsPageTitle: "Settings Page",
  tourSharePageText: "Easily share the current page with your friends!",
  tourSharePageTitle: "Share Page",
  tryAgain: "Try again",
  tryReload: "Try Reload",
  verifying: "Verifying",
  viewLicensesOfOpenSourcePackagesWeUsedForThis: "Here you can view licenses of open source packages we used in this app.",
  waiting: "Waiting",
} satisfies Record<string, Message>;

/**
 * Derived from the English catalog, so a new message has to be added there first; a misspelt key
 * in an accessor then fails to compile.
 */
export type MessageKey = keyof typeof messagesEn;
/**
 * Partial, so a translation may lag behind: a missing key is allowed and shows the English text,
 * while a key unknown to English is rejected by the compiler.
 */
type Catalog = Partial<Record<MessageKey, Message>>;

/**
 * The annotation checks the keys against the English ones. Leaving one out compiles without
 * complaint and puts an English sentence on a German screen, so new messages should be added here
 * as well.
 */
const messagesDe: Catalog = {
  about: (name: string) => "Über " + name,
  addedThisPageToYourFavorites: "Seite zu deinen Favoriten hinzugefügt.",
  addToFavorites: "Zu Favoriten hinzufügen",
  allFavorites: "Alle Favoriten",
  allNotificationsFromThisApp: "Alle Benachrichtigungen dieser App.",
  allow: "Erlauben",
  areYouSureYouWantToCloseTheApp: "Bist du sicher, dass du die App verlassen möchtest?",
  back: "Zurück",
  cancel: "Abbrechen",
  canWeCollectInformationAboutApplicationErrorsNoPersonalInformation: "Dürfen wir Informationen über App-Fehler sammeln, um diese zu beheben? Keine persönlichen Daten werden aufgezeichnet.",
  canWeSendYouPushNotifications: "Dürfen wir dir allgemeine Push-Benachrichtigungen senden?",
  canWeSendYouPushNotificationsAboutCertainTopicsYou: "Dürfen wir dir Benachrichtigungen zu bestimmten Themen senden? Du kannst hier Themen, die dich nicht interessieren, entfernen.",
  cart: "Warenkorb",
  clearSearch: "Suchfeld leeren",
  close: "Schließen",
  completed: "Abgeschlossen",
  couldntAddThisPageToYourFavorites: "Konnte diese Seite nicht zu deinen Favoriten hinzufügen.",
  couldntCheckPassword: "Passwort konnte nicht überprüft werden.",
  couldntLoadThePage: "Konnte die Seite nicht laden.",
  couldntOpenTheCurrentPageExternally: "Konnte die aktuelle Seite nicht extern öffnen.",
  couldntOpenTheLink: "Konnte den Link nicht öffnen.",
  // Uses German quotation marks, low at the opening and high at the end, and has the topic in
  // mid-sentence.
  couldntRemoveTheTopic: (topic: string) => "Konnte das Thema „" + topic + "“ nicht entfernen. Bitte versuche es später noch einmal.",
  couldntRemoveThisFavorite: "Konnte diesen Favoriten nicht entfernen.",
  couldntSaveThisSetting: "Konnte diese Einstellung nicht speichern. Sie gilt, bis die App geschlossen wird.",
  couldntShareTheCurrentPage: "Konnte die aktuelle Seite nicht teilen.",
  crashReporting: "Absturzberichte",
  done: "Fertig",
  doYouWantToRemoveThisEntryFromYourList: "Möchtest du diesen Eintrag aus deiner Favoritenliste entfernen?",
  error: "Fehler",
  exit: "Schließen",
  exitApp: "App schließen",
  externalSite: "Externe Seite",
  favorites: "Favoriten",
  favoritesCouldNotBeRead: "Deine Favoriten konnten nicht gelesen werden. Sie wurden nicht verändert.",
  ifYouLikeThisAppPleaseTakeAMinuteOf: "Wenn dir diese App gefällt, nimm dir bitte eine Minute Zeit und hinterlasse uns eine positive Bewertung. Es hilft uns wirklich sehr!\nDanke für deine Großzügigkeit!",
  inAppPurchase: "In App Kauf",
  itLooksLikeYouDontAllowOurNotifications: "Es scheint, als erlaubst du unsere Benachrichtigungen noch nicht.",
  language: "Sprache",
  loading: "Wird geladen",
  login: "Login",
  manageTopicNotifications: "Themen-Benachrichtigungen verwalten",
  more: "Mehr",
  moreOptions: "Weitere Optionen",
  noFavoritesInThisCategory: "Keine Favoriten dieser Kategorie gespeichert.",
  noFavoritesYet: "Noch keine Favoriten gespeichert.",
  noThanks: "Nein danke",
  notifications: "Benachrichtigungen",
  offlineMode: "Offlinemodus",
  ok: "Ok",
  openExternally: "Extern öffnen",
  openNavigationMenu: "Navigationsmenü öffnen",
  pageUnavailable: "Seite nicht verfügbar",
  password: "Passwort",
  passwordIsIncorrect: "Passwort ist ungültig.",
  pending: "Ausstehend",
  pleaseMakeSureYoureConnectedToTheInternet: "Bitte stelle sicher, dass du mit dem Internet verbunden bist.",
  pleaseRateUs: "Bitte bewerte diese App!",
  poweredByNimbra: "Powered by Nimbra",
  purchaseFailed: "Kauf fehlgeschlagen",
  pushNotifications: "Push-Benachrichtigungen",
  rate: "Bewerten",
  readMore: "Mehr lesen",
  remindMeLater: "Später erinnern",
  remove: "Entfernen",
  removeFavorite: "Favorit entfernen?",
  search: "Suche",
  settings: "Einstellungen",
  shareFavorite: "Favorit teilen",
  sharePage: "Seite teilen",
  skipTour: "Tour überspringen",
  // The verb follows the host: "example.com" gives "... in Kollaboration mit example.com
  // erstellt".
  thisAppWasCreatedByNimbraInCollaborationWith: (host: string) => "Diese App wurde von Nimbra in Kollaboration mit " + host + " erstellt",
  thisPageIsAlreadyInYourFavorites: "Diese Seite ist bereits in deinen Favoriten gespeichert.",
  thisPageIsBeingDisplayedInOfflineModeSoIt: "Diese Seite wird im Offlinemodus angezeigt, das heißt sie ist vielleicht veraltet. Um in den Onlinemodus zu wechseln, verbinde dich mit dem Internet und lade die Seite neu.",
  thisPageIsNotAvailableMaybeYoureNotConnectedTo: "Diese Seite ist nicht verfügbar. Bitte prüfe deine Internetverbindung.",
  tourAppBarText: "In der App-Leiste erreichst du jederzeit die wichtigsten Aktionen, z. B. das Hauptmenü.",
  tourAppBarTitle: "App-Leiste",
  tourFavoritePageText: "Tippe auf das Herz, um die aktuelle Seite zu deinen Favoriten hinzuzufügen.",
  tourFavoritePageTitle: "Seite merken",
  tourNavigationMenuText: "Hier sind die Einträge des Hauptmenüs, mit denen du dich in der App bewegst.",
  tourNavigationMenuTitle: "Navigationsmenü",
  tourReturnHomeText: "Tippe auf das Logo, um zur Startseite der App zurückzukehren.",
  tourReturnHomeTitle: "Zurück zur Startseite",
  tourSavedFavoritesText: "Hier findest du die Seiten, die du als Favoriten markiert hast.",
  tourSavedFavoritesTitle: "Gespeicherte Favoriten",
  tourSearchText: "Mit diesem Knopf durchsuchst du die ganze App!",
  tourSearchTitle: "Suche",
  tourSettingsPageText: "Hier öffnest du die Einstellungen, z. B. um zu wählen, welche Push-Benachrichtigungen du erhalten möchtest.",
  tourSettingsPageTitle: "Einstellungen",
  tourSharePageText: "Teile die aktuelle Seite ganz einfach mit deinen Freunden!",
  tourSharePageTitle: "Seite teilen",
  tryAgain: "Erneut versuchen",
  tryReload: "Neu laden versuchen",
  verifying: "Wird überprüft",
  viewLicensesOfOpenSourcePackagesWeUsedForThis: "Hier kannst du dir die Lizenzen von Open Source Paketen, die wir in dieser App verwenden, ansehen.",
  waiting: "Wartet",
};

/** The catalogs that ship with the app, by language. */
const availableCatalogs: Readonly<Record<string, Catalog>> = { de: messagesDe, en: messagesEn };

/** A locale as language, optional script and optional region (either may be empty). */
export interface AppLocale {
  /**
   * Lower case when it comes from parseLocaleTag; an object built by a caller may hold any case,
   * so comparisons go through canonicalizeLanguage first.
   */
  languageCode: string;
  /**
   * Read from tags but used neither in choosing a catalog nor in the locale name, so "zh-Hant-TW"
   * and "zh-TW" load under the same name, "zh_TW".
   */
  scriptCode?: string | null;
  /**
   * Becomes part of the loaded locale's name. Undefined, null and an empty string all count as no
   * region.
   */
  countryCode?: string | null;
}

/** Supported locales in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'de' },
]);

// Deprecated language subtags and their replacements (IANA Language Subtag Registry).
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

// Deprecated region subtags and their replacements (same registry).
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD',
};

/** The replacement tables, exported so tests can hold them against the platform's Intl. */
export const deprecatedSubtags = { languages: deprecatedLanguages, regions: deprecatedRegions };

// The tables rather than Intl.Locale: Hermes may lack Intl.Locale, and ICU's CLDR aliases map
// some retired codes to their macrolanguage ("drh" to "mn") where the registry names "khk".

/** The current code of a language subtag, lower case. */
export function canonicalizeLanguage(code: string): string {
  // Trimming and lower-casing come first because the table's keys are lower case: " IW " becomes
  // "iw" and then "he".
  const lower = code.trim().toLowerCase();
  // The own-key check matters because codes come from outside: a plain index with "constructor"
  // would return an inherited function instead of a string. An unknown code passes through in
  // lower case, and an empty one stays empty.
  return Object.hasOwn(deprecatedLanguages, lower) ? deprecatedLanguages[lower] : lower;
}

/** The current code of a region subtag, upper case. */
export function canonicalizeRegion(code: string): string {
  // The region table is keyed in upper case, the reverse of the language table. Numeric regions
  // such as "419" are unchanged by this.
  const upper = code.trim().toUpperCase();
  // One step of replacement, as for languages: "zr" becomes "ZR" and then "CD", while "ch" just
  // becomes "CH".
  return Object.hasOwn(deprecatedRegions, upper) ? deprecatedRegions[upper] : upper;
}

/** Reads "de", "de-CH", "de_CH", "zh-Hant-TW" and similar tags. */
export function parseLocaleTag(tag: string): AppLocale {
  // Both separators are accepted, since tags arrive as "de-CH" and as "de_CH". An empty tag still
  // splits into one empty part, so the result is a locale with an empty language, not an error.
  const parts = tag.trim().split(/[-_]/);
  // Retired codes are kept here: "iw-IL" gives "iw". Replacing them is left to the code that
  // compares or searches.
  const locale: AppLocale = { languageCode: (parts[0] ?? '').toLowerCase() };
  // For "zh-Hant-TW" the loop sees "Hant", four letters and so the script, then "TW", two letters
  // and so the region. A part that fits neither shape is skipped without an error.
  for (const part of parts.slice(1)) {
    // A script counts only before the region, following the order of subtags in a locale tag, and
    // the first one found is kept.
    if (/^[A-Za-z]{4}$/.test(part) && !locale.scriptCode && !locale.countryCode) {
      // Brings the script to its usual form, one capital and then lower case: "HANT" becomes
      // "Hant".
      locale.scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|[0-9]{3})$/.test(part) && !locale.countryCode) {
      locale.countryCode = part.toUpperCase();
    }
  }
  // Script and region are absent, not empty, when the tag had none; the equality checks in the
  // tests and localeName both cope with that.
  return locale;
}

/**
 * Lets the functions below take either form. An object is handed back as it is, without copying or
 * normalising, so callers must not modify the result.
 */
function toAppLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? parseLocaleTag(locale) : locale;
}

/** Whether the app has a catalog for the locale's language (the region is ignored). */
function isSupportedLocale(locale: AppLocale | string): boolean {
  // Without this step an object with "DE" as its language would be refused, although a German
  // catalog exists.
  const language = canonicalizeLanguage(toAppLocale(locale).languageCode);
  return supportedLocales.some((s) => s.languageCode === language);
}

/**
 * The locale to show for the device's preferred locales: the first whose language has a
 * catalog selects that language, else English.
 */
export function resolveLocale(preferred: readonly (AppLocale | string)[]): AppLocale {
  // The outer loop runs over the user's list, so the user's order decides and not the app's:
  // ['de', 'en'] gives German even though English is listed first among the supported locales.
  for (const entry of preferred) {
    const language = canonicalizeLanguage(toAppLocale(entry).languageCode);
    const match = supportedLocales.find((s) => s.languageCode === language);
    // Returns the app's own entry, so region and script of the request are dropped: "de-AT"
    // resolves to plain "de".
    if (match) return match;
  }
  // Reached for an empty list and for one without any supported language. Reordering the supported
  // locales would change this fallback.
  return supportedLocales[0];
}

/** "de_CH" for a locale with region, "de" without or with an empty one. */
function localeName(locale: AppLocale): string {
  // The script is left out of the name. The language is taken over as given, so an object with
  // "DE" and no region yields "DE"; registerCatalog copes with that through the canonical form.
  const country = locale.countryCode;
  if (country === undefined || country === null || country === '') return locale.languageCode;
  return locale.languageCode + '_' + country;
}

/** Language, underscore, upper-case region, with deprecated codes replaced. */
function canonicalLocaleName(name: string): string {
  // Hyphens are turned into underscores first, so one split handles both styles. For "de_DD" the
  // language is "de" and the rest is ["DD"], which ends as "de_DE".
  const [language, ...rest] = name.replace(/-/g, '_').split('_');
  const canonical = [canonicalizeLanguage(language ?? '')];
  for (const part of rest) {
    // A four-character part is taken for a script and keeps its case; the region path would turn
    // "Hant" into "HANT".
    canonical.push(part.length === 4 ? part : canonicalizeRegion(part));
  }
  return canonical.join('_');
}

/**
 * Catalogs by locale name exactly as loaded, not by canonical name: after loading "de_DD" the key
 * is "de_DD". Entries stay for the life of the module, and loading the same name again just
 * overwrites its entry.
 */
const registeredCatalogs = new Map<string, Catalog>();
/**
 * Name of the last loaded locale and the key into the map above. It starts as "en" with nothing
 * registered, which works because findMessage falls through to the English texts.
 */
let defaultLocale = 'en';
/**
 * The instance handed out as current. It stays empty until someone loads a locale or asks for it.
 */
let currentCatalog: S | undefined;

/**
 * Finds a catalog for the name and stores it under that very name, since findMessage searches with
 * the unchanged name. If none fits, nothing is stored and no error is raised, so the locale shows
 * English.
 */
function registerCatalog(name: string): void {
  const canonical = canonicalLocaleName(name);
  const language = canonical.split('_')[0];
  // Goes from the most specific name to the least. For "de_DD" it tries "de_DD", then "de_DE",
  // then "de", and the last one hits. A catalog added for a single region would therefore win over
  // the one for its language.
  for (const candidate of [name, canonical, language]) {
    // Checks own keys only, so a language code such as "constructor" cannot pick up an inherited
    // property as a catalog.
    if (Object.hasOwn(availableCatalogs, candidate)) {
      registeredCatalogs.set(name, availableCatalogs[candidate]);
      return;
    }
  }
}

/**
 * Reads the shared language at each call, which is why older instances follow a later load.
 * English steps in on two levels: when no catalog is registered for the locale, and when the
 * catalog lacks this key. An empty text counts as present and would be shown as empty.
 */
function findMessage(key: MessageKey): Message {
  return registeredCatalogs.get(defaultLocale)?.[key] ?? messagesEn[key];
}

/**
 * For messages without an argument. Should a catalog hold a function under the key, it is called
 * with an empty string, so the accessor still returns text and never a function.
 */
function lookup(key: MessageKey): string {
  const message = findMessage(key);
  return typeof message === 'string' ? message : message('');
}

/**
 * For messages with one argument. A translation may be plain text instead; it is then returned as
 * it is and the argument goes unused.
 */
function lookupWith(key: MessageKey, arg: string): string {
  const message = findMessage(key);
  return typeof message === 'string' ? message : message(arg);
}

/** One accessor per message, in the language of the last loaded locale. */
export class S {
  /** The catalog of the last `load`; English until the first load. */
  static get current(): S {
    // Created on first use and then kept until the next load, so repeated reads give the same
    // object and can be compared by identity.
    if (!currentCatalog) currentCatalog = new S();
    return currentCatalog;
  }

  /** Loads the catalog for a locale and makes it the current one. */
  static async load(locale: AppLocale | string): Promise<S> {
    // The string "de-CH" and the object with "de" and "CH" both give "de_CH" here, so the two
    // forms share one entry.
    const name = localeName(toAppLocale(locale));
    // Nothing is awaited in this method, so all the state is switched before the caller receives
    // the promise. Adding an await between these steps would let screens read a half-switched
    // state.
    registerCatalog(name);
    defaultLocale = name;
    // A new object although it holds no data: React compares context values by identity, so
    // components reading the context render again only if the app root passes a different
    // instance.
    currentCatalog = new S();
    return currentCatalog;
  }

  /** The catalog a screen was given; asking outside the app root is a programming error. */
  static of(context: S | null | undefined): S {
    // The context's default is null, so this is where a component outside the provider is stopped,
    // with a message naming the likely cause.
    if (!context) {
      throw new Error('No instance of S present in the component tree. Is the app root around it?');
    }
    return context;
  }

  /**
   * The lenient counterpart of "of": null becomes undefined, so callers have one empty value to
   * test for.
   */
  static maybeOf(context: S | null | undefined): S | undefined {
    return context ?? undefined;
  }

  /** The locale name messages are looked up in ("de", "de_CH", "en"). */
  static get localeName(): string {
    return defaultLocale;
  }

  /**
   * A method and not a getter, because the text is built around the argument: "Quillmate" gives
   * "About Quillmate" or, in German, "Über Quillmate".
   */
  about(name: string): string {
    return lookupWith('about', name);
  }

  /**
   * Like the other getters, this resolves the text anew at each read. A string kept in a variable
   * stays in the old language after a load, so read it while rendering.
   */
  get done(): string {
    return lookup('done');
  }

  get more(): string {
    return lookup('more');
  }

  get moreOptions(): string {
    return lookup('moreOptions');
  }

  get skipTour(): string {
    return lookup('skipTour');
  }

  get tourAppBarText(): string {
    return lookup('tourAppBarText');
  }

  get tourAppBarTitle(): string {
    return lookup('tourAppBarTitle');
  }

  get tourFavoritePageText(): string {
    return lookup('tourFavoritePageText');
  }

  get tourFavoritePageTitle(): string {
    return lookup('tourFavoritePageTitle');
  }

  get tourNavigationMenuText(): string {
    return lookup('tourNavigationMenuText');
  }

  get tourNavigationMenuTitle(): string {
    return lookup('tourNavigationMenuTitle');
  }

  get tourReturnHomeText(): string {
    return lookup('tourReturnHomeText');
  }

  get tourReturnHomeTitle(): string {
    return lookup('tourReturnHomeTitle');
  }

  get tourSavedFavoritesText(): string {
    return lookup('tourSavedFavoritesText');
  }

  get tourSavedFavoritesTitle(): string {
    return lookup('tourSavedFavoritesTitle');
  }

  get tourSearchText(): string {
    return lookup('tourSearchText');
  }

  /**
   * A key of its own although its text equals that of "search" in both languages, so the tour's
   * wording can change without touching the other one.
   */
  get tourSearchTitle(): string {
    return lookup('tourSearchTitle');
  }

  get tourSettingsPageText(): string {
    return lookup('tourSettingsPageText');
  }

  /**
   * English says "Settings Page" and German just "Einstellungen", the same word as the "settings"
   * message; do not tell the two apart by their text.
   */
  get tourSettingsPageTitle(): string {
    return lookup('tourSettingsPageTitle');
  }

  get tourSharePageText(): string {
    return lookup('tourSharePageText');
  }

  get tourSharePageTitle(): string {
    return lookup('tourSharePageTitle');
  }

  get loading(): string {
    return lookup('loading');
  }

  get addToFavorites(): string {
    return lookup('addToFavorites');
  }

  get addedThisPageToYourFavorites(): string {
    return lookup('addedThisPageToYourFavorites');
  }

  get allFavorites(): string {
    return lookup('allFavorites');
  }

  get allNotificationsFromThisApp(): string {
    return lookup('allNotificationsFromThisApp');
  }

  get allow(): string {
    return lookup('allow');
  }

  get areYouSureYouWantToCloseTheApp(): string {
    return lookup('areYouSureYouWantToCloseTheApp');
  }

  get back(): string {
    return lookup('back');
  }

  get canWeCollectInformationAboutApplicationErrorsNoPersonalInformation(): string {
    return lookup('canWeCollectInformationAboutApplicationErrorsNoPersonalInformation');
  }

  get canWeSendYouPushNotifications(): string {
    return lookup('canWeSendYouPushNotifications');
  }

  get canWeSendYouPushNotificationsAboutCertainTopicsYou(): string {
    return lookup('canWeSendYouPushNotificationsAboutCertainTopicsYou');
  }

  get cancel(): string {
    return lookup('cancel');
  }

  get cart(): string {
    return lookup('cart');
  }

  get clearSearch(): string {
    return lookup('clearSearch');
  }

  /**
   * In German this reads "Schließen", exactly like "exit", so the two cannot be distinguished by
   * their text there.
   */
  get close(): string {
    return lookup('close');
  }

  get completed(): string {
    return lookup('completed');
  }

  get couldntAddThisPageToYourFavorites(): string {
    return lookup('couldntAddThisPageToYourFavorites');
  }

  get couldntRemoveThisFavorite(): string {
    return lookup('couldntRemoveThisFavorite');
  }

  /**
   * The text promises that the setting applies until the app is closed, so it fits only where the
   * new value stays in effect in memory after saving has failed.
   */
  get couldntSaveThisSetting(): string {
    return lookup('couldntSaveThisSetting');
  }

  get couldntCheckPassword(): string {
    return lookup('couldntCheckPassword');
  }

  get couldntLoadThePage(): string {
    return lookup('couldntLoadThePage');
  }

  get couldntOpenTheCurrentPageExternally(): string {
    return lookup('couldntOpenTheCurrentPageExternally');
  }

  get couldntOpenTheLink(): string {
    return lookup('couldntOpenTheLink');
  }

  /** Shown in the topic dialog when a topic could not be unsubscribed. */
  couldntRemoveTheTopic(topic: string): string {
    return lookupWith('couldntRemoveTheTopic', topic);
  }

  get couldntShareTheCurrentPage(): string {
    return lookup('couldntShareTheCurrentPage');
  }

  get crashReporting(): string {
    return lookup('crashReporting');
  }

  get doYouWantToRemoveThisEntryFromYourList(): string {
    return lookup('doYouWantToRemoveThisEntryFromYourList');
  }

  get error(): string {
    return lookup('error');
  }

  /**
   * Kept apart from "close": English has "Exit" and "Close", while German uses one word for both.
   */
  get exit(): string {
    return lookup('exit');
  }

  get exitApp(): string {
    return lookup('exitApp');
  }

  get externalSite(): string {
    return lookup('externalSite');
  }

  get favorites(): string {
    return lookup('favorites');
  }

  /**
   * Tells the user that the stored favorites were left unchanged, so code that shows it must not
   * have overwritten them after the failed read.
   */
  get favoritesCouldNotBeRead(): string {
    return lookup('favoritesCouldNotBeRead');
  }

  /**
   * Holds one line break in both languages, which separates the request from the thanks; a view
   * limited to a single line would cut off the second part.
   */
  get ifYouLikeThisAppPleaseTakeAMinuteOf(): string {
    return lookup('ifYouLikeThisAppPleaseTakeAMinuteOf');
  }

  get inAppPurchase(): string {
    return lookup('inAppPurchase');
  }

  get itLooksLikeYouDontAllowOurNotifications(): string {
    return lookup('itLooksLikeYouDontAllowOurNotifications');
  }

  get language(): string {
    return lookup('language');
  }

  get login(): string {
    return lookup('login');
  }

  get manageTopicNotifications(): string {
    return lookup('manageTopicNotifications');
  }

  get noFavoritesInThisCategory(): string {
    return lookup('noFavoritesInThisCategory');
  }

  get noFavoritesYet(): string {
    return lookup('noFavoritesYet');
  }

  get noThanks(): string {
    return lookup('noThanks');
  }

  get notifications(): string {
    return lookup('notifications');
  }

  get offlineMode(): string {
    return lookup('offlineMode');
  }

  /**
   * Reads "Ok" in both languages, so it cannot serve to check which language is loaded.
   */
  get ok(): string {
    return lookup('ok');
  }

  get openExternally(): string {
    return lookup('openExternally');
  }

  get openNavigationMenu(): string {
    return lookup('openNavigationMenu');
  }

  get pageUnavailable(): string {
    return lookup('pageUnavailable');
  }

  get password(): string {
    return lookup('password');
  }

  get passwordIsIncorrect(): string {
    return lookup('passwordIsIncorrect');
  }

  get pending(): string {
    return lookup('pending');
  }

  get pleaseMakeSureYoureConnectedToTheInternet(): string {
    return lookup('pleaseMakeSureYoureConnectedToTheInternet');
  }

  get pleaseRateUs(): string {
    return lookup('pleaseRateUs');
  }

  /**
   * The German entry repeats the English wording on purpose of being a brand line, so an English
   * text here is no sign of a missing translation.
   */
  get poweredByNimbra(): string {
    return lookup('poweredByNimbra');
  }

  get purchaseFailed(): string {
    return lookup('purchaseFailed');
  }

  get pushNotifications(): string {
    return lookup('pushNotifications');
  }

  get rate(): string {
    return lookup('rate');
  }

  get readMore(): string {
    return lookup('readMore');
  }

  get remindMeLater(): string {
    return lookup('remindMeLater');
  }

  get remove(): string {
    return lookup('remove');
  }

  get removeFavorite(): string {
    return lookup('removeFavorite');
  }

  get search(): string {
    return lookup('search');
  }

  get settings(): string {
    return lookup('settings');
  }

  get shareFavorite(): string {
    return lookup('shareFavorite');
  }

  get sharePage(): string {
    return lookup('sharePage');
  }

  /**
   * The host is inserted unchanged. Pass what the user should read, such as "example.com", not a
   * full address.
   */
  thisAppWasCreatedByNimbraInCollaborationWith(host: string): string {
    return lookupWith('thisAppWasCreatedByNimbraInCollaborationWith', host);
  }

  get thisPageIsAlreadyInYourFavorites(): string {
    return lookup('thisPageIsAlreadyInYourFavorites');
  }

  /**
   * Explains that connecting and refreshing leads back to online mode, so it suits pages shown
   * from stored content; for a page that cannot be shown at all there is the next message.
   */
  get thisPageIsBeingDisplayedInOfflineModeSoIt(): string {
    return lookup('thisPageIsBeingDisplayedInOfflineModeSoIt');
  }

  get thisPageIsNotAvailableMaybeYoureNotConnectedTo(): string {
    return lookup('thisPageIsNotAvailableMaybeYoureNotConnectedTo');
  }

  get tryAgain(): string {
    return lookup('tryAgain');
  }

  get tryReload(): string {
    return lookup('tryReload');
  }

  get verifying(): string {
    return lookup('verifying');
  }

  get viewLicensesOfOpenSourcePackagesWeUsedForThis(): string {
    return lookup('viewLicensesOfOpenSourcePackagesWeUsedForThis');
  }

  get waiting(): string {
    return lookup('waiting');
  }
}

/** Hands the loaded catalog to the screens below the app root. */
export const SContext = createContext<S | null>(null);

/** The catalog of the app root; fails outside of it. */
export function useS(): S {
  // Being a hook, it must be called while a component renders. It also subscribes the component,
  // which renders again when the provider gets a new instance.
  return S.of(useContext(SContext));
}

/**
 * For components that may also stand outside the app root: the missing provider gives undefined
 * here where useS throws.
 */
export function useMaybeS(): S | undefined {
  return S.maybeOf(useContext(SContext));
}

/** Tells the app root which locales the app supports and loads their catalog. */
export class AppLocalizationDelegate {
  /**
   * The shared frozen list itself, so the delegate and resolveLocale cannot disagree on order or
   * content.
   */
  readonly supportedLocales = supportedLocales;

  /**
   * Looks at the language alone: "en-US" is supported and "fr" is not. An empty string has no
   * matching language and gives false.
   */
  isSupported(locale: AppLocale | string): boolean {
    return isSupportedLocale(locale);
  }

  /**
   * Does not ask isSupported first. A locale without a catalog still resolves to an instance,
   * which then shows English, and the language changes for the whole app.
   */
  load(locale: AppLocale | string): Promise<S> {
    return S.load(locale);
  }

  /**
   * The delegate has no settings that could differ between two instances, so replacing one with
   * another never calls for loading the catalog again.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
