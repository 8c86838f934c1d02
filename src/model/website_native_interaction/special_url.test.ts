/*
 * Exercises the special-URL manager against a fake platform, a fixed maker base URL and the demo
 * configuration with its lure entry swapped per case. A test awaits isSpecialUrl, which fills the
 * pattern map, before it runs the actions; their effects show in the fake's opened links or in
 * licensesShown. The manager is one instance per process, so setUp has to forget it before a case
 * can build its own map.
 */
import { SpecialUrlManager } from './special_url';
import { installPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { overrideBuildSettings } from '../../build_settings';
import {
  AppCapabilities,
  resetSharedAppCapabilitiesForTesting,
} from '../app_customization/app_capabilities';
import { Uri } from '../utils/uri';
import * as fs from 'fs';
import * as path from 'path';

const demoCapabilitiesText = fs.readFileSync(path.join(__dirname, '../../../demo/capabilities.json'), 'utf8');

/**
 * With a null lure the entry is cut out and the map holds the licences pattern alone.
 * JSON.stringify doubles the backslash of a pattern such as pay\.example, so that parsing the text
 * gives the same pattern back.
 */
function setUp(lure: string | null): { fake: FakePlatform; licensesShown: string[] } {
  const fake = fakePlatform();
  installPlatform(fake.services);
  overrideBuildSettings({ makerWebsiteBaseUrl: 'https://www.nimbra.example' });
  SpecialUrlManager.resetForTests();
  resetSharedAppCapabilitiesForTesting();
  const text = demoCapabilitiesText.replace(
    /"lure": "[^"]*",/,
    lure === null ? '' : '"lure": ' + JSON.stringify(lure) + ',',
  );
  jest.spyOn(AppCapabilities, 'fetchUsingId').mockResolvedValue(AppCapabilities.fromJsonText(text));
  return { fake, licensesShown: [] };
}

describe('SpecialUrlManager', () => {
  // Without this the next setUp would get the existing fetchUsingId spy back, with the calls of
  // earlier tests still counted.
  afterEach(() => jest.restoreAllMocks());

  it('opens a URL of the external pattern with the system and shows nothing in the app', async () => {
    const { fake, licensesShown } = setUp('pay\\.example');
    const manager = SpecialUrlManager.getInstance();
    const url = Uri.parse('https://checkout.pay.example/session/1');
    expect(await manager.isSpecialUrl(url)).toBe(true);
    manager.performSpecialUrlAction(url, { openLicensesPage: () => licensesShown.push(url.toString()) });
    await fake.webView.settle();
    expect(fake.links.opened).toEqual(['https://checkout.pay.example/session/1']);
    expect(licensesShown).toEqual([]);
    expect(await manager.isSpecialUrl(Uri.parse('https://demo.example/pay'))).toBe(false);
  });

  // The part between the slashes is at most two lower-case letters, an optional underscore and two
  // more: "de_ch" fits, "deutsch" has too many letters and "EN" fails on case. With no language
  // the optional slash after "apps" matches nothing. The pattern has no end anchor, so a query may
  // follow.
  it.each([
    ['https://www.nimbra.example/apps/show_licenses', true],
    ['https://www.nimbra.example/apps/en/show_licenses', true],
    ['https://www.nimbra.example/apps/de_ch/show_licenses', true],
    ['https://www.nimbra.example/apps/de_ch/show_licenses?x=1', true],
    ['https://www.nimbra.example/apps/deutsch/show_licenses', false],
    ['https://www.nimbra.example/apps/EN/show_licenses', false],
    ['https://www.nimbra.example/apps/en/licenses', false],
  ])('knows the licences page %s: %s', async (text, special) => {
    const { licensesShown } = setUp(null);
    const manager = new SpecialUrlManager();
    const url = Uri.parse(text);
    expect(await manager.isSpecialUrl(url)).toBe(special);
    expect(manager.specialUrls.size).toBe(1);
    if (special) {
      manager.performSpecialUrlAction(url, { openLicensesPage: () => licensesShown.push(text) });
      expect(licensesShown).toEqual([text]);
    }
  });

  it('reads the base URL with or without its trailing slash', async () => {
    setUp(null);
    // Has to come before the first isSpecialUrl, which builds the licences pattern from the base
    // URL once.
    overrideBuildSettings({ makerWebsiteBaseUrl: 'https://www.nimbra.example/' });
    const manager = SpecialUrlManager.getInstance();
    expect(await manager.isSpecialUrl(Uri.parse('https://www.nimbra.example/apps/en/show_licenses'))).toBe(true);
  });

  it('knows no licences page while the base URL of the maker is not set', async () => {
    setUp(null);
    overrideBuildSettings({ makerWebsiteBaseUrl: '' });
    const manager = SpecialUrlManager.getInstance();
    for (const text of ['https://shop.example/apps/en/show_licenses', 'https://www.nimbra.example/apps/show_licenses']) {
      expect(await manager.isSpecialUrl(Uri.parse(text))).toBe(false);
    }
    // The licences entry is still added, with a pattern that matches nothing, so the map counts as
    // filled.
    expect(manager.specialUrls.size).toBe(1);
  });

  it('runs every matching action for a URL of both patterns', async () => {
    // This lure also occurs in the licences URL, so both map entries match and both actions must
    // run.
    const { fake, licensesShown } = setUp('show_licenses');
    const manager = SpecialUrlManager.getInstance();
    const url = Uri.parse('https://www.nimbra.example/apps/en/show_licenses');
    expect(await manager.isSpecialUrl(url)).toBe(true);
    expect(manager.specialUrls.size).toBe(2);
    manager.performSpecialUrlAction(url, { openLicensesPage: () => licensesShown.push('shown') });
    await fake.webView.settle();
    expect(fake.links.opened).toEqual([url.toString()]);
    expect(licensesShown).toEqual(['shown']);
  });

  it('fills its map once, from the configuration of its first use', async () => {
    setUp('a\\.example');
    const manager = SpecialUrlManager.getInstance();
    // Both calls find the map empty, but the second gets the promise of the fill already under
    // way, hence one fetch.
    await Promise.all([
      manager.isSpecialUrl(Uri.parse('https://a.example/')),
      manager.isSpecialUrl(Uri.parse('https://b.example/')),
    ]);
    expect(manager.specialUrls.size).toBe(2);
    expect(AppCapabilities.fetchUsingId).toHaveBeenCalledTimes(1);
  });
});
