/*
 * Asks the app bar manager for its title, buttons and back action on a scripted web view, and
 * checks the results by platform, page and capabilities. Each test sets up the chrome first, then
 * shows a page, and only then asks the manager, since the answers depend on both. Buttons come
 * back as plain descriptions with callbacks, so nothing has to be rendered.
 */
import { act } from '@testing-library/react-native';
import { AppBarItem } from './app_bar_item';
import { AppBarManager, favoriteAppBarItem, type AppBarButton } from './app_bar_manager';
import { SerializableAction } from './serializable_action';
import { SerializableIcon } from './serializable_icon';
import type { ChromeContext } from './chrome_types';
import {
  ScriptedWebView,
  capabilities,
  controlCapabilities,
  setUpChrome,
  startUrl,
} from '../../view/app_layout/chrome_test_support';

afterEach(() => {
  jest.restoreAllMocks();
});

const cart = new AppBarItem(new SerializableIcon('cart'), new SerializableAction({ urlToRedirectTo: startUrl + 'cart/' }));

/**
 * A stand-alone context that collects the text of both kinds of snack bar in one list; its dialog
 * resolves at once with undefined, so no test waits for an answer.
 */
function context(): ChromeContext & { snacks: string[] } {
  const snacks: string[] = [];
  return {
    snacks,
    showSnackBar: (text) => snacks.push(text),
    showSnackBarContent: (content) => snacks.push(content.text),
    showAlertDialog: async () => undefined,
  };
}

/** A rebuild that applies the change at once, as the main screen does. */
const rebuildNow = (change: () => void) => change();

/**
 * Reduces a button to a short label such as "item:cart" or "search", so that order can be compared
 * without comparing callbacks.
 */
function describeButton(button: AppBarButton): string {
  return button.kind === 'item' ? 'item:' + button.item.icon.name : button.kind;
}

describe('AppBarManager', () => {
  it.each([
    ['android', ['loadingIndicator', 'offlineMarker', 'search', 'item:favorite', 'item:cart']],
    ['ios', ['loadingIndicator', 'offlineMarker', 'search', 'item:favorite', 'item:cart', 'openDrawer']],
  ] as const)('decides the trailing buttons on %s in order', (os, expected) => {
    setUpChrome({ os });
    const webView = new ScriptedWebView();
    webView.show(startUrl, 'Home');
    const bar = new AppBarManager([cart], () => true, rebuildNow).getAppBarNoSearch(context(), () => 40, webView);
    // The list holds candidates: search and the heart are in it whatever the capabilities say, and
    // their shownWhen decides later whether they appear.
    expect(bar.trailing.map(describeButton)).toEqual(expected);
    expect(bar.trailing[1]).toEqual({ kind: 'offlineMarker', pageUrl: startUrl, loaded: false });
    expect(bar.title).toBe('Home');
  });

  it('shows search where the page has a template and the heart while favorites are enabled', () => {
    setUpChrome();
    const webView = new ScriptedWebView();
    const buttonsOn = (url: string) => {
      webView.show(url, 'Page');
      return new AppBarManager([], () => true, rebuildNow).getTrailingButtons(context(), () => 100, webView);
    };
    const withSearch = capabilities({ favoritesEnabled: true }, { searchUrlTemplate: startUrl + 'search?q=APPSEARCH' });
    const search = (buttons: AppBarButton[]) => buttons.find((b) => b.kind === 'search');
    const heart = (buttons: AppBarButton[]) => buttons.find((b) => b.kind === 'item' && b.item === favoriteAppBarItem);
    const start = buttonsOn(startUrl);
    const blog = buttonsOn(startUrl + 'blog/');
    // Both button lists were built before this line, and the shared web view has since moved on to
    // the blog. A true for the start page therefore shows that a button answers for the page it
    // was built on.
    expect([search(start), search(blog)].map((b) => b?.kind === 'search' && b.shownWhen(withSearch))).toEqual([true, false]);
    // A heart without a shownWhen would give undefined here, which matches neither expected value.
    const shown = (b: AppBarButton | undefined, caps: ReturnType<typeof capabilities>) =>
      b?.kind === 'item' && b.shownWhen?.(caps);
    expect([shown(heart(start), withSearch), shown(heart(start), capabilities())]).toEqual([true, false]);
  });

  it('searches the page customization template with the submitted query, once', async () => {
    setUpChrome();
    // Holds the capabilities back until arrive() is called, so the query is submitted before the
    // template is known.
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show(startUrl, 'Home');
    const manager = new AppBarManager([], () => true, rebuildNow);
    // submitted() takes nothing but the query, so the web view to search in has to reach the
    // manager through this earlier call.
    manager.getTrailingButtons(context(), () => 100, webView);
    manager.searchBar.searchPressed();
    manager.searchBar.controller.text = 'shoes & socks';
    expect([manager.searchBar.open, manager.searchBar.hasText]).toEqual([true, true]);
    // The empty query must load nothing: the list of loaded addresses below has a single entry,
    // from the second submission.
    manager.searchBar.submitted('');
    manager.searchBar.submitted('shoes & socks');
    await act(async () => {
      await caps.arrive(capabilities({}, { searchUrlTemplate: startUrl + 'search?q=APPSEARCH' }));
    });
    // The query is percent-encoded before it replaces APPSEARCH; a bare "&" would end the q
    // parameter after "shoes ".
    expect(webView.loaded).toEqual([startUrl + 'search?q=shoes%20%26%20socks']);
    expect([manager.searchBar.open, manager.searchBar.controller.text, manager.searchBar.hasText]).toEqual([false, '', false]);
  });

  it('gives a back action only on iOS while the history can go back, and swallows drawer failures', () => {
    const outcomes = (['android', 'ios'] as const).map((os) => {
      setUpChrome({ os });
      const webView = new ScriptedWebView();
      webView.show(startUrl, 'Home');
      webView.show(startUrl + 'blog/', 'Blog');
      const manager = new AppBarManager(
        [],
        () => {
          // Makes opening the drawer fail, so the press below shows that the error does not escape
          // the button.
          throw new Error('no frame');
        },
        rebuildNow,
      );
      const bar = manager.getAppBarNoSearch(context(), () => 100, webView);
      // Without a back action this does nothing, which leaves wentBack at 0 on Android, although
      // the previous page's title is given on both platforms.
      bar.backAction?.();
      const openDrawer = bar.trailing.find((b) => b.kind === 'openDrawer');
      // Runs on iOS alone, as Android has no such button; the third value of each outcome makes
      // sure the check was not skipped there.
      if (openDrawer?.kind === 'openDrawer') expect(() => openDrawer.onPressed()).not.toThrow();
      return [bar.previousPageTitle, webView.wentBack, openDrawer !== undefined];
    });
    expect(outcomes).toEqual([
      ['Home', 0, false],
      ['Home', 1, true],
    ]);
  });
});
