/*
 * Drives the whole main screen with a scripted web view and checks its app bar and search bar on
 * Android and iOS. A test sets up the platform, takes control of the capabilities, renders, and
 * then lets capabilities, app-bar items, page changes or load progress come in one after the
 * other. Results are read from the rendered tree and from what the web view recorded, such as the
 * URLs it was told to load. setUpChrome comes before rendering in each test, and updates are
 * wrapped in act so that the tree has settled before it is queried.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Tooltip } from 'react-native-paper';
import { DesignConstants } from '../../design_constants';
import { AppBarItem } from '../../model/menu/app_bar_item';
import { SerializableAction } from '../../model/menu/serializable_action';
import { SerializableIcon } from '../../model/menu/serializable_icon';
import { Favorite } from '../../model/favorite/favorite';
import { FavoriteManager } from '../../model/favorite/favorite_manager';
import { UrlUtils } from '../../model/utils/url_utils';
import { appColors, contrastRatio } from '../app_colors';
import {
  ScriptedWebView,
  capabilities,
  controlCapabilities,
  renderMainScreen,
  setUpChrome,
  startUrl,
} from './chrome_test_support';


// Puts spied methods back, such as captureException in the failed back test, so call counts do not
// carry over.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * APPSEARCH marks the place of the encoded query: searching for "pens" loads startUrl +
 * 'search?q=pens'.
 */
const searchTemplate = startUrl + 'search?q=APPSEARCH';

/**
 * The item is given no label of its own. The tests find it as "cart", like its icon, when it is a
 * button in the bar, and as "Cart" when it is an entry of the overflow menu.
 */
function cartItem(): AppBarItem {
  return new AppBarItem(new SerializableIcon('cart'), new SerializableAction({ urlToRedirectTo: startUrl + 'cart/' }));
}

