/*
 * Runs the console and its text conversion against a platform installed anew before each test. The
 * console itself is one object for the whole module, so its lines, its line count and its
 * listeners carry over from test to test. Tests therefore measure from a starting value, look only
 * at the newest entry, or collect into arrays of their own.
 */
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { Uri } from '../utils/uri';
import { CustomConsole, addOnVisibilityChangeListener, log, logText } from './custom_console';

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
});

describe('CustomConsole', () => {
  it('is one instance however it is obtained', () => {
    expect(new CustomConsole()).toBe(CustomConsole.getInstance());
    expect(new CustomConsole()).toBe(new CustomConsole());
  });

  it('keeps every line in order and tells log listeners in registration order', () => {
    const console = CustomConsole.getInstance();
    // Lines of earlier tests may still be kept, so only what follows this index is compared; that
    // holds while the total stays below maxMessages.
    const before = console.messages.length;
    const heard: string[] = [];
    console.addOnLogListener((m) => heard.push('a:' + m));
    console.addOnLogListener((m) => heard.push('b:' + m));
    log('one');
    log('two');
    expect(console.messages.slice(before)).toEqual(['one', 'two']);
    expect(heard).toEqual(['a:one', 'b:one', 'a:two', 'b:two']);
  });

  it('keeps only the newest lines once the limit is reached, dropping the oldest first', () => {
    const console = CustomConsole.getInstance();
    const counted = console.loggedCount;
    // With a limit of 5000 this logs 5250 lines, 0 to 5249; each line past the limit pushes out
    // one at the front, which leaves 250 to 5249.
    for (let i = 0; i < CustomConsole.maxMessages + 250; i++) log('line ' + i);
    expect(console.messages).toHaveLength(CustomConsole.maxMessages);
    expect(console.messages[0]).toBe('line 250');
    expect(console.messages.at(-1)).toBe('line ' + (CustomConsole.maxMessages + 249));
    expect(console.loggedCount - counted).toBe(CustomConsole.maxMessages + 250);
  });

  it('records each logged line as a breadcrumb and nothing else', () => {
    log('cookies: saved');
    expect(fake.crashReports.breadcrumbs.at(-1)).toEqual({ message: 'cookies: saved' });
  });

  it('calls visibility listeners when asked', () => {
    const calls: number[] = [];
    addOnVisibilityChangeListener(() => calls.push(1));
    CustomConsole.getInstance().addOnVisibilityChangeListener(() => calls.push(2));
    CustomConsole.getInstance().triggerVisibilityChange();
    expect(calls).toEqual([1, 2]);
  });
});

describe('logText', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  // JSON.stringify throws on this self-reference, which sends logText to its String() fallback.
  cyclic.self = cyclic;
  it.each([
    ['plain', 'plain'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
    [true, 'true'],
    [new TypeError('bad'), 'TypeError: bad'],
    [{ url: 'https://a.example' }, '{"url":"https://a.example"}'],
    [['a', 1], '["a",1]'],
    [Uri.parse('https://a.example/x'), 'https://a.example/x'],
    [cyclic, '[object Object]'],
  ])('writes %p as %j', (value, text) => {
    expect(logText(value)).toBe(text);
  });
});
