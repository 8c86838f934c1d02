/*
 * Drives the tour as a user would: a main screen is rendered around a scripted web view, the
 * highlighted target is pressed, and a fake clock is advanced by hand so that drawer waits pass
 * without real time. `runTour` holds the walk most tour tests share and returns what the steps
 * showed, which each test compares with the capabilities it supplied. Those have to arrive before
 * the tour reaches a step that depends on them, because a step whose target is not on screen is
 * removed for good. The text placement is checked apart from this, as plain arithmetic without
 * rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { FakePlatform } from '../../test/fakes';
import type { AppCapabilitiesFields } from '../model/app_customization/app_capabilities';
import {
  ScriptedWebView,
  capabilities,
  controlCapabilities,
  redirectItem,
  renderMainScreen,
  setUpChrome,
  startUrl,
} from './app_layout/chrome_test_support';
import type { DrawerLayout } from './app_layout/drawer_layout';
import { contentPlacement } from './product_tour';
import { S } from '../generated/l10n';


// Undoes replacements made through `jest.spyOn`, so that they do not carry over into the next
// test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * What one walk showed. `titles` and `counts` run in parallel, one entry per step shown, and
 * `layout` is handed back for checks on the state after the end.
 */
interface TourRun {
  titles: string[];
  /** The step count each step showed. */
  counts: string[];
  /**
   * Keyed by the title as displayed, so the keys follow the loaded language.
   */
  drawerOpenAt: Record<string, boolean>;
  layout: DrawerLayout;
}

/** Starts the tour and taps through it, noting each step's title and whether the drawer was open. */
async function runTour(
  fake: FakePlatform,
  fields: Partial<AppCapabilitiesFields> | undefined,
  search: boolean,
): Promise<TourRun> {
  const caps = controlCapabilities();
  const webView = new ScriptedWebView();
  webView.show(startUrl, 'Demo');
  const { layout } = renderMainScreen(webView);
  await act(async () => {
    layout.setMenuItems([redirectItem('Home', startUrl), redirectItem('Blog', startUrl + 'blog/')]);
    // Without `fields` the capabilities never arrive, and `search` then has no effect.
    if (fields) {
      await caps.arrive(capabilities(fields, search ? { searchUrlTemplate: startUrl + 'search?q=APPSEARCH' } : {}));
    }
  });
  await act(async () => {
    layout.showProductTour(null);
  });
  const titles: string[] = [];
  const counts: string[] = [];
  const drawerOpenAt: Record<string, boolean> = {};
  // The limit of 12 leaves room for the eight steps and stops a tour that no longer advances; its
  // repeated titles then fail the comparison in the test.
  for (let guard = 0; guard < 12 && layout.productTour?.isRunning; guard++) {
    const step = layout.productTour.current!;
    titles.push(step.title);
    // Either drawer counts, so the walk need not know on which side the menu opens.
    drawerOpenAt[step.title] = layout._scaffoldKey.isDrawerOpen || layout._scaffoldKey.isEndDrawerOpen;
    const overlay = within(screen.getByTestId('ProductTourOverlay'));
    expect(overlay.getByText(step.title)).toBeTruthy();
    expect(overlay.getByText(step.text)).toBeTruthy();
    // Read before the tap, since the tap may remove steps and so change the total.
    counts.push(String(overlay.getByTestId('ProductTourStepCount').props.children));
    // One second covers the 500 ms the tour waits after moving the drawer, along with its
    // zero-length delays before and after.
    await act(async () => {
      fireEvent.press(screen.getByTestId('ProductTourTarget'));
      await fake.clock.advance(1000);
    });
  }
  return { titles, counts, drawerOpenAt, layout };
}

/**
 * Search is not among these flags: its step depends on the search template, which `runTour` adds
 * through its third argument.
 */
const allOn = { favoritesEnabled: true, showSharePageMenuItem: true };

