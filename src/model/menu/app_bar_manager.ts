// Builds the normal app bar: the page title, the back button on iOS and the trailing buttons.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { DesignConstants } from '../../design_constants';
import { logAndReport } from '../debug/failure_report';
import { platform } from '../../platform';
import { AppBarItem } from './app_bar_item';
import { SerializableAction } from './serializable_action';
import { SerializableIcon } from './serializable_icon';
import { SearchBar } from '../../view/search_bar';
import { appCapabilitiesDependentVisibilityWidget, getAppBar, getPlatformIconButton } from '../../view/reusable_widgets';
import { appBarItemWidget, LoadingIndicator, OfflineMarker } from '../../view/app_layout/app_bar_widgets';
import { chromeGlyph } from '../../view/app_layout/platform_icons';
import type {
  ChromeContext,
  ChromeWebView,
  LoadingProgress,
  RebuildRequest,
} from './chrome_types';

/** The heart that adds the current page to the favorites. */
export const favoriteAppBarItem = new AppBarItem(
  new SerializableIcon('favorite'),
  new SerializableAction({ isFavoriteAction: true }),
);

export class AppBarManager {
  readonly searchBar: SearchBar;

  constructor(
    readonly appBarItems: readonly AppBarItem[],
    private readonly _openDrawer: () => unknown,
    rebuild: RebuildRequest,
  ) {
    this.searchBar = new SearchBar(rebuild, (context, loadingProgress, webView) =>
      this.buildAppBarNoSearch(context, loadingProgress, webView),
    );
  }

  buildAppBarNoSearch(context: ChromeContext, loadingProgress: LoadingProgress, webView: ChromeWebView): ReactElement {
    const trailing = this.getTrailingWidgets(context, loadingProgress, webView);
    if (platform().device.os === 'ios') {
      trailing.push(
        getPlatformIconButton(
          chromeGlyph('menu'),
          Constants.appBarTextColor,
          S.current.openNavigationMenu,
          () => this._openDrawerIgnoringErrors(),
          'OpenNavigationMenuButton',
          8,
        ),
      );
    }
    const history = webView.webViewHistory;
    const title = history.getCurrentPageOrDefault().displayTitle;
    // The app bar carries a back button only on iOS; Android has the system back key.
    const backAction =
      platform().device.os === 'ios' && history.canGoBack()
        ? () => {
            webView.goBack().catch((e: unknown) => {
              logAndReport('app bar: going back failed', e);
              context.showSnackBarContent({ text: S.current.couldntLoadThePage });
            });
          }
        : undefined;
    return getAppBar(
      context,
      title,
      backAction,
      DesignConstants.appBarKey,
      history.getPreviousPageTitle(),
      trailing,
    );
  }

  getTrailingWidgets(context: ChromeContext, loadingProgress: LoadingProgress, webView: ChromeWebView): ReactNode[] {
    const pageUrl = webView.webViewHistory.getCurrentPageOrDefault().url;
    this.searchBar.searchHandler = (query) => {
      Constants.appCapabilities
        .then(async (capabilities) => {
          const customization = capabilities.websiteCustomization.getUrlCustomizationWithFallback(pageUrl);
          const url = customization.showSearchFunction() ? customization.getFinishedSearchUrl(query) : null;
          if (url !== null) await webView.loadStringUrl(url);
        })
        .catch((e: unknown) => {
          logAndReport('app bar: searching failed', e);
          context.showSnackBarContent({ text: S.current.couldntLoadThePage });
        });
    };
    const widgets: ReactNode[] = [
      createElement(LoadingIndicator, { loadingProgress }),
      createElement(OfflineMarker, { context, webView, pageUrl: pageUrl.toString(), loaded: loadingProgress() === 100 }),
      appCapabilitiesDependentVisibilityWidget(this.searchBar.getSearchButton(context), (capabilities) =>
        capabilities.websiteCustomization.getUrlCustomizationWithFallback(pageUrl).showSearchFunction(),
      ),
      appCapabilitiesDependentVisibilityWidget(
        appBarItemWidget(favoriteAppBarItem, context, webView, S.current.addToFavorites, DesignConstants.favoriteButtonKey),
        (capabilities) => capabilities.favoritesEnabled,
      ),
    ];
    for (const item of this.appBarItems) {
      widgets.push(appBarItemWidget(item, context, webView));
    }
    return widgets;
  }

  private _openDrawerIgnoringErrors(): void {
    try {
      const result = this._openDrawer();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Opening the drawer from the menu button must never take the app bar down.
    }
  }
}
