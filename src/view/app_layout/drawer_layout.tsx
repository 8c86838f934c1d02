// The main screen's frame: app bar, web view and navigation drawer, and the state the frame keeps.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Constants } from '../../constants';
import { DesignConstants, styleColor } from '../../design_constants';
import { S } from '../../generated/l10n';
import { logAndReport } from '../../model/debug/failure_report';
import type { AppBarItem } from '../../model/menu/app_bar_item';
import type { MenuItem } from '../../model/menu/menu_item';
import { AppBarManager } from '../../model/menu/app_bar_manager';
import { UrlUtils } from '../../model/utils/url_utils';
import { getActivityIndicator, useAppCapabilities, type BrightnessLike } from '../reusable_widgets';
import { ProductTour, ProductTourOverlay, ShowFeature } from '../product_tour';
import { getDrawerHeader } from '../drawer_header/drawer_headers';
import { buildAppBar } from './app_bar';
import { DrawerManager, type DrawerHost } from './drawer_manager';
import { Scaffold, ScaffoldState } from './screen_frame';
import { openFavoritesPage, openSettingsPage } from './page_routes';
import type { ChromeContext, ChromeWebView, LoadingProgress, RebuildRequest } from '../../model/menu/chrome_types';
import { appColors } from '../app_colors';

export type { RebuildRequest } from '../../model/menu/chrome_types';

/** The app's layout: the frame around the main web view. */
export abstract class AppLayout {
  abstract getMainWidget(context: unknown, loadingProgress: LoadingProgress, webView: ChromeWebView): React.ReactElement;
  abstract setMenuItems(items: readonly MenuItem[]): void;
  abstract setAppBarItems(items: readonly AppBarItem[]): void;
  abstract backPressed(context?: unknown): boolean;
  abstract showProductTour(context?: unknown): void;
}

/**
 * Keeps the frame's changing parts in plain fields, which React does not watch. Replacing a
 * manager or the tour therefore ends in _changed, which raises a version that MainScreen
 * subscribes to, and the next render reads the new objects through the getters. The open or closed
 * state of the drawers stays in the ScaffoldState, which outlives every replaced manager.
 */
export class DrawerLayout extends AppLayout {
  /** The frame's state: drawers, snack bars and dialogs of the main screen. */
  readonly _scaffoldKey = new ScaffoldState();
  private _drawerManager: DrawerManager;
  private _appBarManager: AppBarManager;
  private _tour: ProductTour | undefined;
  private readonly _rebuildRequest: RebuildRequest;
  /**
   * Snapshot for useSyncExternalStore: a number that differs after each change is enough for React
   * to notice one, even though the layout object itself stays the same.
   */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  /**
   * Shared by each DrawerManager this layout creates, so replacing the menu keeps the same
   * callbacks. As a field initializer it is set before the constructor body runs, which passes it
   * to the first manager. The web view comes in with the call because the layout holds none of its
   * own.
   */
  private readonly _host: DrawerHost = {
    closeDrawer: () => {
      this.closeDrawerIfOpen();
    },
    openFavoritesPage: (webView) => openFavoritesPage(this.context, webView),
    openSettingsPage: (webView) => openSettingsPage(this.context, webView),
  };

  constructor(rebuild: RebuildRequest) {
    super();
    // The screen redraws through its controller; the frame's own view follows every applied change too.
    this._rebuildRequest = (change) =>
      rebuild(() => {
        // The change has to run before the version is raised: listeners are called synchronously
        // from _changed and must find the new state already in place. If the change throws, the
        // version stays as it was and no listener is called.
        change();
        this._changed();
      });
    // Starts with empty lists so that the getters have a manager to return, and the frame can be
    // drawn, before setMenuItems and setAppBarItems are called.
    this._drawerManager = new DrawerManager([], this._host);
    // Must come after _rebuildRequest is assigned, because _newAppBarManager hands that field on
    // by value; earlier it would pass undefined.
    this._appBarManager = this._newAppBarManager([]);
  }

  /** The screen on which the chrome shows its snack bars and dialogs. */
  get context(): ChromeContext {
    return this._scaffoldKey;
  }

  get drawerManager(): DrawerManager {
    return this._drawerManager;
  }

  get appBarManager(): AppBarManager {
    return this._appBarManager;
  }

  get productTour(): ProductTour | undefined {
    return this._tour;
  }

  getMainWidget(_context: unknown, loadingProgress: LoadingProgress, webView: ChromeWebView): React.ReactElement {
    return <MainScreen layout={this} loadingProgress={loadingProgress} webView={webView} />;
  }

  /**
   * Swaps the whole manager instead of editing its list, so a render works with one complete menu,
   * old or new. The scaffold state is not touched, so a drawer that is open stays open and shows
   * the new entries.
   */
  setMenuItems(items: readonly MenuItem[]): void {
    this._drawerManager = new DrawerManager(items, this._host);
    this._changed();
  }