describe('the step text', () => {
  it.each([
    ['above, where it fits', { y: 300, height: 100 }, true, 120, { bottom: 500 }],
    ['above, no room there: below', { y: 60, height: 100 }, true, 120, { top: 160 }],
    ['below, where it fits', { y: 60, height: 100 }, false, 120, { top: 160 }],
    ['below, no room there: above', { y: 500, height: 280 }, false, 120, { bottom: 300 }],
    ['a hole as tall as the drawer list: along the bottom', { y: 170, height: 600 }, true, 200, { bottom: 0 }],
    ['before its height is known: where the step asks', { y: 170, height: 600 }, true, undefined, { bottom: 630 }],
    ['above, but that covers the drawer header: below', { y: 170, height: 480 }, true, 140, { top: 650 }, 160],
    ['along the bottom over the list when neither side leaves the drawer header clear', { y: 170, height: 600 }, true, 140, { bottom: 0 }, 160],
    ['above over the drawer header when not even the hole below it has room', { y: 500, height: 280 }, true, 400, { bottom: 300 }, 500],
    ['without a part to keep clear, above where it fits, also over the header', { y: 170, height: 600 }, true, 140, { bottom: 630 }],
  ])('goes %s', (_case, hole, above, contentHeight, expected, reservedTop = 0) => {
    // The screen is 800 high, and `bottom` counts from its lower edge: a hole at y 300 puts text
    // above it at 800 - 300 = 500. With 160 reserved and a hole from 170 to 650, only 10 remain
    // above for a text of 140, but 150 remain below, so it goes to top 650. If the hole reaches
    // 770, just 30 remain below, and the text lies along the bottom over the hole.
    expect(contentPlacement(hole, above, 800, contentHeight, reservedTop)).toEqual(expected);
  });
});

