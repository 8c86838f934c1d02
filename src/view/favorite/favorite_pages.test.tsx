/*
 * Runs the favorites pages against a fake platform, once as Android and once as iOS. openFavorites
 * seeds the favorites file, puts a ScreenStack behind webViewKey and opens the first page; the
 * tests then press what is drawn and compare the screen with the stack, the file and the scripted
 * web view. The variables fake, stack and webView are shared by the helpers and replaced by
 * openFavorites, so it has to run first. Loading and saving are asynchronous, which is why the
 * pressing helpers settle before they return.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { FakePlatform } from '../../../test/fakes';
import { webViewKey } from '../main_screen_handle';
import { Favorite } from '../../model/favorite/favorite';
import { FavoriteManager } from '../../model/favorite/favorite_manager';
import { UrlUtils } from '../../model/utils/url_utils';
import { ScriptedWebView, setUpChrome, startUrl } from '../app_layout/chrome_test_support';
import { openFavoritesPage } from '../app_layout/page_routes';
import type { ChromeContext } from '../../model/menu/chrome_types';

/** The main screen's stack of covering screens, as the main page controller keeps it. */
class ScreenStack {
  /**
   * Ordered from bottom to top, so the last element is the screen in front. Changes replace the
   * array instead of editing it, so a list that is being rendered stays as it was.
   */
  screens: {
    id: number;
    render: (close: () => void) => React.ReactNode;
    onBackKey: (close: () => void) => void;
    close: () => void;
  }[] = [];
  private _next = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /**
   * An arrow field, so it keeps its `this` when openFavorites hands over the bare function. The
   * promise executor runs at once: the screen is on the stack before the caller receives the
   * promise, which resolves when that screen closes.
   */
  pushScreen = (
    render: (close: () => void) => React.ReactNode,
    onBackKey: (close: () => void) => void = (close) => close(),
  ): Promise<void> =>
    new Promise((resolve) => {
      const id = this._next++;
      const close = () => {
        // A second close of the same screen finds no entry and returns, so listeners are not told
        // of a change that did not happen.
        if (!this.screens.some((s) => s.id === id)) return;
        this.screens = this.screens.filter((s) => s.id !== id);
        this._changed();
        resolve();
      };
      this.screens = [...this.screens, { id, render, onBackKey, close }];
      this._changed();
    });

  /** The system back key, which goes to the top screen. */
  backKey(): void {
    // With an empty stack top is undefined and the key does nothing. Otherwise the screen's own
    // handler decides; closing is merely the default, so a page can close its dialog first.
    const top = this.screens[this.screens.length - 1];
    top?.onBackKey(top.close);
  }

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /**
   * The snapshot for useSyncExternalStore, which redraws when this value differs from the last
   * one. The counter therefore has to rise before the listeners run.
   */
  version = () => this._version;

  private _changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Draws the whole stack, one screen over the other, so the categories page stays mounted beneath
 * the entries page. A query on the whole screen can match both.
 */
function StackView({ stack }: { stack: ScreenStack }): React.JSX.Element {
  useSyncExternalStore(stack.subscribe, stack.version);
  return (
    <View style={{ flex: 1 }}>
      {stack.screens.map((s) => (
        <View key={s.id} style={StyleSheet.absoluteFill}>
          {s.render(s.close)}
        </View>
      ))}
    </View>
  );
}

let fake: FakePlatform;
let stack: ScreenStack;
let webView: ScriptedWebView;
const context = {} as ChromeContext;
/**
 * A function rather than a constant, because fake is replaced at each opening and does not exist
 * yet when the module loads.
 */
const file = () => fake.files.documentsDirectory + '/favorites.json';

function kept(name: string, path: string, categories: string[]): Favorite {
  return new Favorite(UrlUtils.getUriFromString(startUrl + path), name, categories);
}

/** Lets loads, saves and renders settle. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each timer turn also lets the waiting promise callbacks run, so five turns carry a chain of
    // several awaits to its end. A chain needing more timer turns than that would still be under
    // way.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The order matters: the platform comes first, then the manager's reset, then the file, and the
 * page last, so that its load meets this test's data.
 */
async function openFavorites(
  os: 'android' | 'ios',
  favorites: Favorite[] = [],
  options: { fileText?: string; readsWaitFor?: Promise<void> } = {},
): Promise<void> {
  fake = setUpChrome({ os });
  FavoriteManager.resetForTests();
  // An empty list writes nothing, so without fileText the page starts with no file written here,
  // not with a file holding an empty array.
  if (favorites.length > 0) fake.files.writeTextSync(file(), JSON.stringify(favorites.map((f) => f.toJson())));
  if (options.fileText !== undefined) fake.files.writeTextSync(file(), options.fileText);
  const gate = options.readsWaitFor;
  if (gate) {
    // Keeps the original reader and puts a wait before it, so reads stay pending until the test
    // resolves the gate. It must be in place before the page opens, or the first read would slip
    // past.
    const read = fake.files.api.readText;
    fake.files.api.readText = async (p: string) => {
      await gate;
      return read(p);
    };
  }
  stack = new ScreenStack();
  (webViewKey as { current: unknown }).current = { pushScreen: stack.pushScreen };
  webView = new ScriptedWebView();
  render(
    <PaperProvider>
      <StackView stack={stack} />
    </PaperProvider>,
  );
  await act(async () => {
    openFavoritesPage(context, webView);
  });
  await settle();
}

function cardTexts(): string[] {
  // Two screens on the stack mean that the entries page lies over the categories page; any other
  // count is taken as the categories page alone.
  const top = stack.screens.length === 2 ? 'FavoriteEntriesPage' : 'FavoriteCategoriesPage';
  const page = screen.getByTestId(top);
  const ids = top === 'FavoriteEntriesPage' ? 'FavoriteEntry' : 'FavoriteCategory';
  // Searches inside the front page only, because the page beneath is still mounted. The pattern
  // matches any text, and the first match in a row is its title.
  return within(page)
    .queryAllByTestId(ids)
    .map((node) => within(node).getAllByText(/.*/)[0].props.children as string);
}

async function tap(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text, { exact: true }));
  });
  await settle();
}