describe('the app bar', () => {
  it('shows nothing that depends on the capabilities before they arrive', async () => {
    setUpChrome();
    // Holds the capabilities back until caps.arrive is called, which makes the state before their
    // arrival testable.
    const caps = controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      layout.setAppBarItems([cartItem()]);
    });
    // queryByTestId returns null for a missing element, where getByTestId would throw, so absence
    // is checked with the former.
    expect(screen.queryByTestId(DesignConstants.searchButtonKey)).toBeNull();
    expect(screen.queryByTestId(DesignConstants.favoriteButtonKey)).toBeNull();
    // The configured button does not depend on the capabilities and has to be there already.
    expect(screen.getByLabelText('cart')).toBeTruthy();

    await act(async () => {
      await caps.arrive(capabilities({ favoritesEnabled: true }, { searchUrlTemplate: searchTemplate }));
    });
    expect(screen.getByTestId(DesignConstants.searchButtonKey)).toBeTruthy();
    expect(screen.getByTestId(DesignConstants.favoriteButtonKey)).toBeTruthy();
  });

  // Unlike the cart item this one clicks an element of the page instead of loading a URL. Here it
  // only serves as a second button to fill the bar.
  function accountItem(): AppBarItem {
    return new AppBarItem(new SerializableIcon('account'), new SerializableAction({ elementToClickSelector: '#account-link' }));
  }

  /** The labels of the bar's buttons after the title (Android's leading drawer button left out). */
  function trailingLabels(os: 'android' | 'ios'): string[] {
    const labels = within(screen.getByTestId(DesignConstants.appBarKey))
      .queryAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel));
    // Checks the first label before it is cut off, so slice(1) can't hide a missing drawer button
    // or drop a real action. On iOS the drawer button stands last and stays in the list.
    if (os === 'android') expect(labels[0]).toBe('Open navigation menu');
    return os === 'android' ? labels.slice(1) : labels;
  }

  async function openOverflow(): Promise<string[]> {
    await act(async () => {
      // The test ID sits on a node around the button, so the press goes to the button found inside
      // it.
      fireEvent.press(within(screen.getByTestId('OverflowMenuButton')).getByRole('button'));
    });
    // The Material menu comes up once it has measured its anchor.
    return (await screen.findAllByTestId('OverflowMenuItem')).map((item) => String(item.props.accessibilityLabel));
  }

  // Search and the heart count as actions too. With two configured buttons there are four: Android
  // keeps search and heart and moves Cart and Account to the overflow, while iOS keeps only search
  // and moves three. With one button there are three, which still fit on Android but not on iOS.
  it.each([
    // Material 3: up to three action icons; with more, two and the overflow button.
    ['android', 1, ['Search', 'Add to favorites', 'cart'], []],
    ['android', 2, ['Search', 'Add to favorites', 'More options'], ['Cart', 'Account']],
    // iOS: two beside the drawer's menu button; with more, one and the "more" button.
    ['ios', 0, ['Search', 'Add to favorites', 'Open navigation menu'], []],
    ['ios', 1, ['Search', 'More', 'Open navigation menu'], ['Add to favorites', 'Cart']],
    ['ios', 2, ['Search', 'More', 'Open navigation menu'], ['Add to favorites', 'Cart', 'Account']],
  ] as const)('on %s with %s configured buttons shows %j and keeps %j in the overflow, in the configured order', async (os, count, bar, overflow) => {
    setUpChrome({ os });
    const caps = controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      // The count cuts the list from the front: 0 gives no items, 1 only the cart, 2 the cart and
      // then the account.
      layout.setAppBarItems([cartItem(), accountItem()].slice(0, count));
      await caps.arrive(capabilities({ favoritesEnabled: true }, { searchUrlTemplate: searchTemplate }));
    });
    expect(trailingLabels(os)).toEqual(bar);
    // The indicator's holder is in the bar in each of these cases, whether or not the actions
    // overflow.
    expect(within(screen.getByTestId(DesignConstants.appBarKey)).getByTestId('LoadingIndicatorVisibility')).toBeTruthy();
    if (overflow.length === 0) {
      expect(screen.queryByTestId('OverflowMenuButton')).toBeNull();
    } else {
      expect(await openOverflow()).toEqual(overflow);
    }
  });

  it.each(['android', 'ios'] as const)('runs an overflow entry\'s action and closes the menu on %s', async (os) => {
    setUpChrome({ os });
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setAppBarItems([cartItem(), accountItem()]);
      await caps.arrive(capabilities({ favoritesEnabled: true }, { searchUrlTemplate: searchTemplate }));
    });
    await openOverflow();
    await act(async () => {
      // The entry is picked by its label, because search, heart or the other item may share the
      // menu with it and its position differs between the platforms.
      fireEvent.press(screen.getAllByTestId('OverflowMenuItem').find((item) => item.props.accessibilityLabel === 'Cart')!);
    });
    // Comparing the whole list also proves that the action ran once and nothing else was loaded.
    expect(webView.loaded).toEqual([startUrl + 'cart/']);
    expect(screen.queryAllByTestId('OverflowMenuItem')).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('shows the heart filled once the page is a favorite and outlined after it is removed, on %s', async (os) => {
    setUpChrome({ os });
    // The manager is shared through getInstance, and the first check needs a page that is not a
    // favorite yet, so its state is reset before the screen is rendered.
    FavoriteManager.resetForTests();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // The page is shown before rendering, and its URL is the one the favorite below is built from;
    // the heart fills only if the two match.
    webView.show(startUrl + 'pens/', 'Pens');
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setAppBarItems([]);
      await caps.arrive(capabilities({ favoritesEnabled: true }));
    });
    // Looks the heart up again on each call and takes the first node inside it whose name looks
    // like a heart glyph. The two platforms use different names for the same state:
    // 'favorite-border' and 'favorite' on Android, 'heart-outline' and 'heart' on iOS.
    const heartGlyph = () => {
      const heart = screen.getByTestId(DesignConstants.favoriteButtonKey);
      return heart.findAll((node) => typeof node.props.name === 'string' && /heart|favorite/.test(node.props.name))[0].props.name as string;
    };
    // The label stays "Add to favorites" in both states, so the pressed flag is what tells a
    // screen reader that the page is a favorite.
    const pressed = () => screen.getByLabelText('Add to favorites').props['aria-pressed'] as boolean | undefined;
    expect([heartGlyph(), pressed()]).toEqual([os === 'ios' ? 'heart-outline' : 'favorite-border', false]);
    const manager = await FavoriteManager.getInstance();
    const pens = new Favorite(UrlUtils.getUriFromString(startUrl + 'pens/'), 'Pens', new Set());
    // Only the manager is changed here, with no new app-bar items set, so the heart has to follow
    // the manager by itself.
    await act(async () => {
      await manager.addFavorite(pens);
    });
    expect([heartGlyph(), pressed()]).toEqual([os === 'ios' ? 'heart' : 'favorite', true]);
    await act(async () => {
      await manager.removeFavorite(pens);
    });
    expect([heartGlyph(), pressed()]).toEqual([os === 'ios' ? 'heart-outline' : 'favorite-border', false]);
  });

  it('puts the loading indicator and the offline marker before search, heart and configured buttons', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // A file URL as the current one brings up the offline marker, and a progress of 40 keeps the
    // spinner running, so that both parts are present when the order is read.
    webView.currentUrl = 'file:///data/nbrcache/abc/main.html';
    const { layout, progress } = renderMainScreen(webView);
    progress.value = 40;
    await act(async () => {
      layout.setAppBarItems([cartItem()]);
      await caps.arrive(capabilities({ favoritesEnabled: true }, { searchUrlTemplate: searchTemplate }));
    });
    const parts = new Set([
      'LoadingIndicatorVisibility',
      'OfflineModeButton',
      DesignConstants.searchButtonKey,
      DesignConstants.favoriteButtonKey,
    ]);
    const order: string[] = [];
    // A part can show up on more than one nested node; each counts once.
    const note = (part: string) => {
      // Only the last entry is compared, so nested repeats collapse into one, but a part that came
      // back after another would be listed twice and fail the comparison.
      if (order[order.length - 1] !== part) order.push(part);
    };
    // Walks depth first, a node before its children, which gives the order in which the parts
    // stand in the tree. Text children are strings and are skipped. The cart button is recognised
    // by its label, as its ID is not among the listed parts.
    const walk = (node: { props: Record<string, unknown>; children: unknown[] }) => {
      const id = node.props.testID;
      if (typeof id === 'string' && parts.has(id)) note(id);
      else if (node.props.accessibilityLabel === 'cart') note('cart');
      for (const child of node.children) {
        if (typeof child === 'object' && child !== null) walk(child as typeof node);
      }
    };
    walk(screen.getByTestId(DesignConstants.appBarKey) as unknown as Parameters<typeof walk>[0]);
    expect(order).toEqual([
      'LoadingIndicatorVisibility',
      'OfflineModeButton',
      DesignConstants.searchButtonKey,
      DesignConstants.favoriteButtonKey,
      'cart',
    ]);
    expect(within(screen.getByTestId('LoadingIndicatorVisibility')).getByTestId('ActivityIndicator')).toBeTruthy();
  });

  it('shows the loading indicator while the page loads', async () => {
    setUpChrome();
    controlCapabilities();
    const { progress, layout } = renderMainScreen(new ScriptedWebView());
    progress.value = 40;
    await act(async () => {
      layout.setAppBarItems([]);
    });
    // The holder is there in both states; only the spinner inside it comes and goes. At 40 it has
    // to be present, at 100 it has to be gone.
    expect(within(screen.getByTestId('LoadingIndicatorVisibility')).queryByTestId('ActivityIndicator')).toBeTruthy();
    progress.value = 100;
    await act(async () => {
      layout.setAppBarItems([]);
    });
    expect(within(screen.getByTestId('LoadingIndicatorVisibility')).queryByTestId('ActivityIndicator')).toBeNull();
  });

  it('offers search only where a customization or the fallback has a template', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // A page of another host has no customization; the fallback (first) one has no template.
    webView.show('https://elsewhere.example/page', 'Elsewhere');
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      // Only the blog template is given, so the customization has no general search template to
      // fall back on.
      await caps.arrive(capabilities({}, { blogSearchUrlTemplate: startUrl + 'search?section=blog&q=APPSEARCH' }));
    });
    expect(screen.queryByTestId(DesignConstants.searchButtonKey)).toBeNull();

    // A page under blog/ can use the blog template, so the button appears now although the
    // capabilities have not changed.
    webView.show(startUrl + 'blog/first-post/', 'First post');
    await act(async () => {
      layout.setAppBarItems([]);
    });
    expect(screen.getByTestId(DesignConstants.searchButtonKey)).toBeTruthy();
  });

  it('uses the fallback customization template on a page of no customization', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show('https://elsewhere.example/page', 'Elsewhere');
    renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities({}, { searchUrlTemplate: searchTemplate }));
    });
    // Each step has its own act, because the text field exists only once the press has been
    // rendered, and the submit has to see the text typed before it.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('SearchBarTextField'), 'pens');
    });
    await act(async () => {
      fireEvent(screen.getByTestId('SearchBarTextField'), 'submitEditing');
    });
    // The page is on another host, yet the search goes to the template's own URL.
    expect(webView.loaded).toEqual([startUrl + 'search?q=pens']);
  });

  it('gives a configured cart button the tooltip "cart" and runs its action', async () => {
    setUpChrome();
    controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setAppBarItems([cartItem()]);
    });
    // The title is read from the Tooltip component's props, since its text is not drawn until the
    // tooltip is opened.
    expect(screen.UNSAFE_getAllByType(Tooltip).map((tooltip) => tooltip.props.title)).toContain('cart');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('cart'));
    });
    expect(webView.loaded).toEqual([startUrl + 'cart/']);
  });

  it('shows the page title, its special title first', async () => {
    setUpChrome();
    controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show(startUrl + 'about/', 'About | Demo');
    const { layout } = renderMainScreen(webView);
    expect(screen.getByTestId('AppBarTitle').props.children).toBe('About | Demo');
    // The special title applies to the page shown next, so it has to be set before show. The URL
    // and the page's own title stay the same, which leaves the special title as the only reason
    // for the change.
    webView.webViewHistory.nextPageSpecialTitle = 'About';
    webView.show(startUrl + 'about/', 'About | Demo');
    await act(async () => {
      layout.setAppBarItems([]);
    });
    expect(screen.getByTestId('AppBarTitle').props.children).toBe('About');
  });

  it('has a back button with the previous title on iOS while the history can go back', async () => {
    setUpChrome({ os: 'ios' });
    controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show(startUrl, 'Home');
    const { layout } = renderMainScreen(webView);
    // With a single page in the history there is nowhere to go back to, so no label is drawn.
    expect(screen.queryByTestId('AppBarBackLabel')).toBeNull();
    webView.show(startUrl + 'blog/', 'Blog');
    await act(async () => {
      layout.setAppBarItems([]);
    });
    expect(screen.getByTestId('AppBarBackLabel').props.children).toBe('Home');
    await act(async () => {
      // The back button is found by the previous page's title, which is its accessibility label
      // too.
      fireEvent.press(screen.getByLabelText('Home'));
    });
    expect(webView.wentBack).toBe(1);
  });

  it('says so, logs and reports when going back fails on iOS', async () => {
    const fake = setUpChrome({ os: 'ios' });
    controlCapabilities();
    // The spy has to be in place before the press, or the report would go uncounted.
    const captured = jest.spyOn(fake.crashReports.api, 'captureException');
    const webView = new ScriptedWebView();
    // An async function that throws returns a rejected promise, so this is a failure that arrives
    // after goBack was called.
    webView.goBack = async () => {
      throw new Error('script lost');
    };
    // Two pages are needed: the first gives the back button its label "Home", the second makes
    // going back possible.
    webView.show(startUrl, 'Home');
    webView.show(startUrl + 'blog/', 'Blog');
    renderMainScreen(webView);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Home'));
    });
    expect(screen.getByText("Couldn't load the page.")).toBeTruthy();
    // The user sees the message and exactly one report is sent.
    expect(captured).toHaveBeenCalledTimes(1);
  });

  it('shows the offline marker on an offline copy and reloads the page when the connection is back', async () => {
    const fake = setUpChrome();
    controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show(startUrl + 'about/', 'About');
    // Only the current URL becomes the file; the page shown last is still about/. That is how the
    // reload at the end can load about/ and not the local copy.
    webView.currentUrl = 'file:///data/nbrcache/abc/main.html';
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setAppBarItems([]);
    });
    const marker = screen.getByLabelText(
      'This page is being displayed in offline mode, so it may not be up to date. To switch to online mode, connect to the internet and refresh the page.',
    );
    await act(async () => {
      fireEvent.press(marker);
    });
    expect(screen.getByText('Offline Mode')).toBeTruthy();
    // While offline, "Try Reload" closes the dialog but must not load anything, or the readable
    // copy would be given up for a page that cannot be fetched.
    fake.connectivity.setOnline(false);
    await act(async () => {
      fireEvent.press(screen.getByText('Try Reload'));
    });
    expect(screen.queryByText('Offline Mode')).toBeNull();
    expect(webView.loaded).toEqual([]);

    await act(async () => {
      fireEvent.press(marker);
    });
    // "Ok" closes the dialog as well, again without a load.
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(screen.queryByText('Offline Mode')).toBeNull();
    expect(webView.loaded).toEqual([]);

    // Same marker and same button as in the first round; only the connection differs, and now the
    // page is loaded.
    fake.connectivity.setOnline(true);
    await act(async () => {
      fireEvent.press(marker);
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Try Reload'));
    });
    expect(webView.loaded).toEqual([startUrl + 'about/']);
  });

  it('shows the offline marker once a load ends on a copy shown under the page URL that was already current', async () => {
    setUpChrome();
    controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout, progress } = renderMainScreen(webView);
    await act(async () => {
      layout.setAppBarItems([]);
    });
    // Starts from an online page without a marker, so the marker found at the end must come from
    // the load that follows.
    expect(screen.queryByTestId('OfflineModeButton')).toBeNull();
    // Android shows its error page, then the copy, while the history stays on the same page.
    progress.value = 30;
    await act(async () => {
      layout.setAppBarItems([]);
    });
    // The URL is assigned directly instead of through show, so no page change is announced, and
    // the end of the load at 100 is what makes the bar look at the URL again.
    webView.currentUrl = 'file:///data/nbrcache/abc/main.html';
    progress.value = 100;
    await act(async () => {
      layout.setAppBarItems([]);
    });
    expect(screen.getByTestId('OfflineModeButton')).toBeTruthy();
  });

  it('shows no offline marker on the launch screen or an online page', async () => {
    setUpChrome();
    controlCapabilities();
    // The launch screen has a file URL just like an offline copy, so the scheme alone must not
    // bring up the marker.
    for (const url of ['file:///data/launchscreen81/launchscreen.html', startUrl]) {
      const webView = new ScriptedWebView();
      webView.currentUrl = url;
      const { view } = renderMainScreen(webView);
      // An empty act lets pending updates finish, so a marker that appears late would still be
      // caught.
      await act(async () => {});
      expect(screen.queryByTestId('OfflineModeButton')).toBeNull();
      // Unmounted in each round so that only one main screen is rendered at a time.
      view.unmount();
    }
  });
});

