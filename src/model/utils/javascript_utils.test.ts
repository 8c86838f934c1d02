/*
 * Compares the script texts that JavascriptUtils builds, and the category set it parses, with
 * expected values; none of the scripts is run here.
 */
import { FakeClock } from '../../../test/fakes/clock';
import { installPlatform, type PlatformServices } from '../../platform';
import { JavascriptUtils } from './javascript_utils';

describe('parseFavoriteCategoryExtractorScriptResult', () => {
  it.each([
    ['News, ,Sport,News', ['News', 'Sport']],
    ['', []],
    [' a ,b,, a', ['a', 'b']],
    [',,', []],
  ])('%j gives %j', (text, categories) => {
    // Spreading the set also checks order: a category keeps the place of its first appearance.
    expect([...JavascriptUtils.parseFavoriteCategoryExtractorScriptResult(text)]).toEqual(categories);
  });
});

describe('makeFieldNameUnique', () => {
  it('gives different names while the clock stands still, from microseconds and their hash', () => {
    // In microseconds this is 1700000000123000; the second call finds that value already used and
    // takes the next, ending in 001.
    const clock = new FakeClock(1_700_000_000_123);
    installPlatform({ clock: clock.api } as unknown as PlatformServices);
    const first = JavascriptUtils.makeFieldNameUnique();
    const second = JavascriptUtils.makeFieldNameUnique();
    expect(first).not.toBe(second);
    // sha512("1700000000123000") starts with these eight digits.
    expect(first).toMatch(/^nimbraExecuteEveryFunction17000000001230007be235ba$/);
    expect(second).toMatch(/^nimbraExecuteEveryFunction1700000000123001[0-9a-f]{8}$/);
  });
});

describe('script texts', () => {
  it('embed outside text as JSON string literals', () => {
    // JSON escaping touches the double quote and the backslash but leaves the single quote as it
    // is.
    expect(JavascriptUtils.loadUrl('https://a.test/?q=\'"\\')).toBe(
      'window.location.href = "https://a.test/?q=\'\\"\\\\"; \'\';',
    );
    expect(JavascriptUtils.hideElements(['a"b'])).toMatch(/^\["a\\"b"\]\.forEach\(/);
  });

  it('executeEvery is the definition, its interval of 250 milliseconds under its key, and a first run', () => {
    installPlatform({ clock: new FakeClock(5).api } as unknown as PlatformServices);
    const script = JavascriptUtils.executeEvery('x();', 'it\'s "k"');
    // The name is read from the script because it cannot be predicted: 5 ms is behind the last
    // microsecond value used above, so the counter goes on from there.
    const name = /^var (\S+) = /.exec(script)![1];
    expect(script.startsWith(`var ${name} = function(){x();}; `)).toBe(true);
    expect(script).toContain('}, 250); } })("it\'s \\"k\\"", ' + name + '); ');
    expect(script.endsWith(` ${name}();`)).toBe(true);
  });
});