  /** A new manager brings a new search bar, so an open search closes and its text is lost. */
  setAppBarItems(items: readonly AppBarItem[]): void {
    this._appBarManager = this._newAppBarManager(items);
    this._changed();
  }

  /** True when the layout did not use the back press. */
  backPressed(_context?: unknown): boolean {
    // One press undoes one thing, the drawer before the search. With both open, the first press
    // closes the drawer and returns false, and the second goes to the search bar.
    if (this.closeDrawerIfOpen()) return false;
    if (this._appBarManager.searchBar.open) {
      this._appBarManager.searchBar.backPressed();
      return false;
    }
    return true;
  }

  /**
   * Returns whether this call opened a drawer. An open drawer on either side counts as open, so
   * the two sides are not opened together.
   */
  openDrawerIfClosed(): boolean {
    const scaffold = this._scaffoldKey;
    if (scaffold.isDrawerOpen || scaffold.isEndDrawerOpen) return false;
    // The side must match the one MainScreen gives the Scaffold, which also asks useEndDrawer: on
    // iOS both choose the end side, elsewhere both choose the start side.
    if (this._drawerManager.useEndDrawer()) scaffold.openEndDrawer();
    else scaffold.openDrawer();
    return true;
  }

  /**
   * Looks at the actual state of both sides instead of asking useEndDrawer, and returns whether
   * there was something to close. backPressed relies on that result to tell whether the press was
   * used.
   */
  closeDrawerIfOpen(): boolean {
    const scaffold = this._scaffoldKey;
    if (scaffold.isDrawerOpen) {
      scaffold.closeDrawer();
      return true;
    }
    if (scaffold.isEndDrawerOpen) {
      scaffold.closeEndDrawer();
      return true;
    }
    return false;
  }

  showProductTour(context?: unknown): ProductTour {
    const tour = new ProductTour(productTourSteps(), this);
    this._tour = tour;
    void tour.ended.then(() => {
      // A tour can be replaced before it ends. If tour A is followed by tour B and A's promise
      // then resolves, the field holds B, so B stays on screen; without this check A's end would
      // remove it.
      if (this._tour === tour) {
        this._tour = undefined;
        this._changed();
      }
    });
    tour.show(context);
    this._changed();
    return tour;
  }

  /** Loads the start page; the page it opens is titled with the app's name. */
  async headerTapped(webView: ChromeWebView): Promise<void> {
    // A rejected load leaves the method here, so the title is not set and the drawer is not
    // closed; the error goes to the caller, and DrawerContent answers it with a snack bar.
    await webView.loadUrl(UrlUtils.getUriFromString(Constants.initialUrlText));
    webView.webViewHistory.nextPageSpecialTitle = Constants.appName;
    this.closeDrawerIfOpen();
  }

