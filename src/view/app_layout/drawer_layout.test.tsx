/*
 * Drives the drawer layout through a rendered main screen and checks what the drawer lists, what a
 * press sets off and how the back key is answered. A typical test calls setUpChrome and
 * controlCapabilities, renders a ScriptedWebView, delivers menu items and capabilities inside act,
 * and then opens the drawer and presses an entry. The effects are read from the web view's loaded
 * list, the title waiting in its history, the drawer's open state and the fakes that setUpChrome
 * returns. Where a delay matters, the test moves the fake clock itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Constants } from '../../constants';
import { webViewKey } from '../main_screen_handle';
import { DesignConstants } from '../../design_constants';
import { MenuItem } from '../../model/menu/menu_item';
import { SerializableAction } from '../../model/menu/serializable_action';
import {
  ScriptedWebView,
  capabilities,
  controlCapabilities,
  redirectItem,
  renderMainScreen,
  setUpChrome,
  startUrl,
} from './chrome_test_support';


afterEach(() => {
  // Undoes spies such as the one on captureException, so its replaced method and call count don't
  // reach the next test.
  jest.restoreAllMocks();
});

/** The texts of the drawer's entries and dividers, top to bottom. */
function drawerEntries(): string[] {
  // Throws when the list isn't rendered, so the drawer must be open and the capabilities must have
  // arrived before this is called.
  const list = screen.getByTestId(DesignConstants.menuItemListViewKey);
  const out: string[] = [];
  // Walks depth first, which yields the entries in the order they are rendered. A divider or a
  // plain text ends its branch, so nothing below it is counted again.
  const walk = (node: { props: Record<string, unknown>; children: unknown[]; type: unknown }) => {
    if (node.props.testID === 'DrawerDivider') {
      out.push('---');
      return;
    }
    // A Text whose children aren't one plain string isn't recorded itself; the walk goes on into
    // its children.
    if (node.type === 'Text' && typeof node.props.children === 'string') {
      out.push(node.props.children);
      return;
    }
    for (const child of node.children) {
      // Children can also be bare strings, which have no props to look at.
      if (typeof child === 'object' && child !== null) walk(child as typeof node);
    }
  };
  walk(list as unknown as Parameters<typeof walk>[0]);
  return out;
}

/**
 * Opens inside act so the drawer is rendered before the next query. The returned boolean is
 * dropped, since it only tells whether the drawer had been closed.
 */
async function openDrawer(layout: { openDrawerIfClosed(): boolean }): Promise<void> {
  await act(async () => {
    layout.openDrawerIfClosed();
  });
}

