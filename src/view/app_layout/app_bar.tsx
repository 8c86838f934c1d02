// Draws the app bar its manager decides: the search bar while searching, else the title and the buttons.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import type { AppBarButton, AppBarManager } from '../../model/menu/app_bar_manager';
import type { ChromeContext, ChromeWebView, LoadingProgress } from '../../model/menu/chrome_types';
import type { SearchBar } from '../../model/menu/search_bar';
import { buildSearchBar, getSearchButton } from '../search_bar';
import { appCapabilitiesDependentVisibilityWidget, getAppBar, getPlatformIconButton } from '../reusable_widgets';
import { appBarItemWidget, LoadingIndicator, OfflineMarker } from './app_bar_widgets';
import { chromeGlyph } from './platform_icons';

/** The app bar to show: the search field while the search bar is open, the normal app bar otherwise. */
export function buildAppBar(
  manager: AppBarManager,
  context: ChromeContext,
  loadingProgress: LoadingProgress,
  webView: ChromeWebView,
): ReactElement {
  return manager.searchBar.open
    ? buildSearchBar(manager.searchBar, context)
    : buildAppBarNoSearch(manager, context, loadingProgress, webView);
}

/**
 * Builds the normal app bar whatever the state of the search bar; the choice between the two is
 * made in buildAppBar alone. Title, back action, key, previous page title and button descriptions
 * come from one manager call, so they describe the same moment.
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
 * Gives the trailing widgets without the rest of the bar. It asks the manager for the buttons
 * directly but shares the mapping with buildAppBarNoSearch, so a given description is drawn alike
 * by both.
 */
export function getTrailingWidgets(
  manager: AppBarManager,
  context: ChromeContext,
  loadingProgress: LoadingProgress,
  webView: ChromeWebView,
): ReactNode[] {
  return trailingWidgets(manager.getTrailingButtons(context, loadingProgress, webView), manager.searchBar, context, webView);
}

function trailingWidgets(
  buttons: readonly AppBarButton[],
  searchBar: SearchBar,
  context: ChromeContext,
  webView: ChromeWebView,
): ReactNode[] {
  return buttons.map((button) => trailingWidget(button, searchBar, context, webView));
}

/**
 * Turns one button description into its widget. There is no default branch: a kind without a case
 * would fall out of the switch as undefined, which React draws as nothing, so a new kind needs its
 * own case here.
 */
function trailingWidget(button: AppBarButton, searchBar: SearchBar, context: ChromeContext, webView: ChromeWebView): ReactNode {
  switch (button.kind) {
    case 'loadingIndicator':
      return createElement(LoadingIndicator, { loadingProgress: button.loadingProgress });
    case 'offlineMarker':
      // The marker's effect depends on both pageUrl and loaded, so handing on the current values
      // makes it ask the web view again after a navigation or a finished load.
      return createElement(OfflineMarker, { context, webView, pageUrl: button.pageUrl, loaded: button.loaded });
    case 'search':
      return appCapabilitiesDependentVisibilityWidget(getSearchButton(searchBar), button.shownWhen);
    case 'item': {
      const widget = appBarItemWidget(button.item, context, webView, button.tooltip, button.key);
      // An item without a condition is returned bare, so it does not go through the capabilities
      // wrapper, unlike the search button above.
      return button.shownWhen ? appCapabilitiesDependentVisibilityWidget(widget, button.shownWhen) : widget;
    }
    case 'openDrawer':
      return getPlatformIconButton(
        chromeGlyph('menu'),
        Constants.appBarTextColor,
        S.current.openNavigationMenu,
        button.onPressed,
        'OpenNavigationMenuButton',
        8,
      );
  }
}
