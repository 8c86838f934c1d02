/*
 * Checks how a JSON capabilities document becomes an AppCapabilities value, and what the app falls
 * back to when that fails. The first groups feed text straight to the parser, varying one key of a
 * valid document at a time; the later ones go through the fetch and the shared
 * Constants.appCapabilities, with network, clock, connectivity and life cycle played by a fake
 * platform. A fetch does not throw on a bad answer but yields the fallback, so these tests compare
 * the result with the fallback by value. Each test gets a new fake platform and a cleared shared
 * result, because the shared result would otherwise carry over from one test to the next.
 */
import * as fs from 'fs';
import * as path from 'path';
import { LosslessNumber } from 'lossless-json';
import { fakePlatform, flushMicrotasks, textResponse, type FakePlatform } from '../../../test/fakes';
import type { HttpResponse } from '../../platform/http';
import { overrideBuildSettings } from '../../build_settings';
import { Constants } from '../../constants';
import { installPlatform } from '../../platform';
import { CustomConsole } from '../debug/custom_console';
import {
  AppCapabilities,
  capabilitiesRequestTimeLimitMs,
  resetSharedAppCapabilitiesForTesting,
} from './app_capabilities';
import { encodeJson, InvalidConfigurationError, type JsonObject, type JsonValue } from './json_values';

const configBase = 'https://config.quillmate.test';
/**
 * The fake answers under this exact URL, so path, app id and query must match what the fetch
 * builds. The 4711 has to agree with the appId set in beforeEach; on a mismatch the request finds
 * no route and the test sees the fallback.
 */
const requestUrl = `${configBase}/apps/app_capabilities/4711?obf=True&websiteCustomizationVersion=2`;

/**
 * Builds a new object on each call, so a caller may change its copy freely. Apart from "uip", the
 * flags are the opposite of the fallback's, which lets a test tell a parsed document from the
 * fallback by a single field. Numbers are LosslessNumber because the parser judges how a number is
 * written, not just its value.
 */
function validDocument(): JsonObject {
  return {
    addon_push_notifications: false,
    addon_review_reminders: false,
    ap: true,
    ip: false,
    uip: false,
    sb: true,
    asi: new LosslessNumber('987654321'),
    esr: new LosslessNumber('0.25'),
    lure: '^https://outside\\.test/',
    ssmi: true,
    soemi: true,
    eff: true,
    fces: "'a,b'",
    viapu: 'https://verify.quillmate.test/check',
    website_customization_json: {
      urlCustomizations: [
        {
          url: 'https://shop.quillmate.test/',
          menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
          excludedMenuItems: [],
          renameMenuItems: [],
          staticMenuItems: [],
          staticAppBarItems: [],
          hideElementSelectors: ['.ad'],
        },
      ],
    },
  };
}

/** The document with one key changed; `undefined` removes it. */
function withKey(key: string, value: JsonValue | undefined): string {
  const doc = validDocument();
  // Absent and null are separate cases: undefined deletes the key, while null stays in the text as
  // a JSON null.
  if (value === undefined) delete doc[key];
  else doc[key] = value;
  // Returns text rather than the object, so that every case passes through the real JSON decoding.
  return encodeJson(doc);
}

/**
 * Replaced before each test. Helpers and table rows must read it when they run; a row that read it
 * while the table is being built would find it undefined.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform({ os: 'android' });
  installPlatform(fake.services);
  // These values show up again in expectations: initialUrl supplies the links of the fallback
  // customization, and purchaseVerificationUrl is the default when "viapu" gives none.
  overrideBuildSettings({
    appId: 4711,
    configServiceBaseUrl: configBase,
    initialUrl: 'https://shop.quillmate.test/start/page.html',
    purchaseVerificationUrl: 'https://maker.quillmate.test/apps/verify_in_app_purchase',
  });
  // Without this, a test that reads Constants.appCapabilities would get the promise an earlier
  // test had already settled, and no request would reach its own fake.
  resetSharedAppCapabilitiesForTesting();
});

function serve(body: string, status = 200): void {
  fake.http.route(requestUrl, textResponse(status, body));
}

/**
 * The console is a single instance whose messages pile up across tests, so the caller notes the
 * length first and looks only at what came after it.
 */