describe('the search bar', () => {
  it('opens, enables the clear button with text, and searches for shoes & socks', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities({}, { searchUrlTemplate: searchTemplate }));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    const field = screen.getByTestId('SearchBarTextField');
    expect(screen.queryByTestId('AppBarTitle')).toBeNull();
    // A function, because the button's state and colour change with the text and have to be read
    // afresh each time.
    const clear = () => screen.getByLabelText('Clear search');
    // The glyph's colour: the accent while there is text, else the text colour at 70 %.
    const clearColor = () => StyleSheet.flatten(within(clear()).getByText(/./).props.style).color;
    expect(clear().props.accessibilityState?.disabled).toBe(true);
    // The alpha b3 is 179 of 255, about 0.70.
    expect(clearColor()).toBe('#212121b3');

    await act(async () => {
      fireEvent.changeText(field, 's');
    });
    expect(clear().props.accessibilityState?.disabled).toBe(false);
    // The configured accent, its tone moved until it reads on the bar.
    expect(clearColor()).toBe(appColors().appBarAccentText);
    // '#f9f9f9' is the app bar's colour here; the accent has to reach the text minimum against it.
    expect(contrastRatio(clearColor(), '#f9f9f9')).toBeGreaterThanOrEqual(4.5);
    await act(async () => {
      fireEvent.changeText(field, '');
    });
    expect(clear().props.accessibilityState?.disabled).toBe(true);
    expect(clearColor()).toBe('#212121b3');

    // An empty query does nothing.
    await act(async () => {
      // Submitted after text was typed and removed again. The search bar stays open and nothing is
      // loaded.
      fireEvent(field, 'submitEditing');
    });
    expect(screen.getByTestId('SearchBarTextField')).toBeTruthy();
    expect(webView.loaded).toEqual([]);

    await act(async () => {
      fireEvent.changeText(field, 'shoes & socks');
    });
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    // The query is percent-encoded: each space becomes %20 and the ampersand %26. A bare ampersand
    // would end the q parameter, and the site would search for "shoes" alone.
    expect(webView.loaded).toEqual([startUrl + 'search?q=shoes%20%26%20socks']);
    expect(screen.queryByTestId('SearchBarTextField')).toBeNull();
    expect(screen.getByTestId('AppBarTitle')).toBeTruthy();
  });

  it('closes the iOS search field with the "Cancel" after it, as iOS search bars do', async () => {
    setUpChrome({ os: 'ios' });
    const caps = controlCapabilities();
    renderMainScreen(new ScriptedWebView());
    await act(async () => {
      await caps.arrive(capabilities({}, { searchUrlTemplate: searchTemplate }));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    const bar = screen.getByTestId('SearchBar');
    // The buttons come in tree order, so the last one is the one drawn after the field and its
    // clear button.
    const buttons = within(bar).getAllByRole('button');
    expect(within(buttons[buttons.length - 1]).getByText('Cancel')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(bar).getByText('Cancel'));
    });
    expect(screen.queryByTestId('SearchBar')).toBeNull();
    // The title comes back, so cancelling returns to the normal bar and doesn't just remove the
    // field.
    expect(screen.getByTestId('AppBarTitle')).toBeTruthy();
  });

  it('empties the field with the clear button', async () => {
    setUpChrome({ os: 'ios' });
    const caps = controlCapabilities();
    renderMainScreen(new ScriptedWebView());
    await act(async () => {
      await caps.arrive(capabilities({}, { searchUrlTemplate: searchTemplate }));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('SearchBarTextField'), 'pens');
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Clear search'));
    });
    // The field is still there with an empty value: clearing, unlike "Cancel", does not close the
    // search.
    expect(screen.getByTestId('SearchBarTextField').props.value).toBe('');
  });

  it('closes and loses its text when new app-bar items are set', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      await caps.arrive(capabilities({}, { searchUrlTemplate: searchTemplate }));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('SearchBarTextField'), 'pens');
    });
    // Even an empty list counts as new items and closes the search.
    await act(async () => {
      layout.setAppBarItems([]);
    });
    expect(screen.queryByTestId('SearchBarTextField')).toBeNull();
    // The search is opened again to prove that the text was dropped and not merely hidden along
    // with the field.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    expect(screen.getByTestId('SearchBarTextField').props.value).toBe('');
  });
});
