import { MaterialIcons, Ionicons } from '@expo/vector-icons';
import { fakePlatform, flushMicrotasks } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { CustomConsole } from '../debug/custom_console';
import { JavascriptUtils } from '../utils/javascript_utils';
import {
  FavoritesUnavailableError,
  SerializableAction,
  selectorForQuery,
  type ActionContext,
  type ActionWebView,
  type SerializableActionFields,
} from './serializable_action';
import { iconTable, SerializableIcon } from './serializable_icon';

class FakeActionWebView implements ActionWebView {
  readonly calls: string[] = [];
  failScripts = false;

  async loadStringUrl(url: string): Promise<void> {
    this.calls.push('load ' + url);
  }

  async executeJavascript(script: string): Promise<string> {
    this.calls.push('run ' + script);
    if (this.failScripts) throw new Error('script exploded');
    return '';
  }
}

class FakeContext implements ActionContext {
  readonly snackBars: [string, string | undefined][] = [];
  showSnackBar(text: string, options?: { textColor?: string }): void {
    this.snackBars.push([text, options?.textColor]);
  }
}

beforeEach(() => {
  installPlatform(fakePlatform({ os: 'android' }).services);
});

describe('SerializableAction.execute', () => {
  const click = (selector: string) => 'run ' + JavascriptUtils.clickElement(selector);

  it.each([
    ['a URL and a script: only the URL loads', { urlToRedirectTo: 'https://x.test/a', javascriptToExecute: 'alert(1)' }, ['load https://x.test/a']],
    ['every field: only the URL loads', { urlToRedirectTo: 'https://x.test/a', javascriptToExecute: 's', elementToClickSelector: '#a', isFavoriteAction: true }, ['load https://x.test/a']],
    ['an empty script and a selector: the empty script runs', { javascriptToExecute: '', elementToClickSelector: '#a' }, ['run ']],
    ['a script and the favorite flag: the script runs', { javascriptToExecute: 'x()', isFavoriteAction: true }, ['run x()']],
    ['a selector: the click script runs', { elementToClickSelector: '#menu-3' }, [click('#menu-3')]],
    ['nothing set: nothing happens', {}, []],
  ] as [string, SerializableActionFields, string[]][])('with %s', async (_how, fields, expected) => {
    const webView = new FakeActionWebView();
    await new SerializableAction(fields).execute(new FakeContext(), webView);
    expect(webView.calls).toEqual(expected);
  });

  it('clicks an extracted digit id with the standard CSS escape, one backslash in the page', async () => {
    const webView = new FakeActionWebView();
    await new SerializableAction({ elementToClickSelector: '#\\\\31 abc' }).execute(new FakeContext(), webView);
    expect(webView.calls).toEqual([click('#\\31 abc')]);
  });

  it('does not wait for scripts, and a failing one is only logged', async () => {
    const webView = new FakeActionWebView();
    webView.failScripts = true;
    const before = CustomConsole.getInstance().messages.length;
    await expect(new SerializableAction({ javascriptToExecute: 'boom()' }).execute(new FakeContext(), webView)).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(CustomConsole.getInstance().messages.slice(before)).toEqual(['actions: script failed Error: script exploded']);
  });

  it('waits for the load request of a redirect', async () => {
    let finish: () => void = () => {};
    const webView: ActionWebView = {
      loadStringUrl: () => new Promise<void>((resolve) => (finish = resolve)),
      executeJavascript: async () => '',
    };
    let done = false;
    const running = new SerializableAction({ urlToRedirectTo: 'https://x.test/' })
      .execute(new FakeContext(), webView)
      .then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(false);
    finish();
    await running;
    expect(done).toBe(true);
  });

  it('refuses the favorite action until the favorites store exists', async () => {
    const webView = new FakeActionWebView();
    const context = new FakeContext();
    await expect(new SerializableAction({ isFavoriteAction: true }).execute(context, webView)).rejects.toThrow(
      FavoritesUnavailableError,
    );
    expect(webView.calls).toEqual([]);
    expect(context.snackBars).toEqual([]);
  });

  it('shows snack bar texts in white', () => {
    const context = new FakeContext();
    SerializableAction.showSnackBar(context, 'Hello');
    expect(context.snackBars).toEqual([['Hello', '#ffffff']]);
  });
});

describe('selectorForQuery', () => {
  it.each([
    ['#\\\\31 abc', '#\\31 abc'],
    ['#NimbraIdJS5', '#NimbraIdJS5'],
    ['a[title="x"]', 'a[title="x"]'],
    ['#\\31 abc', '#\\31 abc'],
    ['#', '#'],
  ])('reads %j as the selector %j', (stored, expected) => {
    expect(selectorForQuery(stored)).toBe(expected);
  });
});

describe('SerializableIcon', () => {
  it('has a glyph of the icon set for every name in both looks', () => {
    expect(Object.keys(iconTable)).toHaveLength(13);
    for (const [name, glyphs] of Object.entries(iconTable)) {
      expect([name, glyphs.material in MaterialIcons.glyphMap]).toEqual([name, true]);
      expect([name, glyphs.ios in Ionicons.glyphMap]).toEqual([name, true]);
    }
  });

  it.each([
    ['favorite', 'material', 'favorite'],
    ['favorite', 'ios', 'heart-outline'],
    ['error', 'material', 'error'],
    ['error', 'ios', 'alert-circle-outline'],
    ['Home', 'material', 'error'],
    ['Home', 'ios', 'alert-circle-outline'],
    ['', 'material', 'error'],
    ['toString', 'ios', 'alert-circle-outline'],
    ['home', 'material', 'home'],
  ] as const)('shows %j in the %s look as %j', (name, look, glyph) => {
    expect(new SerializableIcon(name).getGlyph(look).glyph).toBe(glyph);
  });

  it('takes the look of the running platform and renders the icon set component', () => {
    const fake = fakePlatform({ os: 'ios' });
    installPlatform(fake.services);
    const icon = new SerializableIcon('cart');
    const ios = icon.getIcon(undefined, { color: '#212121', size: 20 });
    expect(ios.type).toBe(Ionicons);
    expect(ios.props).toMatchObject({ name: 'cart-outline', color: '#212121', size: 20 });
    fake.device.os = 'android';
    const material = icon.getIcon();
    expect(material.type).toBe(MaterialIcons);
    expect(material.props).toMatchObject({ name: 'shopping-cart', size: 24 });
  });
});