function newLogLines(before: number): string[] {
  return CustomConsole.getInstance().messages.slice(before);
}

describe('reading the capabilities document', () => {
  it('reads every field of a valid document', () => {
    const caps = AppCapabilities.fromJsonText(encodeJson(validDocument()));
    expect(caps.pushNotificationsAddon).toBe(false);
    expect(caps.reviewRemindersAddon).toBe(false);
    expect(caps.publishedOnAndroid).toBe(true);
    expect(caps.publishedOnIos).toBe(false);
    expect(caps.forceUnpublished).toBe(false);
    expect(caps.showBranding).toBe(true);
    expect(caps.appStoreId).toBe(987654321);
    expect(caps.errorSampleRate).toBe(0.25);
    // The pattern starts with ^, so the same address fails to match once "see " stands before it.
    expect(caps.externalUrlPattern?.test('see https://outside.test/x')).toBe(false);
    expect(caps.externalUrlPattern?.test('https://outside.test/x')).toBe(true);
    expect(caps.showSharePageMenuItem).toBe(true);
    expect(caps.showOpenExternallyMenuItem).toBe(true);
    expect(caps.favoritesEnabled).toBe(true);
    expect(caps.favoriteCategoryExtractorScript).toBe("'a,b'");
    expect(caps.verifyInAppPurchaseUrl.toString()).toBe('https://verify.quillmate.test/check');
    expect(caps.websiteCustomization.getFallbackUrlCustomization().hideElementSelectors).toEqual(['.ad']);
  });

  // Pairs each mandatory key with a value that loose conversion would let through, such as 'true'
  // or 1 for a boolean and '1.0' for a number. The parser must refuse these instead of coercing
  // them.
  const required: [string, JsonValue][] = [
    ['addon_push_notifications', 'true'],
    ['addon_review_reminders', 1 as unknown as JsonValue],
    ['ap', 'false'],
    ['ip', []],
    ['uip', {}],
    ['sb', 'yes'],
    ['esr', '1.0'],
    ['ssmi', 0 as unknown as JsonValue],
    ['soemi', 'true'],
    ['eff', []],
    ['website_customization_json', []],
  ];
  // Three faults for each of the 11 keys make 33 cases. The middle element only words the test
  // title.
  const cases = required.flatMap(([key, wrong]) => [
    [key, 'absent', undefined],
    [key, 'null', null],
    [key, 'of the wrong type', wrong],
  ]) as [string, string, JsonValue | undefined][];

  it.each(cases)('rejects a document whose "%s" is %s', (key, _how, value) => {
    expect(() => AppCapabilities.fromJsonText(withKey(key, value))).toThrow(InvalidConfigurationError);
  });

  // A rate counts as valid when its text has a fraction or an exponent, so 1e0 passes although its
  // value is whole. 2.5E-1 is read as 0.25.
  it.each([
    ['1.0', 1],
    ['0.25', 0.25],
    ['0.0', 0],
    ['1e0', 1],
    ['2.5E-1', 0.25],
  ])('accepts "esr": %s', (lexeme, value) => {
    expect(AppCapabilities.fromJsonText(withKey('esr', new LosslessNumber(lexeme))).errorSampleRate).toBe(value);
  });

  // The value 1 is a legal rate when written 1.0; only the integer spelling is refused. A plain
  // JSON.parse would lose that difference, as both spellings give the same JavaScript number.
  it.each(['1', '0', '-1'])('rejects "esr": %s, an integer', (lexeme) => {
    expect(() => AppCapabilities.fromJsonText(withKey('esr', new LosslessNumber(lexeme)))).toThrow(
      /"esr" must be written with a fraction or an exponent/,
    );
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['an integer', new LosslessNumber('1234567890'), 1234567890],
  ])('reads "asi" %s', (_how, value, expected) => {
    expect(AppCapabilities.fromJsonText(withKey('asi', value)).appStoreId).toBe(expected);
  });

  // The rule for "asi" is the reverse of the one for "esr": 12.0 and 1e3 are whole numbers but are
  // refused for their spelling. The 21-digit number lies far above 9007199254740991, the largest
  // integer up to which a JavaScript number is exact, so accepting it would silently change the
  // id.
  it.each([
    ['a number with a fraction', new LosslessNumber('12.0')],
    ['a number with an exponent', new LosslessNumber('1e3')],
    ['a string', '123'],
    ['too large to hold exactly', new LosslessNumber('123456789012345678901')],
  ])('rejects "asi" as %s', (_how, value) => {
    expect(() => AppCapabilities.fromJsonText(withKey('asi', value))).toThrow(InvalidConfigurationError);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('has no external pattern when "lure" is %s', (_how, value) => {
    expect(AppCapabilities.fromJsonText(withKey('lure', value)).externalUrlPattern).toBeNull();
  });

  // The expression is compiled while the document is read, so a broken pattern rejects the whole
  // document at once instead of failing later, when a link is opened.
  it.each([
    ['an invalid regular expression', '(unclosed'],
    ['not a string', true],
  ])('rejects "lure" as %s', (_how, value) => {
    expect(() => AppCapabilities.fromJsonText(withKey('lure', value))).toThrow(InvalidConfigurationError);
  });

  // One RegExp object is asked three times, which works only while it keeps no position between
  // calls. With a global flag the first match would end at index 38, beyond the 35 characters of
  // the second URL, and the second call would return false.
  it('finds the external pattern anywhere in the URL', () => {
    const caps = AppCapabilities.fromJsonText(withKey('lure', '\\.pdf$|/outside/'));
    expect(caps.externalUrlPattern?.test('https://shop.quillmate.test/a/outside/b')).toBe(true);
    expect(caps.externalUrlPattern?.test('https://shop.quillmate.test/doc.pdf')).toBe(true);
    expect(caps.externalUrlPattern?.test('https://shop.quillmate.test/doc.pdf?x')).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('uses the empty-string script when "fces" is %s', (_how, value) => {
    expect(AppCapabilities.fromJsonText(withKey('fces', value)).favoriteCategoryExtractorScript).toBe("''");
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('uses the default verification URL when "viapu" is %s', (_how, value) => {
    expect(AppCapabilities.fromJsonText(withKey('viapu', value)).verifyInAppPurchaseUrl.toString()).toBe(
      'https://maker.quillmate.test/apps/verify_in_app_purchase',
    );
  });

  // A port has to be numeric, so the first value fails as a URL even though it looks like one.
  it.each([
    ['not a URL', 'https://verify.quillmate.test:port/'],
    ['not a string', new LosslessNumber('5')],
  ])('rejects "viapu" as %s', (_how, value) => {
    expect(() => AppCapabilities.fromJsonText(withKey('viapu', value))).toThrow(InvalidConfigurationError);
  });

  it('keeps the last value of a repeated key, as standard JSON decoders do', () => {
    // An object cannot hold a key twice, so the duplicate is spliced into the text. This relies on
    // encodeJson writing no space after the colon; if the replacement found nothing, "eff" would
    // stay true and the expectation would fail.
    const text = encodeJson(validDocument()).replace('"eff":true', '"eff":true,"eff":false');
    expect(AppCapabilities.fromJsonText(text).favoritesEnabled).toBe(false);
  });

  // The service can therefore add keys without making apps that don't know them drop to the
  // fallback.
  it('ignores keys it does not know', () => {
    expect(AppCapabilities.fromJsonText(withKey('new_flag', 'whatever')).favoritesEnabled).toBe(true);
  });

  // In the last row a good selector comes before the bad one, so looking at the first element of
  // the list is not enough to pass.
  it.each([
    ['an empty list of URL customizations', { urlCustomizations: [] }],
    ['a URL customization that is not an object', { urlCustomizations: ['https://x.test/'] }],
    [
      'a non-string hide selector',
      {
        urlCustomizations: [
          {
            url: 'https://shop.quillmate.test/',
            menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
            excludedMenuItems: [],
            renameMenuItems: [],
            staticMenuItems: [],
            staticAppBarItems: [],
            hideElementSelectors: ['.ad', 7 as unknown as JsonValue],
          },
        ],
      },
    ],
  ])('rejects a website customization with %s', (_how, customization) => {
    expect(() =>
      AppCapabilities.fromJsonText(withKey('website_customization_json', customization as JsonValue)),
    ).toThrow(InvalidConfigurationError);
  });

  // All four texts are valid JSON. They are refused because the top level must be an object, and
  // with the same error type as a bad field.
  it.each([['[]'], ['"text"'], ['null'], ['12']])('rejects a top level of %s', (text) => {
    expect(() => AppCapabilities.fromJsonText(text)).toThrow(InvalidConfigurationError);
  });
});

describe('publication', () => {
  // Returns the pair [published, branding] for one document on one system. Flags that a row leaves
  // out come from validDocument, where "uip" is false and "sb" is true.
  const published = (doc: Partial<Record<'ap' | 'ip' | 'uip' | 'sb', boolean>>, os: 'android' | 'ios') => {
    fake.device.os = os;
    const caps = AppCapabilities.fromJsonText(encodeJson({ ...validDocument(), ...doc }));
    return [caps.publishedOnPlatform(), caps.showBrandingIfPublished()];
  };

  // "ap" counts on Android and "ip" on iOS, and "uip" overrules both. Branding needs publication
  // as well as "sb": the last row is published but has "sb" false, giving [true, false].
  it.each([
    [{ ap: true, ip: false }, 'android', [true, true]],
    [{ ap: true, ip: false }, 'ios', [false, false]],
    [{ ap: false, ip: true }, 'android', [false, false]],
    [{ ap: false, ip: true }, 'ios', [true, true]],
    [{ ap: true, ip: true, uip: true }, 'android', [false, false]],
    [{ ap: true, ip: true, uip: true }, 'ios', [false, false]],
    [{ ap: true, ip: true, sb: false }, 'ios', [true, false]],
  ] as const)('with %j on %s: published and branding are %j', (doc, os, expected) => {
    expect(published(doc, os)).toEqual(expected);
  });

  it('counts the fallback as published on iOS only', () => {
    // One object is asked under both systems, so the answer must follow the platform at the time
    // of the call and not the one present when the object was made.
    const fallback = AppCapabilities.fallback();
    fake.device.os = 'ios';
    expect(fallback.publishedOnPlatform()).toBe(true);
    fake.device.os = 'android';
    expect(fallback.publishedOnPlatform()).toBe(false);
    expect(fallback.showBrandingIfPublished()).toBe(false);
  });
});

describe('the fallback capabilities', () => {
  it('has the compiled-in values and customization', () => {
    const fallback = AppCapabilities.fallback();
    // toMatchObject ignores properties that are not listed, so the verification URL and the
    // website customization are checked separately below.
    expect(fallback).toMatchObject({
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
    });
    expect(fallback.verifyInAppPurchaseUrl.toString()).toBe(
      'https://maker.quillmate.test/apps/verify_in_app_purchase',
    );
    const customizations = fallback.websiteCustomization.urlCustomizations;
    expect(customizations).toHaveLength(1);
    const only = customizations[0];
    // Only the origin of initialUrl is kept here: /start/page.html is dropped from the
    // customization's URL, while the second menu item still opens the full address.
    expect(only.url.toString()).toBe('https://shop.quillmate.test/');
    expect(only.hostMustMatchUrl).toBe(true);
    expect(only.menuItemSelector.selectors).toEqual([]);
    expect(only.showSearchFunction()).toBe(false);
    expect(only.hasCssToInject() || only.hasJavascriptToInject()).toBe(false);
    expect(only.staticAppBarItems).toEqual([]);
    expect(
      only.staticMenuItems.map((m) => [m.name, m.action.urlToRedirectTo, m.icon?.name, m.children.length]),
    ).toEqual([
      ['Nimbra Home', 'https://shop.quillmate.test/', 'home', 0],
      ['Quillmate Article', 'https://shop.quillmate.test/start/page.html', 'article', 0],
    ]);
  });
});

describe('fetchUsingId', () => {
  it('requests the app document from the configuration service', async () => {
    serve(encodeJson(validDocument()));
    const caps = await AppCapabilities.fetchUsingId();
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', requestUrl]]);
    expect(caps.equals(AppCapabilities.fromJsonText(encodeJson(validDocument())))).toBe(true);
    // Needed because a failed fetch also resolves normally; this line proves that the served
    // document was used.
    expect(caps.equals(AppCapabilities.fallback())).toBe(false);
  });

  // The three lines are a fixed sentence, the error and its stack trace. The error is a
  // SyntaxError because the HTML body cannot be decoded as JSON.
  it('yields the fallback and logs three lines for an HTML error page', async () => {
    serve('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 502);
    const before = CustomConsole.getInstance().messages.length;
    const caps = await AppCapabilities.fetchUsingId();
    expect(caps.equals(AppCapabilities.fallback())).toBe(true);
    const lines = newLogLines(before);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('Caught error while fetching AppCapabilities, using fallback.');
    expect(lines[1]).toMatch(/SyntaxError/);
    expect(lines[2]).toMatch(/at /);
  });

  // The fallback is all or nothing: one faulty key discards the valid ones too. The document has
  // "eff" and "sb" true where the fallback has false, so the last two expectations would expose a
  // mixture of both. The rows call withKey before any beforeEach has run, which works because it
  // uses neither the fake nor the build settings.
  it.each([
    ['lacks only "ssmi"', withKey('ssmi', undefined)],
    ['has "esr": 1', withKey('esr', new LosslessNumber('1'))],
    ['is an empty body', ''],
    ['is a JSON list', '[]'],
  ])('yields the fallback for every field when the document %s', async (_how, body) => {
    serve(body);
    const caps = await AppCapabilities.fetchUsingId();
    expect(caps.equals(AppCapabilities.fallback())).toBe(true);
    expect(caps.favoritesEnabled).toBe(false);
    expect(caps.showBranding).toBe(false);
  });

  // No route is set up, which the fake treats as a refused connection. Index 1 is the error line,
  // after the fixed sentence.
  it('yields the fallback when the service cannot be reached', async () => {
    const before = CustomConsole.getInstance().messages.length;
    const caps = await AppCapabilities.fetchUsingId();
    expect(caps.equals(AppCapabilities.fallback())).toBe(true);
    expect(newLogLines(before)[1]).toMatch(/connection refused/);
  });
});

describe('the time limit of the request', () => {
  it('yields the fallback when the service accepts the request and never answers', async () => {
    // This promise never settles, so nothing but the time limit can end the fetch.
    fake.http.route(requestUrl, () => new Promise<HttpResponse>(() => undefined));
    const before = CustomConsole.getInstance().messages.length;
    let settled = false;
    const result = AppCapabilities.fetchUsingId().then((caps) => {
      settled = true;
      return caps;
    });
    // Probes both sides of the limit: still waiting after 9999 ms, settled at 10000 ms.
    await fake.clock.advance(capabilitiesRequestTimeLimitMs - 1);
    expect(settled).toBe(false);
    await fake.clock.advance(1);
    expect((await result).equals(AppCapabilities.fallback())).toBe(true);
    const lines = newLogLines(before);
    expect(lines[0]).toBe('Caught error while fetching AppCapabilities, using fallback.');
    expect(lines[1]).toBe('ConfigurationTimeoutError: the configuration service did not answer within 10000 ms');
  });

  // A limit timer must be cancelled once the answer is in; otherwise it would stay pending on the
  // fake clock.
  it('leaves no timer behind when the answer comes in time', async () => {
    serve(encodeJson(validDocument()));
    await AppCapabilities.fetchUsingId();
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});

describe('fetching again after the service could not be reached', () => {
  let serviceUp: boolean;
  const fetched = () => fake.http.requests.filter((r) => r.url === requestUrl).length;
  const real = () => AppCapabilities.fromJsonText(encodeJson(validDocument()));

  beforeEach(() => {
    serviceUp = false;
    // The handler reads serviceUp at each request, so a test can bring the service up without a
    // new route. Returning undefined stands for a service that cannot be reached, unlike an error
    // page, which counts as an answer.
    fake.http.route(requestUrl, () => (serviceUp ? textResponse(200, encodeJson(validDocument())) : undefined));
  });

  // The first read of Constants.appCapabilities starts the first request, so a test that continues
  // from here already has a count of one.
  async function offlineStart(): Promise<AppCapabilities> {
    fake.connectivity.setOnline(false);
    const caps = await Constants.appCapabilities;
    expect(caps.equals(AppCapabilities.fallback())).toBe(true);
    return caps;
  }

  // The triggers are functions because the fake does not exist yet when the table is built. The
  // second row sets a connection before resuming, since a resume while offline sends nothing.
  it.each<[string, () => void]>([
    ['the connection returns', () => fake.connectivity.setOnline(true)],
    ['the app comes back with a connection', () => {
      fake.connectivity.setConnectionType('mobile');
      fake.lifecycle.emit('resumed');
    }],
  ])('reads the service document from the next read on once %s', async (_when, trigger) => {
    const fallback = await offlineStart();
    // Taken before the trigger, to show that a later fetch replaces the shared promise for new
    // readers instead of altering the one already handed out.
    const earlier = Constants.appCapabilities;
    serviceUp = true;
    trigger();
    await flushMicrotasks();
    expect(fetched()).toBe(2);
    expect((await Constants.appCapabilities).equals(real())).toBe(true);
    // What a reader already holds stays as it was.
    await expect(earlier).resolves.toBe(fallback);
    expect(CustomConsole.getInstance().messages).toContain(
      'configuration: fetched AppCapabilities again now that the service answers; pages from now on use them',
    );
    // Fixed from then on.
    fake.connectivity.setOnline(false);
    // After a valid document has arrived, neither a returning connection nor a resume asks again,
    // so the count stays at two.
    fake.connectivity.setOnline(true);
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(fetched()).toBe(2);
  });

  // The count goes 1 at the offline start, still 1 after a resume without a connection, 2 when the
  // connection returns to a service that is down, and 3 at the next resume, which succeeds.
  it('asks again at each return while the service still cannot be reached, not while offline', async () => {
    await offlineStart();
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(fetched()).toBe(1);
    fake.connectivity.setOnline(true);
    await flushMicrotasks();
    expect(fetched()).toBe(2);
    expect((await Constants.appCapabilities).equals(AppCapabilities.fallback())).toBe(true);
    serviceUp = true;
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(fetched()).toBe(3);
    expect((await Constants.appCapabilities).equals(real())).toBe(true);
  });

  // What decides about retrying is whether the service answered, not whether the document was
  // usable. The 502 page is an answer, so the fallback becomes final although the service would
  // now deliver a valid document.
  it('keeps the fallback for good once the service answered with an invalid document', async () => {
    fake.http.reset();
    fake.http.route(requestUrl, () => (serviceUp ? textResponse(200, encodeJson(validDocument())) : textResponse(502, '<html>Bad Gateway</html>')));
    fake.connectivity.setOnline(false);
    await Constants.appCapabilities;
    serviceUp = true;
    fake.connectivity.setOnline(true);
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(fetched()).toBe(1);
    expect((await Constants.appCapabilities).equals(AppCapabilities.fallback())).toBe(true);
    // Once the result is final, nothing may go on listening for connection changes.
    expect(fake.connectivity.listenerCount()).toBe(0);
  });

  it('keeps the fallback for good when a second fetch brings an invalid document', async () => {
    await offlineStart();
    fake.http.reset();
    serve('not json');
    fake.connectivity.setOnline(true);
    await flushMicrotasks();
    fake.connectivity.setConnectionType('mobile');
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    // One request is the failed start, the other brought the invalid text; the resume after it
    // adds none.
    expect(fake.http.requests).toHaveLength(2);
    expect((await Constants.appCapabilities).equals(AppCapabilities.fallback())).toBe(true);
  });

  it('fetches once more when the connection returned while the first request was still waiting', async () => {
    fake.http.reset();
    // Collects the resolve function of each request, so the test decides when and how request n
    // ends: held[n] with a response answers it, with undefined makes it fail as unreachable. The
    // length of the list is the number of requests sent.
    const held: ((r: HttpResponse | undefined) => void)[] = [];
    fake.http.route(requestUrl, () => new Promise<HttpResponse | undefined>((resolve) => held.push(resolve)) as Promise<HttpResponse>);
    const first = Constants.appCapabilities;
    await flushMicrotasks();
    fake.connectivity.setOnline(false);
    fake.connectivity.setOnline(true);
    // Ends the first request by its time limit. The connection had come back while it was waiting,
    // and that return must be remembered: the second request starts without any further trigger.
    await fake.clock.advance(capabilitiesRequestTimeLimitMs);
    expect((await first).equals(AppCapabilities.fallback())).toBe(true);
    await flushMicrotasks();
    expect(held).toHaveLength(2);
    held[1]!(textResponse(200, encodeJson(validDocument())));
    await flushMicrotasks();
    expect((await Constants.appCapabilities).equals(real())).toBe(true);
  });

  it('runs one request at a time, and one more for a return during a request that fails again', async () => {
    await offlineStart();
    fake.http.reset();
    const held: ((r: HttpResponse | undefined) => void)[] = [];
    fake.http.route(requestUrl, () => new Promise<HttpResponse | undefined>((resolve) => held.push(resolve)) as Promise<HttpResponse>);
    fake.connectivity.setOnline(true);
    await flushMicrotasks();
    fake.connectivity.setConnectionType('mobile');
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    // Two signals arrive while the request is open, yet no second one starts beside it.
    expect(held).toHaveLength(1);
    held[0]!(undefined);
    await flushMicrotasks();
    // The failure releases a single follow-up, however many signals came in meanwhile.
    expect(held).toHaveLength(2);
    held[1]!(textResponse(200, encodeJson(validDocument())));
    await flushMicrotasks();
    expect((await Constants.appCapabilities).equals(real())).toBe(true);
    expect(held).toHaveLength(2);
  });
});

describe('Constants.appCapabilities', () => {
  it('is one shared result, fetched once by its first reader', async () => {
    serve(encodeJson(validDocument()));
    expect(fake.http.requests).toHaveLength(0);
    const first = Constants.appCapabilities;
    const second = Constants.appCapabilities;
    // Both reads give the very same promise, not just equal results. That is what keeps two
    // readers at start-up from sending two requests.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await Constants.appCapabilities).toBe(a);
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe('writing and reading back', () => {
  const demoText = fs.readFileSync(path.join(__dirname, '../../../demo/capabilities.json'), 'utf8');

  // The rows hold functions because the fallback is built from build settings, which beforeEach
  // sets only after the table exists.
  it.each([
    ['the demo document', () => AppCapabilities.fromJsonText(demoText)],
    ['a document with every optional value absent', () => AppCapabilities.fromJsonText(withKey('lure', null))],
    ['the fallback', () => AppCapabilities.fallback()],
  ])('round-trips %s to an equal value with the same hash', (_name, make) => {
    const original = make();
    const copy = AppCapabilities.fromJsonText(original.toJsonText());
    expect(copy.equals(original)).toBe(true);
    expect(copy.hashCode()).toBe(original.hashCode());
    expect(copy.toJsonText()).toBe(original.toJsonText());
  });

  // JavaScript turns 1.0 into "1" by default, and the parser refuses an integer "esr". Without the
  // forced fraction, the fallback's own text could not be read back.
  it('writes "esr" with a fraction even when it is whole', () => {
    expect(AppCapabilities.fallback().toJsonText()).toContain('"esr":1.0');
  });

  it('tells documents apart that differ in one field', () => {
    const a = AppCapabilities.fromJsonText(encodeJson(validDocument()));
    const b = AppCapabilities.fromJsonText(withKey('eff', false));
    expect(a.equals(b)).toBe(false);
  });

  it('switches on every feature in the demo document', () => {
    // Branding depends on the platform, so the system is fixed before showBrandingIfPublished is
    // asked.
    fake.device.os = 'android';
    const demo = AppCapabilities.fromJsonText(demoText);
    expect(demo).toMatchObject({
      pushNotificationsAddon: true,
      reviewRemindersAddon: true,
      favoritesEnabled: true,
      showSharePageMenuItem: true,
      showOpenExternallyMenuItem: true,
    });
    expect(demo.showBrandingIfPublished()).toBe(true);
    expect(demo.websiteCustomization.urlCustomizations.length).toBeGreaterThanOrEqual(2);
  });
});