  /**
   * An arrow property, so it keeps its this when passed on bare and keeps one identity.
   * useSyncExternalStore subscribes anew whenever it is given a different function, which a
   * wrapper created during render would cause each time.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  private _newAppBarManager(items: readonly AppBarItem[]): AppBarManager {
    return new AppBarManager(items, () => this.openDrawerIfClosed(), this._rebuildRequest);
  }

  private _changed(): void {
    // Raised before the listeners run, since React compares getVersion with the last value it saw
    // and skips the render when they are equal.
    this._version += 1;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called without
    // altering this round.
    for (const listener of [...this._listeners]) listener();
  }
}

/** The eight steps of the tour, in order, in the language of the catalog. */
export function productTourSteps(): ShowFeature[] {
  // The texts are read when the list is built, so a running tour keeps the language it started
  // with. The three app bar steps come first and the five that need the drawer follow together.
  // The keys for favorites, settings and sharing are the ones DrawerManager puts on its tiles, so
  // both places must change together.
  return [
    new ShowFeature({
      keyTarget: DesignConstants.appBarKey,
      title: S.current.tourAppBarTitle,
      text: S.current.tourAppBarText,
      shape: 'roundedRectangle',
    }),
    new ShowFeature({
      keyTarget: DesignConstants.searchButtonKey,
      title: S.current.tourSearchTitle,
      text: S.current.tourSearchText,
    }),
    new ShowFeature({
      keyTarget: DesignConstants.favoriteButtonKey,
      title: S.current.tourFavoritePageTitle,
      text: S.current.tourFavoritePageText,
    }),
    new ShowFeature({
      keyTarget: DesignConstants.favoriteMenuItemKey,
      title: S.current.tourSavedFavoritesTitle,
      text: S.current.tourSavedFavoritesText,
      shape: 'roundedRectangle',
      needsDrawer: true,
    }),
    new ShowFeature({
      keyTarget: DesignConstants.menuItemListViewKey,
      title: S.current.tourNavigationMenuTitle,
      text: S.current.tourNavigationMenuText,
      shape: 'roundedRectangle',
      contentPosition: 'above',
      needsDrawer: true,
      keepClearOf: DesignConstants.drawerHeaderKey,
    }),
    new ShowFeature({
      keyTarget: DesignConstants.settingsMenuItemKey,
      title: S.current.tourSettingsPageTitle,
      text: S.current.tourSettingsPageText,
      shape: 'roundedRectangle',
      contentPosition: 'above',
      needsDrawer: true,
      keepClearOf: DesignConstants.drawerHeaderKey,
    }),
    new ShowFeature({
      keyTarget: DesignConstants.sharePageMenuItemKey,
      title: S.current.tourSharePageTitle,
      text: S.current.tourSharePageText,
      shape: 'roundedRectangle',
      contentPosition: 'above',
      needsDrawer: true,
      keepClearOf: DesignConstants.drawerHeaderKey,
    }),
    new ShowFeature({
      keyTarget: DesignConstants.drawerHeaderKey,
      title: S.current.tourReturnHomeTitle,
      text: S.current.tourReturnHomeText,
      shape: 'roundedRectangle',
      needsDrawer: true,
    }),
  ];
}

function DrawerContent({ layout, webView }: { layout: DrawerLayout; webView: ChromeWebView }): React.JSX.Element {
  // While this is falsy the entries cannot be chosen, so an activity indicator stands in for the
  // list; the header above it already reacts to taps.
  const capabilities = useAppCapabilities();
  const currentTitle = webView.webViewHistory.getCurrentPageOrDefault().displayTitle;
  return (
    <View style={[styles.drawer, { backgroundColor: styleColor(Constants.drawerColor) }]}>
      {getDrawerHeader(() => {
        layout.headerTapped(webView).catch((e: unknown) => {
          logAndReport('drawer: opening the start page failed', e);
          layout.context.showSnackBarContent({ text: S.current.couldntLoadThePage });
        });
      })}
      {capabilities ? (
        layout.drawerManager.getMenuItemListView(layout.context, currentTitle, webView, capabilities)
      ) : (
        <View style={styles.pending}>
          {getActivityIndicator(appColors().drawerAccentText, Constants.drawerBrightness as BrightnessLike, 48)}
        </View>
      )}
    </View>
  );
}

/**
 * True once the web view's history holds a page: before that the launch screen is shown, and a
 * tour over it would point at chrome the user has not seen yet.
 */
function useFirstPageShown(webView: ChromeWebView): boolean {
  // The initializer function runs on mount only, so a history that already holds a page shows the
  // tour without waiting for a change. The value moves from false to true and is never set back.
  const [shown, setShown] = useState(() => webView.webViewHistory.getCurrentPage() !== null);
  useEffect(() => {
    if (shown) return undefined;
    let live = true;
    // The history keeps its listeners; this one does nothing once it has answered.
    webView.webViewHistory.addOnChangeListener(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [webView, shown]);
  return shown;
}

function MainScreen({
  layout,
  loadingProgress,
  webView,
}: {
  layout: DrawerLayout;
  loadingProgress: LoadingProgress;
  webView: ChromeWebView;
}): React.JSX.Element {
  // The returned version is not needed; the call is here to render again after _changed, so that
  // the lines below read the current managers and tour.
  useSyncExternalStore(layout.subscribe, layout.getVersion);
  const endDrawer = layout.drawerManager.useEndDrawer();
  const firstPageShown = useFirstPageShown(webView);
  // A tour started before the first page is held back, not lost: it stays in the layout, and its
  // overlay appears on the render after a page arrives, provided the tour has not ended by then.
  const tour = firstPageShown ? layout.productTour : undefined;
  // Any value other than 'light' gives dark status bar content.
  const barStyle = String(Constants.appBarOverlayStyle) === 'light' ? 'light-content' : 'dark-content';
  return (
    <View style={[styles.root, { backgroundColor: styleColor(Constants.appBarColor) }]}>
      <StatusBar barStyle={barStyle} backgroundColor={styleColor(Constants.appBarColor)} />
      <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
        <Scaffold
          state={layout._scaffoldKey}
          appBar={buildAppBar(layout.appBarManager, layout.context, loadingProgress, webView)}
          body={webView.getWidget()}
          backgroundColor={styleColor(Constants.launchScreenBackgroundColor)}
          drawerBackgroundColor={styleColor(Constants.drawerColor)}
          drawerSide={endDrawer ? 'end' : 'start'}
          drawer={() => <DrawerContent layout={layout} webView={webView} />}
          overlay={tour ? <ProductTourOverlay tour={tour} /> : null}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * root serves both the outer view and the safe area inside it: the outer one fills the whole
 * screen, so its app bar color also shows in the insets around the content.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  drawer: { flex: 1 },
  pending: { flex: 1, alignItems: 'center', paddingTop: 16 },
});
