// Opens the screens the drawer leads to (favorites, settings) over the main screen.
import React from 'react';
import { webViewKey } from '../main_screen_handle';
import { log } from '../../model/debug/custom_console';
import { FavoriteCategoriesPage } from '../favorite/favorite_categories_page';
import { SettingsPage } from '../settings/settings_route';
import type { ChromeContext, ChromeWebView } from '../../model/menu/chrome_types';

/** The main screen's controller as far as opening screens over it goes. */
interface ScreenHost {
  pushScreen(render: (close: () => void) => React.ReactNode, onBackKey?: (close: () => void) => void): Promise<void>;
  openLicensesPage?(): void;
}

/**
 * The cast proves nothing at run time, so the function test on `pushScreen` is what decides. A
 * null ref or a controller without that method gives undefined, and both callers then log and
 * return.
 */
function screenHost(): ScreenHost | undefined {
  const controller = webViewKey.current as unknown as Partial<ScreenHost> | null;
  return controller && typeof controller.pushScreen === 'function' ? (controller as ScreenHost) : undefined;
}

export function openFavoritesPage(_context: ChromeContext, webView: ChromeWebView): void {
  const host = screenHost();
  if (!host) {
    log('drawer: no main screen to open the favorites page on');
    return;
  }
  // Read once at the tap, outside the render callback, so the title stays that of the page left
  // behind even if the history moves on while the favorites page is open.
  const previousPageTitle = webView.webViewHistory.getCurrentPageOrDefault().displayTitle;
  // The promise is dropped, as nothing here waits for the page to close. Pages opened from the
  // favorites page go onto this same host.
  void host.pushScreen((close) => (
    <FavoriteCategoriesPage
      webView={webView}
      onClose={close}
      pushScreen={(render, onBackKey) => host.pushScreen(render, onBackKey)}
      previousPageTitle={previousPageTitle}
    />
  ));
}

export function openSettingsPage(_context: ChromeContext, webView: ChromeWebView): void {
  const host = screenHost();
  if (!host) {
    log('drawer: no main screen to open the settings page on');
    return;
  }
  const previousPageTitle = webView.webViewHistory.getCurrentPageOrDefault().displayTitle;
  // `screenHost` checks only `pushScreen`; without `openLicensesPage` the licenses entry does
  // nothing.
  void host.pushScreen((close) => (
    <SettingsPage onClose={close} onViewLicenses={() => host.openLicensesPage?.()} previousPageTitle={previousPageTitle} />
  ));
}