async function pressRemoveOf(index: number): Promise<void> {
  await act(async () => {
    // The index counts the remove buttons from the top of the screen, starting at 0.
    fireEvent.press(screen.getAllByLabelText('Remove Favorite?')[index]);
  });
  await settle();
}

async function back(): Promise<void> {
  // The back control's label varies with platform and page, so the three possible ones are
  // accepted. The last match in tree order belongs to the page in front.
  const bars = screen.getAllByLabelText(/^(Back|Favorites|Quillmate)$/);
  await act(async () => {
    fireEvent.press(bars[bars.length - 1]);
  });
  await settle();
}

afterEach(() => {
  (webViewKey as { current: unknown }).current = null;
  jest.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('the favorites pages (%s)', (os) => {
  it('show only "No favorites yet." without favorites', async () => {
    await openFavorites(os);
    expect(screen.getByText('Favorites')).toBeTruthy();
    expect(screen.getByText('No favorites yet.')).toBeTruthy();
    expect(screen.queryByText('All Favorites')).toBeNull();
    expect(screen.queryAllByTestId('FavoriteCategory')).toEqual([]);
  });

  it('list "All Favorites" and the categories; removing the last of a category leaves it empty and gone', async () => {
    await openFavorites(os, [kept('Notebooks', 'products/notebooks/', ['Offers', 'Notebooks']), kept('Pens', 'products/pens/', ['Pens'])]);
    // The first favorite names Offers before Notebooks, yet the categories appear in alphabetical
    // order after "All Favorites".
    expect(cardTexts()).toEqual(['All Favorites', 'Notebooks', 'Offers', 'Pens']);
    await tap('Pens');
    // The name may be found several times, as the page beneath still shows its Pens row, so a
    // query for a single match would throw.
    expect(screen.getAllByText('Pens').length).toBeGreaterThan(0);
    expect(cardTexts()).toEqual(['Pens']);
    await pressRemoveOf(0);
    expect(screen.getByText('Do you want to remove this entry from your list of favorites?')).toBeTruthy();
    await tap('Remove');
    expect(screen.queryByText('Do you want to remove this entry from your list of favorites?')).toBeNull();
    expect(screen.getByText('No favorites in this category.')).toBeTruthy();
    expect(JSON.parse(fake.files.readTextSync(file())).map((f: { name: string }) => f.name)).toEqual(['Notebooks']);
    await back();
    expect(stack.screens).toHaveLength(1);
    // The page beneath was never reopened, so this shows that it follows the removal: Pens had one
    // favorite and is gone, while Notebooks and Offers both come from the one that remains.
    expect(cardTexts()).toEqual(['All Favorites', 'Notebooks', 'Offers']);
  });

  it('keep the favorite and say so when removing it cannot be saved', async () => {
    await openFavorites(os, [kept('Pens', 'products/pens/', ['Pens'])]);
    const before = fake.files.readTextSync(file());
    await tap('All Favorites');
    // Set after the page has loaded, so that just the save of the removal fails and not the
    // seeding of the file.
    fake.files.failWrites('ERR_FILE_NO_SPACE');
    await pressRemoveOf(0);
    await tap('Remove');
    expect(screen.getByText("Couldn't remove this favorite.")).toBeTruthy();
    expect(cardTexts()).toEqual(['Pens']);
    expect(fake.files.readTextSync(file())).toBe(before);
    // The next removal that is saved takes the notice away.
    fake.files.failWrites(undefined);
    await pressRemoveOf(0);
    await tap('Remove');
    expect(screen.queryByText("Couldn't remove this favorite.")).toBeNull();
    expect(screen.getByText('No favorites in this category.')).toBeTruthy();
  });

  it('keep the favorite on Cancel and rebuild the list unchanged', async () => {
    await openFavorites(os, [kept('Pens', 'products/pens/', ['Pens'])]);
    const before = fake.files.readTextSync(file());
    await tap('All Favorites');
    await pressRemoveOf(0);
    await tap('Cancel');
    expect(screen.queryByText('Remove')).toBeNull();
    expect(cardTexts()).toEqual(['Pens']);
    expect(fake.files.readTextSync(file())).toBe(before);
  });

  it(os === 'android' ? 'close the dialog on a tap outside it' : 'keep the dialog open on a tap outside it', async () => {
    await openFavorites(os, [kept('Pens', 'products/pens/', ['Pens'])]);
    await tap('All Favorites');
    await pressRemoveOf(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('DialogBarrier'));
    });
    await settle();
    await act(async () => {
      // Waits 400 ms of real time on top of the zero-delay turns, so a dialog that takes a moment
      // to disappear is gone before the check.
      await new Promise((r) => setTimeout(r, 400));
    });
    const open = screen.queryByText('Do you want to remove this entry from your list of favorites?') !== null;
    expect(open).toBe(os === 'ios');
    expect(cardTexts()).toEqual(['Pens']);
  });

  it('close an open confirmation with the back key first, then the entries page', async () => {
    await openFavorites(os, [kept('Pens', 'products/pens/', ['Pens'])]);
    await tap('All Favorites');
    await pressRemoveOf(0);
    // A function, so each use queries the current screen instead of an earlier result.
    const question = () => screen.queryByText('Do you want to remove this entry from your list of favorites?');
    expect(question()).not.toBeNull();
    await act(async () => stack.backKey());
    await settle();
    expect(question()).toBeNull();
    // The first key press reached the entries page's own handler, which closed the dialog and left
    // both screens on the stack.
    expect(stack.screens).toHaveLength(2);
    expect(cardTexts()).toEqual(['Pens']);
    await act(async () => stack.backKey());
    await settle();
    expect(stack.screens).toHaveLength(1);
  });

  it('share a favorite as its name and URL on two lines', async () => {
    await openFavorites(os, [kept('Pens', 'products/pens/', ['Pens'])]);
    await tap('All Favorites');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Share Favorite'));
    });
    await settle();
    expect(fake.share.shared.map((s) => s.text)).toEqual(['Pens\n' + startUrl + 'products/pens/']);
  });

  it('open a favorite in the main web view under its name and close both pages', async () => {
    await openFavorites(os, [kept('My pens', 'products/pens/', ['Pens'])]);
    await tap('Pens');
    await tap('My pens');
    expect(stack.screens).toEqual([]);
    expect(webView.loaded).toEqual([startUrl + 'products/pens/']);
    webView.show(startUrl + 'products/pens/', 'Pens | Demo');
    // The site's own title was "Pens | Demo", but the name the user gave the favorite wins in the
    // history.
    expect(webView.webViewHistory.getCurrentPage()?.displayTitle).toBe('My pens');
  });

  it('show the loading card while the file is read, then the list', async () => {
    // The assertion is sound because a promise executor runs synchronously, so release is set
    // before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await openFavorites(os, [kept('Pens', 'products/pens/', ['Pens'])], { readsWaitFor: gate });
    // openFavorites has already settled here; the page still loads because its read waits for the
    // gate.
    expect(screen.getByTestId('FavoritesLoading')).toBeTruthy();
    expect(screen.getByTestId('ActivityIndicator')).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByTestId('FavoritesLoading')).toBeNull();
    expect(cardTexts()).toEqual(['All Favorites', 'Pens']);
  });

  it('say the favorites cannot be read instead of loading for ever, and leave the file alone', async () => {
    await openFavorites(os, [], { fileText: 'this is not JSON' });
    expect(screen.getByText('Your favorites could not be read. They were left unchanged.')).toBeTruthy();
    expect(screen.queryByTestId('FavoritesLoading')).toBeNull();
    await back();
    expect(stack.screens).toEqual([]);
    // Checked after leaving the page, so a save made on closing would show up as well.
    expect(fake.files.readTextSync(file())).toBe('this is not JSON');
  });
});
