// Draws the app bar its manager decides: the search bar while searching, else the title and the buttons.
import React, { Fragment, createElement, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { favoriteAppBarItem, type AppBarButton, type AppBarManager, type CapabilitiesPredicate } from '../../model/menu/app_bar_manager';
import { FavoriteManager } from '../../model/favorite/favorite_manager';
import type { ChromeContext, ChromeWebView, LoadingProgress } from '../../model/menu/chrome_types';
import type { SearchBar } from '../../model/menu/search_bar';
import { buildSearchBar, getSearchButton } from '../search_bar';
import { getAppBar, getPlatformIconButton, useAppCapabilities } from '../reusable_widgets';
import { appBarItemGlyph, appBarItemWidget, LoadingIndicator, OfflineMarker, runAppBarItem } from './app_bar_widgets';
import { OverflowMenu, inlineActionCount } from './overflow_menu';
import { chromeGlyph, usesIosLook, type GlyphRenderer } from './platform_icons';

/** The app bar to show: the search field while the search bar is open, the normal app bar otherwise. */
export function buildAppBar(
  manager: AppBarManager,
  context: ChromeContext,
  loadingProgress: LoadingProgress,
  webView: ChromeWebView,
): ReactElement {
  // The choice is made anew on each call from searchBar.open, so opening or closing the search
  // shows once the bar is built again.
  return manager.searchBar.open
    ? buildSearchBar(manager.searchBar, context)
    : buildAppBarNoSearch(manager, context, loadingProgress, webView);
}

/**
 * Asks the manager for the parts of the bar and has trailingWidgets turn the button descriptions
 * into nodes. It doesn't check whether the search is open; buildAppBar makes that choice.
 */
export function buildAppBarNoSearch(
  manager: AppBarManager,
  context: ChromeContext,
  loadingProgress: LoadingProgress,
  webView: ChromeWebView,
): ReactElement {
  const content = manager.getAppBarNoSearch(context, loadingProgress, webView);
  return getAppBar(
    context,
    content.title,
    content.backAction,
    content.key,
    content.previousPageTitle,
    trailingWidgets(content.trailing, manager.searchBar, context, webView),
  );
}

/**
 * Gives the trailing nodes without a bar around them, through the same trailingWidgets as the full
 * bar, so equal button lists are drawn alike.
 */
export function getTrailingWidgets(
  manager: AppBarManager,
  context: ChromeContext,
  loadingProgress: LoadingProgress,
  webView: ChromeWebView,
): ReactNode[] {
  return trailingWidgets(manager.getTrailingButtons(context, loadingProgress, webView), manager.searchBar, context, webView);
}

/** One action of the bar, drawn as its own button or listed in the overflow. */
interface TrailingAction {
  /**
   * Also the React key of an inline button, so the labels of the inline actions need to differ.
   */
  label: string;
  /**
   * Takes the kept state as an argument because actions are built in a plain function, while the
   * state is known only inside TrailingActions.
   */
  glyph: (kept: boolean) => GlyphRenderer;
  onPress: () => void;
  button: (kept: boolean) => ReactNode;
  /**
   * Without a predicate the action is shown at once; with one it stays hidden until the
   * capabilities are known and accepted.
   */
  shownWhen?: CapabilitiesPredicate;
  /** The heart: drawn filled while the page is kept. */
  isHeart?: boolean;
}

/** Whether a favorite of this address is kept, following the store's changes. */
export function useIsFavorite(url: string): boolean {
  const [kept, setKept] = useState(false);
  useEffect(() => {
    // The store answers later, possibly after the cleanup has run. This flag then stops the late
    // answer from adding a listener that no cleanup would remove.
    let live = true;
    let stop: (() => void) | undefined;
    FavoriteManager.getInstance().then(
      (manager) => {
        if (!live) return;
        // Serves both as the first reading and as the listener, so a change in the store leads to
        // a fresh lookup of this url.
        const update = () => setKept(manager.hasFavoriteWithUrl(url));
        update();
        stop = manager.addListener(update);
      },
      // An unreadable store keeps nothing: the heart stays outlined.
      () => undefined,
    );
    return () => {
      live = false;
      // Still undefined if the store hasn't answered yet or couldn't be read.
      stop?.();
    };
  }, [url]);
  return kept;
}

/** The actions that fit beside the title, in the configured order; the rest behind the overflow button. */
function TrailingActions({ actions, pageUrl }: { actions: readonly TrailingAction[]; pageUrl: string }): React.JSX.Element {
  const capabilities = useAppCapabilities();
  const kept = useIsFavorite(pageUrl);
  // Hidden actions are removed before the split, so they take up no inline place: of four actions
  // with one hidden, three are counted.
  const shown = actions.filter((a) => !a.shownWhen || (capabilities !== undefined && a.shownWhen(capabilities)));
  const inline = shown.slice(0, inlineActionCount(shown.length, usesIosLook()));
  // Starts where the inline part ends, so no action is lost or doubled: with five shown and two
  // inline, indexes 2 to 4 go here.
  const overflow = shown.slice(inline.length);
  const state = (a: TrailingAction) => (a.isHeart ? kept : false);
  return (
    <>
      {inline.map((a) => (
        <Fragment key={a.label}>{a.button(state(a))}</Fragment>
      ))}
      {overflow.length > 0 ? (
        <OverflowMenu
          actions={overflow.map((a) => ({
            label: a.label,
            glyph: a.glyph(state(a)),
            onPress: a.onPress,
            checked: a.isHeart ? kept : undefined,
          }))}
        />
      ) : null}
    </>
  );
}

/**
 * Sorts the buttons into three groups in one pass. Order is kept within a group but not between
 * groups: item, openDrawer, search, loadingIndicator comes out as loading indicator, item, search,
 * drawer button.
 */
function trailingWidgets(
  buttons: readonly AppBarButton[],
  searchBar: SearchBar,
  context: ChromeContext,
  webView: ChromeWebView,
): ReactNode[] {
  const status: ReactNode[] = [];
  const actions: TrailingAction[] = [];
  const end: ReactNode[] = [];
  for (const button of buttons) {
    switch (button.kind) {
      case 'loadingIndicator':
        status.push(createElement(LoadingIndicator, { key: 'loading', loadingProgress: button.loadingProgress }));
        break;
      case 'offlineMarker':
        status.push(createElement(OfflineMarker, { key: 'offline', context, webView, pageUrl: button.pageUrl, loaded: button.loaded }));
        break;
      case 'search':
        actions.push({
          label: S.current.search,
          glyph: () => chromeGlyph('search'),
          onPress: () => searchBar.searchPressed(),
          button: () => getSearchButton(searchBar),
          shownWhen: button.shownWhen,
        });
        break;
      case 'item': {
        const { item, tooltip, key } = button;
        // Compared by identity: only the favoriteAppBarItem object itself becomes the heart.
        const isHeart = item === favoriteAppBarItem;
        const glyph = (kept: boolean) => (isHeart ? chromeGlyph(kept ? 'favorite' : 'favoriteOutline') : appBarItemGlyph(item));
        actions.push({
          label: menuLabel(item.tooltip(tooltip)),
          glyph,
          onPress: () => runAppBarItem(item, context, webView),
          // Only the heart passes a pressed state; for other items undefined acts as if the
          // argument were left out.
          button: (kept) => appBarItemWidget(item, context, webView, tooltip, key, glyph(kept), isHeart ? kept : undefined),
          shownWhen: button.shownWhen,
          isHeart,
        });
        break;
      }
      case 'openDrawer':
        end.push(
          createElement(
            Fragment,
            { key: 'drawer' },
            getPlatformIconButton(
              chromeGlyph('menu'),
              Constants.appBarTextColor,
              S.current.openNavigationMenu,
              button.onPressed,
              'OpenNavigationMenuButton',
              8,
            ),
          ),
        );
        break;
    }
  }
  // Read while the bar is built, so the heart turns to another page's address only with the next
  // build.
  const pageUrl = webView.webViewHistory.getCurrentPageOrDefault().url.toString();
  // The fixed key lets React keep the mounted TrailingActions, and with it the favorite state,
  // from one build to the next.
  return [...status, createElement(TrailingActions, { key: 'actions', actions, pageUrl }), ...end];
}

/** A configured button's tooltip is its icon's name ("cart"); a menu entry starts with a capital. */
function menuLabel(tooltip: string): string {
  // Only the first letter changes, so "shopping cart" becomes "Shopping cart"; an empty text stays
  // empty.
  return tooltip.charAt(0).toUpperCase() + tooltip.slice(1);
}
