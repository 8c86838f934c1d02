// Decides what the normal app bar shows: the page title, the back button on iOS and the trailing buttons; owns the search bar.
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { DesignConstants } from '../../design_constants';
import { logAndReport } from '../debug/failure_report';
import { platform } from '../../platform';
import type { AppCapabilities } from '../app_customization/app_capabilities';
import { AppBarItem } from './app_bar_item';
import { SerializableAction } from './serializable_action';
import { SerializableIcon } from './serializable_icon';
import { SearchBar } from './search_bar';
import type { ChromeContext, ChromeWebView, LoadingProgress, RebuildRequest } from './chrome_types';

/** The heart that adds the current page to the favorites. */
export const favoriteAppBarItem = new AppBarItem(
  new SerializableIcon('favorite'),
  new SerializableAction({ isFavoriteAction: true }),
);

/** Shown only once the capabilities are available and the predicate holds for them. */
export type CapabilitiesPredicate = (capabilities: AppCapabilities) => boolean;

/** One trailing button of the normal app bar. */
export type AppBarButton =
  | { kind: 'loadingIndicator'; loadingProgress: LoadingProgress }
  /** Shown while the page is an offline copy; `pageUrl` is the history's current page as the buttons were decided. */
  | { kind: 'offlineMarker'; pageUrl: string; loaded: boolean }
  | { kind: 'search'; shownWhen: CapabilitiesPredicate }
  | { kind: 'item'; item: AppBarItem; tooltip?: string; key?: string; shownWhen?: CapabilitiesPredicate }
  | { kind: 'openDrawer'; onPressed: () => void };

/** What the normal app bar shows, in order. */
export interface AppBarContent {
  key: string;
  title: string;
  /** Goes back in the web view; only on iOS, and only while the history can go back. */
  backAction: (() => void) | undefined;
  previousPageTitle: string | null;
  trailing: AppBarButton[];
}

export class AppBarManager {
  readonly searchBar: SearchBar;

  constructor(
    readonly appBarItems: readonly AppBarItem[],
    private readonly _openDrawer: () => unknown,
    rebuild: RebuildRequest,
  ) {
    this.searchBar = new SearchBar(rebuild);
  }

  getAppBarNoSearch(context: ChromeContext, loadingProgress: LoadingProgress, webView: ChromeWebView): AppBarContent {
    const trailing = this.getTrailingButtons(context, loadingProgress, webView);
    if (platform().device.os === 'ios') {
      trailing.push({ kind: 'openDrawer', onPressed: () => this._openDrawerIgnoringErrors() });
    }
    const history = webView.webViewHistory;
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
    return {
      key: DesignConstants.appBarKey,
      title: history.getCurrentPageOrDefault().displayTitle,
      backAction,
      previousPageTitle: history.getPreviousPageTitle(),
      trailing,
    };
  }

  /** Loading indicator, offline marker, search, heart, then the configured items; sets the search handler. */
  getTrailingButtons(context: ChromeContext, loadingProgress: LoadingProgress, webView: ChromeWebView): AppBarButton[] {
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
    const buttons: AppBarButton[] = [
      { kind: 'loadingIndicator', loadingProgress },
      { kind: 'offlineMarker', pageUrl: pageUrl.toString(), loaded: loadingProgress() === 100 },
      {
        kind: 'search',
        shownWhen: (capabilities) =>
          capabilities.websiteCustomization.getUrlCustomizationWithFallback(pageUrl).showSearchFunction(),
      },
      {
        kind: 'item',
        item: favoriteAppBarItem,
        tooltip: S.current.addToFavorites,
        key: DesignConstants.favoriteButtonKey,
        shownWhen: (capabilities) => capabilities.favoritesEnabled,
      },
    ];
    for (const item of this.appBarItems) {
      buttons.push({ kind: 'item', item });
    }
    return buttons;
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
