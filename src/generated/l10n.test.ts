/*
 * Checks how a list of preferred locales becomes a language, and what the message accessors return
 * once it is loaded. The locale tests go through parsing, replacement of retired codes, resolving
 * and loading; the others drive the delegate, the messages and the checks around the instance
 * handed to screens. Loading changes state shared by the whole module, so English is loaded again
 * after each test and none depends on the language its predecessor left behind.
 */
import {
  AppLocalizationDelegate,
  S,
  canonicalizeLanguage,
  canonicalizeRegion,
  deprecatedSubtags,
  parseLocaleTag,
  resolveLocale,
} from './l10n';

/**
 * Takes both steps the choice needs: pick a supported locale, then load it. The picked locale
 * carries no region, so ['de-CH'] loads plain "de".
 */
async function showFor(preferred: string[]): Promise<S> {
  return S.load(resolveLocale(preferred));
}

afterEach(async () => {
  await S.load('en');
});

describe('locale choice', () => {
  // In ['fr', 'en-GB', 'de'] French is passed over and English beats German because it comes
  // earlier. 'iw-IL' turns into 'he', which has no catalog, so it ends at English like the empty
  // list.
  it.each([
    [['de-CH'], 'Einstellungen'],
    [['de_AT'], 'Einstellungen'],
    [['fr-FR'], 'Settings'],
    [['fr', 'de'], 'Einstellungen'],
    [['fr', 'en-GB', 'de'], 'Settings'],
    [['iw-IL'], 'Settings'],
    [['he'], 'Settings'],
    [['xx-YY'], 'Settings'],
    [[''], 'Settings'],
    [[], 'Settings'],
  ])('%j shows %s', async (preferred, settings) => {
    expect((await showFor(preferred)).settings).toBe(settings);
  });

  it('treats legacy codes by their current ones', () => {
    expect(canonicalizeLanguage('iw')).toBe('he');
    expect(canonicalizeLanguage('IN')).toBe('id');
    expect(canonicalizeLanguage('drh')).toBe('khk');
    expect(canonicalizeLanguage('tnf')).toBe('prs');
    expect(canonicalizeLanguage('kzj')).toBe('dtp');
    expect(canonicalizeLanguage('de')).toBe('de');
    // Plain objects inherit a 'constructor' property, so this fails if the table lookup stops
    // checking for own keys.
    expect(canonicalizeLanguage('constructor')).toBe('constructor');
    expect(canonicalizeRegion('dd')).toBe('DE');
    expect(canonicalizeRegion('ZR')).toBe('CD');
    expect(canonicalizeRegion('CH')).toBe('CH');
  });

  it('has a replacement table that agrees with the registry data in ICU', () => {
    const { languages, regions } = deprecatedSubtags;
    // The loops below check just the entries that are present; the counts are what reveals a
    // dropped one.
    expect(Object.keys(languages)).toHaveLength(78);
    expect(Object.keys(regions)).toHaveLength(6);
    // ICU folds these three into their macrolanguage; the registry names the individual language.
    const macrolanguageInIcu: Record<string, string> = { drh: 'mn', drw: 'fa', tnf: 'fa' };
    for (const [old, current] of Object.entries(languages)) {
      // Comparing pairs puts the old code into the failure output, so the wrong entry can be found
      // at once.
      expect([old, new Intl.Locale(old).language]).toEqual([old, macrolanguageInIcu[old] ?? current]);
    }
    for (const [old, current] of Object.entries(regions)) {
      // A tag cannot begin with a region, so "und", the undetermined language, stands in front of
      // it.
      expect(new Intl.Locale('und-' + old).region).toBe(current);
    }
  });

  it('loads German for region DD as for DE', async () => {
    const s = await S.load({ languageCode: 'de', countryCode: 'DD' });
    // The name keeps the retired region as it was given; the replacement matters just for finding
    // the catalog.
    expect(S.localeName).toBe('de_DD');
    expect(s.search).toBe('Suche');
  });

  it('reads locale tags in both separators and with scripts', () => {
    expect(parseLocaleTag('de-CH')).toEqual({ languageCode: 'de', countryCode: 'CH' });
    expect(parseLocaleTag('de_ch')).toEqual({ languageCode: 'de', countryCode: 'CH' });
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(parseLocaleTag('es-419')).toEqual({ languageCode: 'es', countryCode: '419' });
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  it.each([
    ['en', true],
    ['en-US', true],
    ['de-DE', true],
    ['DE', true],
    ['fr', false],
    ['iw', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('lists English first and never reloads', () => {
    // The order is part of the contract: the first entry is what resolving falls back to.
    expect(delegate.supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'de']);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });

  it('shows English for a locale without catalog that is loaded anyway', async () => {
    // Loading does not refuse an unsupported locale. No catalog gets registered for "fr_FR", so
    // each message comes from the English one.
    const s = await delegate.load('fr_FR');
    expect(s).toBe(S.current);
    expect(s.favorites).toBe('Favorites');
  });
});

describe('messages', () => {
  it('builds the parametrised messages around their argument', async () => {
    let s = await S.load('en');
    expect(s.about('Quillmate')).toBe('About Quillmate');
    expect(s.thisAppWasCreatedByNimbraInCollaborationWith('example.com')).toBe(
      'This app was created by Nimbra in collaboration with example.com',
    );
    s = await S.load('de');
    expect(s.about('Quillmate')).toBe('Über Quillmate');
    expect(s.thisAppWasCreatedByNimbraInCollaborationWith('example.com')).toBe(
      'Diese App wurde von Nimbra in Kollaboration mit example.com erstellt',
    );
  });

  it('speaks German on the purchase status page and in the tour, keeping only the brand English', async () => {
    const s = await S.load('de_DE');
    expect([s.close, s.completed, s.pending, s.purchaseFailed, s.verifying, s.waiting]).toEqual([
      'Schließen',
      'Abgeschlossen',
      'Ausstehend',
      'Kauf fehlgeschlagen',
      'Wird überprüft',
      'Wartet',
    ]);
    expect([s.tourAppBarTitle, s.skipTour, s.done, s.moreOptions]).toEqual(['App-Leiste', 'Tour überspringen', 'Fertig', 'Weitere Optionen']);
    expect(s.poweredByNimbra).toBe('Powered by Nimbra');
    expect(s.ok).toBe('Ok');
  });

  it('holds line breaks and apostrophes verbatim', async () => {
    let s = await S.load('en');
    expect(s.ifYouLikeThisAppPleaseTakeAMinuteOf).toBe(
      'If you like this app, please take a minute of your time and leave us a positive review! It helps us out a ton.\nThank you for your generosity!',
    );
    expect(s.couldntShareTheCurrentPage).toBe("Couldn't share the current page.");
    s = await S.load('de');
    expect(s.exit).toBe('Schließen');
    // Index 1 exists only if the text holds a real line break.
    expect(s.ifYouLikeThisAppPleaseTakeAMinuteOf.split('\n')[1]).toBe('Danke für deine Großzügigkeit!');
  });

  it('looks messages up in the language of the last load, also through an older instance', async () => {
    const english = await S.load('en');
    await S.load('de');
    // The instance came from the English load, yet it answers in German, because instances hold no
    // language of their own.
    expect(english.back).toBe('Zurück');
    expect(S.current.back).toBe('Zurück');
  });

  it('fails to hand out a catalog where none was provided', () => {
    expect(() => S.of(null)).toThrow(/No instance of S/);
    expect(S.maybeOf(undefined)).toBeUndefined();
    expect(S.of(S.current)).toBe(S.current);
  });
});