describe('the drawer', () => {
  it('shows only the header and an activity indicator before the capabilities arrive, then the entries', async () => {
    setUpChrome();
    // Holds the capabilities back until caps.arrive is called, which lets the test look at the
    // drawer while they are still unknown.
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await openDrawer(layout);

    expect(screen.getByTestId(DesignConstants.drawerHeaderKey)).toBeTruthy();
    expect(within(screen.getByTestId('StartDrawer')).getByTestId('ActivityIndicator')).toBeTruthy();
    // The whole list is absent at this point, not just empty, so drawerEntries couldn't be used
    // here.
    expect(screen.queryByTestId(DesignConstants.menuItemListViewKey)).toBeNull();
    expect(screen.queryByText('Settings')).toBeNull();

    await act(async () => {
      await caps.arrive(capabilities());
    });
    expect(within(screen.getByTestId('StartDrawer')).queryByTestId('ActivityIndicator')).toBeNull();
    // No menu items were set and favorites are off, which leaves the first divider and the
    // settings entry.
    expect(drawerEntries()).toEqual(['---', 'Settings']);
  });

  // Each row pairs capability switches with the full expected list, so a wrong position fails as
  // well as a missing entry. The three branding rows differ only in publishing: the entry and its
  // own divider appear when the app is published and not forced to count as unpublished.
  it.each([
    [
      'every switch off',
      {},
      ['Home', 'Blog', '---', 'Settings'],
    ],
    [
      'favorites, share and open externally on',
      { favoritesEnabled: true, showSharePageMenuItem: true, showOpenExternallyMenuItem: true },
      ['Favorites', 'Home', 'Blog', '---', 'Settings', 'Share Page', 'Open Externally'],
    ],
    [
      'branding on a published app',
      { showBranding: true, publishedOnAndroid: true },
      ['Home', 'Blog', '---', 'Settings', '---', 'Powered by Nimbra'],
    ],
    [
      'branding on an unpublished app',
      { showBranding: true, publishedOnAndroid: false },
      ['Home', 'Blog', '---', 'Settings'],
    ],
    [
      'branding on a force-unpublished app',
      { showBranding: true, publishedOnAndroid: true, forceUnpublished: true },
      ['Home', 'Blog', '---', 'Settings'],
    ],
  ])('lists the entries in order with %s', async (_name, fields, expected) => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      // The menu items are set before the capabilities arrive, so the layout has to keep them
      // until the list can be drawn.
      layout.setMenuItems([redirectItem('Home', startUrl), redirectItem('Blog', startUrl + 'blog/')]);
      await caps.arrive(capabilities(fields));
    });
    await openDrawer(layout);
    expect(drawerEntries()).toEqual(expected);
  });

  it('puts the first divider right after the favorites entry when there are no menu entries', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      // An empty list is set on purpose: the divider must not depend on there being a menu entry
      // to follow.
      layout.setMenuItems([]);
      await caps.arrive(capabilities({ favoritesEnabled: true }));
    });
    await openDrawer(layout);
    expect(drawerEntries()).toEqual(['Favorites', '---', 'Settings']);
    expect(screen.getByTestId(DesignConstants.favoriteMenuItemKey)).toBeTruthy();
    expect(screen.getByTestId(DesignConstants.settingsMenuItemKey)).toBeTruthy();
  });

  it('highlights every entry whose name is the current page title', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // Has to be set before show, because the page recorded there takes it as its title. The
    // current page is therefore called "Blog" and not "All posts | Demo".
    webView.webViewHistory.nextPageSpecialTitle = 'Blog';
    webView.show(startUrl + 'blog/', 'All posts | Demo');
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setMenuItems([
        redirectItem('Home', startUrl),
        redirectItem('Blog', startUrl + 'blog/'),
        redirectItem('Blog', startUrl + 'blog/?again'),
      ]);
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    const highlighted = screen.getAllByTestId('HighlightedDrawerEntry');
    // Both entries named "Blog" match although their addresses differ, so the name alone decides
    // here and the first match doesn't end the search.
    expect(highlighted.map((node) => node.props.children)).toEqual(['Blog', 'Blog']);
  });

  /** An extracted entry whose element has an id: it clicks its link, which it notes. */
  const clickItem = (name: string, link: string | null) =>
    new MenuItem(name, new SerializableAction({ elementToClickSelector: '#' + name.toLowerCase() }), null, [], link);
  // A function, so each case gets new MenuItem objects. The nested link has no trailing slash,
  // while the matching case shows "blog/#top": the slash and the fragment must not prevent a
  // match.
  const redirects = () => [
    redirectItem('Home', startUrl),
    new MenuItem('Posts', new SerializableAction({}), null, [redirectItem('Blog', startUrl + 'blog')]),
  ];
  // The slash is the other way round here: the entry notes "blog/" and the page is "blog".
  // Matching must therefore ignore it on either side.
  const clicks = () => [
    clickItem('Home', startUrl),
    new MenuItem('Posts', new SerializableAction({}), null, [clickItem('Blog', startUrl + 'blog/')]),
    // A button, or a menu kept before links were noted: no link to match.
    clickItem('Chat', null),
  ];

  // The title "Demo | Welcome" matches no entry, so only addresses can decide. In the last row the
  // page is "chat/", yet the Chat entry has a null link, and neither its name nor its selector may
  // count as a match.
  it.each([
    ['the start page', redirects, startUrl, ['Home']],
    ['a page reached by a link, with a fragment', redirects, startUrl + 'blog/#top', ['Blog']],
    ['a page no entry opens', redirects, startUrl + 'contact/', []],
    ['the start page, its entry clicking its link', clicks, startUrl, ['Home']],
    ['a later page, its entry in a group clicking its link', clicks, startUrl + 'blog', ['Blog']],
    ['a page no clicked link names', clicks, startUrl + 'chat/', []],
  ])('on %s, whose title no entry carries, highlights the entry that opens it', async (_case, items, url, expected) => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show(url, 'Demo | Welcome');
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setMenuItems(items());
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    // Children of a closed group aren't rendered, so a highlighted "Blog" inside "Posts" can be
    // found only after the group is expanded.
    fireEvent.press(screen.getByText('Posts'));
    // The query form returns an empty array for the rows that expect no highlight, where
    // getAllByTestId would throw.
    const highlighted = screen.queryAllByTestId('HighlightedDrawerEntry');
    expect(highlighted.map((node) => node.props.children)).toEqual(expected);
  });

  it('runs the action of a tapped entry, titles the next page with its name and closes the drawer', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setMenuItems([redirectItem('Blog', startUrl + 'blog/')]);
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Blog'));
    });
    expect(webView.loaded).toEqual([startUrl + 'blog/']);
    // The load only notes the address and shows no page, so the title is still waiting for the
    // next recorded page.
    expect(webView.webViewHistory.nextPageSpecialTitle).toBe('Blog');
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
  });

  it('drops the name of an entry that loads no page once its script has run, but not one a navigation took', async () => {
    const fake = setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const history = webView.webViewHistory;
    // The web view's decision takes the title for the navigation and gives it back when it loads.
    webView.loadStringUrl = async (url) => {
      webView.loaded.push(url);
      const title = history.nextPageSpecialTitle;
      // The title goes from "Blog" to null and back to "Blog", so it is waiting again when the
      // delay runs out. The test demands that a name taken this way survives, although its value
      // looks untouched.
      history.nextPageSpecialTitle = null;
      history.nextPageSpecialTitle = title;
    };
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setMenuItems([
        new MenuItem('Newsletter', new SerializableAction({ elementToClickSelector: '#subscribe' })),
        redirectItem('Blog', startUrl + 'blog/'),
      ]);
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Newsletter'));
    });
    // Right after the press the name is still waiting, because the script might yet start a
    // navigation. It is dropped by the time the clock has moved 1000 ms.
    expect(history.nextPageSpecialTitle).toBe('Newsletter');
    await act(async () => {
      await fake.clock.advance(1000);
    });
    expect(history.nextPageSpecialTitle).toBeNull();
    // The next page the user opens keeps its own title.
    act(() => webView.show(startUrl + 'contact/', 'Contact'));
    // Had "Newsletter" still been waiting, this page would have been recorded under that name.
    expect(history.getCurrentPage()?.displayTitle).toBe('Contact');

    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Blog'));
    });
    await act(async () => {
      await fake.clock.advance(1000);
    });
    // The same 1000 ms pass as for "Newsletter", but here a navigation took the name, so it must
    // stay.
    expect(history.nextPageSpecialTitle).toBe('Blog');
  });

  it('expands a group without running its own action; its children run theirs', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // The group has an address of its own, so running its action by mistake would show up in the
    // loaded list.
    const group = new MenuItem('Products', new SerializableAction({ urlToRedirectTo: startUrl + 'products/' }), null, [
      redirectItem('Notebooks', startUrl + 'products/notebooks/'),
      redirectItem('Pens', startUrl + 'products/pens/'),
    ]);
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setMenuItems([group]);
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    // Shows that the group starts closed; without this check, the later press on "Pens" wouldn't
    // prove that expanding did anything.
    expect(screen.queryByText('Pens')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Products'));
    });
    expect(webView.loaded).toEqual([]);
    // Expanding must leave the drawer open, or the children couldn't be reached.
    expect(layout._scaffoldKey.isDrawerOpen).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('Pens'));
    });
    expect(webView.loaded).toEqual([startUrl + 'products/pens/']);
    expect(webView.webViewHistory.nextPageSpecialTitle).toBe('Pens');
  });

  it('loads the start page from the header and titles it with the app name', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // Starts away from the start page, so the header press is a real change of page.
    webView.show(startUrl + 'blog/first-post/', 'First post');
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    await act(async () => {
      // The lookup is limited to the header, so the same label elsewhere on the screen can't make
      // it ambiguous.
      fireEvent.press(within(screen.getByTestId(DesignConstants.drawerHeaderKey)).getByLabelText('Quillmate'));
    });
    expect(webView.loaded).toEqual([startUrl]);
    expect(webView.webViewHistory.nextPageSpecialTitle).toBe(Constants.appName);
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    // The next page the web view records carries the app's name.
    webView.show(startUrl, 'Home | Demo');
    expect(webView.webViewHistory.getCurrentPage()?.displayTitle).toBe('Quillmate');
  });

  it('closes the drawer and opens the settings page over the main screen', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const pushed: unknown[] = [];
    // Calls the render function at once with a close that does nothing and keeps the resulting
    // element. Its props can then be read without mounting the settings page.
    const host = { pushScreen: async (render: (close: () => void) => unknown) => void pushed.push(render(() => {})) };
    // The handle belongs to the module and not to the rendered screen, so it is set before the
    // press that needs it and cleared at the end of the test.
    (webViewKey as { current: unknown }).current = host;
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      await caps.arrive(capabilities());
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Settings'));
    });
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    expect(pushed).toHaveLength(1);
    // The pushed element was never mounted, so the title is read directly from its props.
    expect((pushed[0] as { props: { previousPageTitle: string } }).props.previousPageTitle).toBe('Quillmate');
    (webViewKey as { current: unknown }).current = null;
  });

  it('shares the current page and keeps the drawer open', async () => {
    const fake = setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    // The address and title are set on the web view itself, with no page recorded in the history,
    // so the shared text must come from asking the web view.
    webView.currentUrl = startUrl + 'about/';
    webView.currentTitle = 'About us';
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities({ showSharePageMenuItem: true }));
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Share Page'));
    });
    // One share with the title on the first line and the address on the second.
    expect(fake.share.shared.map((s) => s.text)).toEqual(['About us\n' + startUrl + 'about/']);
    expect(layout._scaffoldKey.isDrawerOpen).toBe(true);
  });

  it('opens the page externally, or closes the drawer and says so when the system cannot', async () => {
    const fake = setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities({ showOpenExternallyMenuItem: true }));
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Open Externally'));
    });
    expect(fake.links.opened).toEqual([startUrl]);
    // After a successful opening the drawer stays open, which is why the same entry can be pressed
    // again below.
    expect(layout._scaffoldKey.isDrawerOpen).toBe(true);

    // With no scheme left to open, the second press is refused and the list of opened links keeps
    // its single entry.
    fake.links.openableSchemes.clear();
    await act(async () => {
      fireEvent.press(screen.getByText('Open Externally'));
    });
    expect(fake.links.opened).toEqual([startUrl]);
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    expect(screen.getByText("Couldn't open the current page externally.")).toBeTruthy();
    await act(async () => {
      // The message must still be there at 3900 ms and be gone after another 100, which puts its
      // end between those two points, at 4000 ms at the latest.
      await fake.clock.advance(3900);
    });
    expect(screen.getByText("Couldn't open the current page externally.")).toBeTruthy();
    await act(async () => {
      await fake.clock.advance(100);
    });
    expect(screen.queryByText("Couldn't open the current page externally.")).toBeNull();
  });

  // One value is taken from each side of the choice: 0.2 leads to the snackbar and 0.7 straight to
  // the website. The exact threshold between them isn't fixed by this test.
  it.each([
    [0.2, 'snackbar'],
    [0.7, 'direct'],
  ])('opens the maker website from the branding entry (random %d: %s)', async (random, kind) => {
    const fake = setUpChrome();
    // Replaced before the press, because the drawn number decides which way the entry takes.
    fake.random.api.nextDouble = () => random;
    const caps = controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      await caps.arrive(capabilities({ showBranding: true }));
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Powered by Nimbra'));
    });
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    // Ends in a plus sign so the way taken can be appended: "snackbar" gives
    // "drawer+bottom+snackbar" as the content value.
    const query = '?utm_campaign=4711&utm_source=app&utm_medium=powered+by&utm_content=drawer+bottom+';
    if (kind === 'snackbar') {
      // On this way the press alone opens nothing; the link follows only after "Read more".
      expect(fake.links.opened).toEqual([]);
      expect(screen.getByText('This app was created by Nimbra in collaboration with demo.quillmate.test')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByText('Read more'));
      });
      expect(fake.links.opened).toEqual(['https://nimbra.example/' + query + 'snackbar']);
    } else {
      expect(fake.links.opened).toEqual(['https://nimbra.example/' + query + 'direct']);
    }
  });

  it('says so, logs and reports when sharing or the header fails', async () => {
    const fake = setUpChrome();
    const caps = controlCapabilities();
    const captured = jest.spyOn(fake.crashReports.api, 'captureException');
    const webView = new ScriptedWebView();
    // Makes sharing fail at its first question to the web view, while the header fails through
    // loadUrl below. Each press thus has its own cause of failure.
    webView.getCurrentUrl = async () => {
      throw new Error('script lost');
    };
    webView.loadUrl = async () => {
      throw new Error('script lost');
    };
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities({ showSharePageMenuItem: true }));
    });
    await openDrawer(layout);
    await act(async () => {
      fireEvent.press(screen.getByText('Share Page'));
    });
    expect(screen.getByText("Couldn't share the current page.")).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId(DesignConstants.drawerHeaderKey)).getByLabelText('Quillmate'));
    });
    // The clock hasn't moved since the first message, so the second one must appear without
    // waiting for the first to run out.
    expect(screen.getByText("Couldn't load the page.")).toBeTruthy();
    // One report for the failed share and one for the failed header press.
    expect(captured).toHaveBeenCalledTimes(2);
  });

  it('opens from the start side on Android and from the end side on iOS', async () => {
    for (const os of ['android', 'ios'] as const) {
      setUpChrome({ os });
      // The capabilities never arrive in this test: the side and the open state don't depend on
      // them.
      controlCapabilities();
      const { layout, view } = renderMainScreen(new ScriptedWebView());
      await openDrawer(layout);
      expect(screen.queryByTestId(os === 'ios' ? 'EndDrawer' : 'StartDrawer')).toBeTruthy();
      expect(screen.queryByTestId(os === 'ios' ? 'StartDrawer' : 'EndDrawer')).toBeNull();
      // A second opening answers false because the drawer is already open. Closing works the same
      // way: true for the call that closes it, false for the next.
      expect(layout.openDrawerIfClosed()).toBe(false);
      await act(async () => {
        expect(layout.closeDrawerIfOpen()).toBe(true);
      });
      expect(layout.closeDrawerIfOpen()).toBe(false);
      // Both rounds run within one test and afterEach runs only after the last, so the screen and
      // the mocks are cleared here before the next platform is set up.
      view.unmount();
      jest.restoreAllMocks();
    }
  });
});

describe('the back key', () => {
  it('closes an open drawer first, then an open search, then leaves it to the caller', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    await act(async () => {
      // The search address template is what brings the Search button into the bar; the test needs
      // it to open the search.
      await caps.arrive(capabilities({}, { searchUrlTemplate: startUrl + 'search?q=APPSEARCH' }));
    });
    await act(async () => {
      // The search is opened before the drawer, so both are open when the back key is first
      // pressed.
      fireEvent.press(screen.getByLabelText('Search'));
    });
    await openDrawer(layout);
    // Starts as true so that the false expected below can only come from backPressed itself.
    let answer = true;
    await act(async () => {
      answer = layout.backPressed();
    });
    // False means the layout has used the key; true, as in the last check, leaves it to the
    // caller.
    expect(answer).toBe(false);
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    // One press closes one thing: the search field must outlast the closing of the drawer.
    expect(screen.getByTestId('SearchBarTextField')).toBeTruthy();
    await act(async () => {
      answer = layout.backPressed();
    });
    expect(answer).toBe(false);
    expect(screen.queryByTestId('SearchBarTextField')).toBeNull();
    // Nothing is left to close, so this call changes no state and needs no act around it.
    expect(layout.backPressed()).toBe(true);
  });
});