describe('the product tour', () => {
  it('walks through all eight steps, opening the drawer for the drawer steps and closing it at the end', async () => {
    const fake = setUpChrome();
    const { titles, counts, drawerOpenAt, layout } = await runTour(fake, allOn, true);
    expect(counts).toEqual(['1 / 8', '2 / 8', '3 / 8', '4 / 8', '5 / 8', '6 / 8', '7 / 8', '8 / 8']);
    expect(titles).toEqual([
      'App Bar',
      'Search',
      'Favorite Page',
      'Saved Favorites',
      'Navigation Menu',
      'Settings Page',
      'Share Page',
      'Return to Home Page',
    ]);
    // The heart is in the page itself, so the drawer is still closed there; it opens for the
    // favorites entry and stays open through the last step.
    expect(drawerOpenAt).toMatchObject({ 'Favorite Page': false, 'Saved Favorites': true, 'Return to Home Page': true });
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    expect(screen.queryByTestId('ProductTourOverlay')).toBeNull();
  });

  it('ends at once with its skip control, in a drawer step too, closing the drawer', async () => {
    const fake = setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    webView.show(startUrl, 'Demo');
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      layout.setMenuItems([redirectItem('Home', startUrl)]);
      await caps.arrive(capabilities(allOn, { searchUrlTemplate: startUrl + 'search?q=APPSEARCH' }));
      layout.showProductTour(null);
    });
    // Three taps lead from the app bar over search and the heart to the favorites entry, the first
    // step inside the drawer.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('ProductTourTarget'));
        await fake.clock.advance(1000);
      });
    }
    expect(layout.productTour?.current?.title).toBe('Saved Favorites');
    expect(layout._scaffoldKey.isDrawerOpen).toBe(true);
    const ended = jest.fn();
    // A promise shows its completion only through a callback, which runs in a later microtask; the
    // awaited `act` below gives it time to run before the check.
    void layout.productTour!.ended.then(ended);
    await act(async () => {
      // The press lands on the label and bubbles up to the button around it, so this checks the
      // English wording as well.
      fireEvent.press(within(screen.getByTestId('ProductTourSkip')).getByText('Skip tour'));
      await fake.clock.advance(1000);
    });
    expect(screen.queryByTestId('ProductTourOverlay')).toBeNull();
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
    expect(ended).toHaveBeenCalled();
  });

  it('speaks German on a German device', async () => {
    const fake = setUpChrome();
    await S.load('de');
    const { titles } = await runTour(fake, allOn, true);
    expect(titles[0]).toBe('App-Leiste');
    expect(titles).toHaveLength(8);
    // The language is shared by the whole file, and the tests after this one compare English
    // titles.
    await S.load('en');
  });

  it('skips the heart and the favorites entry with favorites off, still opening the drawer for the menu', async () => {
    const fake = setUpChrome();
    // Leaving out `favoritesEnabled` takes away both the heart and the favorites entry. Both are
    // removed on the tap that leaves the search step, so the total falls from 8 to 6 just as the
    // menu becomes step 3.
    const { titles, counts, drawerOpenAt } = await runTour(fake, { showSharePageMenuItem: true }, true);
    expect(titles).toEqual(['App Bar', 'Search', 'Navigation Menu', 'Settings Page', 'Share Page', 'Return to Home Page']);
    // Skipped steps leave the count as the tour reaches them.
    expect(counts).toEqual(['1 / 8', '2 / 8', '3 / 6', '4 / 6', '5 / 6', '6 / 6']);
    // The tour moves the drawer before it looks for an entry, so even a step that is then removed
    // can be the one that opened it.
    expect(drawerOpenAt['Navigation Menu']).toBe(true);
  });

  it('goes from the app bar straight to the heart without a search template', async () => {
    const fake = setUpChrome();
    const { titles } = await runTour(fake, allOn, false);
    expect(titles.slice(0, 3)).toEqual(['App Bar', 'Favorite Page', 'Saved Favorites']);
  });

  it('goes from the settings entry to the header with the share entry hidden', async () => {
    const fake = setUpChrome({ os: 'ios' });
    const { titles, layout } = await runTour(fake, { favoritesEnabled: true }, true);
    // Counted from the end, so the check concerns only the gap the missing share entry leaves.
    expect(titles.slice(-2)).toEqual(['Settings Page', 'Return to Home Page']);
    expect(layout._scaffoldKey.isEndDrawerOpen).toBe(false);
  });

  it('skips every entry step before the capabilities have arrived', async () => {
    const fake = setUpChrome();
    const { titles, drawerOpenAt, layout } = await runTour(fake, undefined, true);
    // One tap on the app bar runs past six missing targets, all removed in the same loop, and
    // stops at the drawer header.
    expect(titles).toEqual(['App Bar', 'Return to Home Page']);
    expect(drawerOpenAt['Return to Home Page']).toBe(true);
    expect(layout._scaffoldKey.isDrawerOpen).toBe(false);
  });

  it('waits for the first page, ignores taps on the dimmed area and waits for the drawer before showing a drawer step', async () => {
    const fake = setUpChrome();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    await act(async () => {
      await caps.arrive(capabilities({ favoritesEnabled: true }));
    });
    await act(async () => {
      layout.showProductTour(null);
    });
    // Not over the launch screen: the tour shows with the first page.
    expect(screen.queryByTestId('ProductTourOverlay')).toBeNull();
    await act(async () => {
      webView.show(startUrl, 'Demo');
    });
    // The press goes to the overlay itself and not to the target inside it, so the tour must stay
    // on its first step even after a full second.
    await act(async () => {
      fireEvent.press(screen.getByTestId('ProductTourOverlay'));
      await fake.clock.advance(1000);
    });
    expect(layout.productTour?.current?.title).toBe('App Bar');

    await act(async () => {
      fireEvent.press(screen.getByTestId('ProductTourTarget'));
      await fake.clock.advance(1000);
    });
    // No search template was supplied, so the search step drops out and the heart comes second.
    expect(layout.productTour?.current?.title).toBe('Favorite Page');
    await act(async () => {
      fireEvent.press(screen.getByTestId('ProductTourTarget'));
      // One millisecond short of the 500 ms drawer wait: the drawer already counts as open, but
      // the tour must still be on the old step.
      await fake.clock.advance(499);
    });
    expect(layout._scaffoldKey.isDrawerOpen).toBe(true);
    expect(layout.productTour?.current?.title).toBe('Favorite Page');
    await act(async () => {
      // Takes the clock to 509 ms, past the wait and the zero-length delay that follows scrolling
      // the entry into view.
      await fake.clock.advance(10);
    });
    expect(layout.productTour?.current?.title).toBe('Saved Favorites');
  });
});
