// Builds the drawer's entry list from the current menu and the capability switches.
import React from 'react';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { DesignConstants } from '../../design_constants';
import { platform } from '../../platform';
import type { AppCapabilities } from '../../model/app_customization/app_capabilities';
import type { MenuItem } from '../../model/menu/menu_item';
import { platformLook } from '../../model/menu/serializable_icon';
import { reportError } from '../../model/sentry_manager';
import { log } from '../../model/debug/custom_console';
import { logAndReport } from '../../model/debug/failure_report';
import { sharePageStringUrl } from '../../model/utils/share_utils';
import { UrlUtils } from '../../model/utils/url_utils';
import { getListView } from '../reusable_widgets';
import { DrawerDivider, DrawerGroup, DrawerTile } from './drawer_tiles';
import { chromeGlyph, type GlyphRenderer } from './platform_icons';
import type { ChromeContext, ChromeWebView } from '../../model/menu/chrome_types';

/** What the drawer's entries do to the frame and screens around them. */
export interface DrawerHost {
  closeDrawer(): void;
  openFavoritesPage(webView: ChromeWebView): void;
  openSettingsPage(webView: ChromeWebView): void;
}

/** How long after an entry's action has run its navigation may still be asked for. */
const NAVIGATION_GRACE_MS = 1000;

/** The maker's website with the campaign query of the branding entry. */
export function makerWebsiteUrl(content: 'drawer bottom direct' | 'drawer bottom snackbar'): string {
  const base = Constants.makerWebsiteBaseUrl;
  const separator = base.includes('?') ? '&' : '?';
  return (
    base +
    separator +
    'utm_campaign=' +
    String(Constants.appId) +
    '&utm_source=app&utm_medium=powered+by&utm_content=' +
    content.replace(/ /g, '+')
  );
}

function openWithSystem(url: string): void {
  platform()
    .links.open(url)
    .catch((e: unknown) => log('drawer: could not open ' + url + ': ' + String(e)));
}

/** A URL without its fragment and trailing slash, so that "/" and "" or "#top" name the same page. */
function comparableUrl(url: string): string {
  return url.replace(/#.*$/, '').replace(/\/+$/, '');
}

function itemIcon(item: MenuItem): GlyphRenderer | undefined {
  const icon = item.icon;
  if (!icon) return undefined;
  const look = platformLook();
  return (color, size) => icon.getIcon(look, { color, size });
}

export class DrawerManager {
  constructor(
    readonly menuItems: readonly MenuItem[],
    private readonly _host: DrawerHost,
  ) {}

  useEndDrawer(_context?: unknown): boolean {
    return platform().device.os === 'ios';
  }

  getMenuItemListView(
    context: ChromeContext,
    currentTitle: string,
    webView: ChromeWebView,
    capabilities: AppCapabilities,
  ): React.ReactElement {
    const endSide = this.useEndDrawer(context);
    const entries: React.ReactNode[] = [];
    if (capabilities.favoritesEnabled) {
      entries.push(
        <DrawerTile
          key="favorites"
          text={S.current.favorites}
          highlighted={false}
          icon={chromeGlyph('favorite')}
          tileKey={DesignConstants.favoriteMenuItemKey}
          endSide={endSide}
          onTap={() => {
            this._host.closeDrawer();
            this._host.openFavoritesPage(webView);
          }}
        />,
      );
    }
    const currentUrl = this._urlToHighlight(currentTitle, webView);
    this.menuItems.forEach((item, index) => {
      entries.push(
        <React.Fragment key={'item' + index}>{this._getDrawerItemTile(item, context, webView, currentTitle, currentUrl)}</React.Fragment>,
      );
    });
    entries.push(<DrawerDivider key="divider1" />);
    entries.push(
      <DrawerTile
        key="settings"
        text={S.current.settings}
        highlighted={false}
        icon={chromeGlyph('settings')}
        tileKey={DesignConstants.settingsMenuItemKey}
        endSide={endSide}
        onTap={() => {
          this._host.closeDrawer();
          this._host.openSettingsPage(webView);
        }}
      />,
    );
    if (capabilities.showSharePageMenuItem) {
      entries.push(
        <DrawerTile
          key="share"
          text={S.current.sharePage}
          highlighted={false}
          icon={chromeGlyph('share')}
          tileKey={DesignConstants.sharePageMenuItemKey}
          endSide={endSide}
          onTap={() => {
            this._sharePage(context, webView).catch((e: unknown) => {
              logAndReport('drawer: sharing the page failed', e);
              context.showSnackBarContent({ text: S.current.couldntShareTheCurrentPage });
            });
          }}
        />,
      );
    }
    if (capabilities.showOpenExternallyMenuItem) {
      entries.push(
        <DrawerTile
          key="openExternally"
          text={S.current.openExternally}
          highlighted={false}
          icon={chromeGlyph('openInBrowser')}
          tileKey={DesignConstants.openExternallyMenuItemKey}
          endSide={endSide}
          onTap={() => {
            this._openExternally(context, webView).catch((e: unknown) => {
              logAndReport('drawer: opening the page externally failed', e);
              this._host.closeDrawer();
              context.showSnackBarContent({ text: S.current.couldntOpenTheCurrentPageExternally });
            });
          }}
        />,
      );
    }
    if (capabilities.showBrandingIfPublished()) {
      entries.push(<DrawerDivider key="divider2" />);
      entries.push(
        <DrawerTile
          key="branding"
          text={S.current.poweredByNimbra}
          highlighted={false}
          icon={chromeGlyph('star')}
          endSide={endSide}
          onTap={() => this._brandingTapped(context)}
        />,
      );
    }
    return getListView(
      context,
      entries,
      Constants.drawerAccentColor,
      DesignConstants.menuItemListViewKey,
      { paddingVertical: 4 },
      true,
    );
  }

  private _getDrawerItemTile(
    item: MenuItem,
    context: ChromeContext,
    webView: ChromeWebView,
    currentTitle: string,
    currentUrl: string | null,
  ): React.ReactNode {
    if (item.hasChildren()) {
      // A group only expands; its own action is never run.
      return (
        <DrawerGroup text={item.name} icon={itemIcon(item)}>
          {item.children.map((child, index) => (
            <React.Fragment key={index}>{this._getDrawerItemTile(child, context, webView, currentTitle, currentUrl)}</React.Fragment>
          ))}
        </DrawerGroup>
      );
    }
    return (
      <DrawerTile
        text={item.name}
        highlighted={this._shouldHighlightDrawerItem(item, currentTitle, currentUrl)}
        icon={itemIcon(item)}
        endSide={this.useEndDrawer(context)}
        onTap={() => {
          const history = webView.webViewHistory;
          history.nextPageSpecialTitle = item.name;
          const titleVersion = history.nextPageSpecialTitleVersion;
          item.action
            .execute(context, webView)
            .catch((e: unknown) => {
              log('drawer: action failed ' + String(e));
              void reportError(e, e instanceof Error ? e.stack : undefined).catch(() => {});
            })
            .then(() => this._dropTitleUnlessNavigating(webView, titleVersion))
            .catch((e: unknown) => log('drawer: ' + String(e)));
          this._host.closeDrawer();
        }}
      />
    );
  }

  /**
   * An entry whose action loads no page (a click that does not navigate, a script, a failure) must
   * not leave its name to the next page the user opens. Once the page has run the action's script
   * (scripts run in order) and a moment has passed for its navigation to be asked for, a title that
   * no navigation has taken is dropped.
   */
  private async _dropTitleUnlessNavigating(webView: ChromeWebView, titleVersion: number): Promise<void> {
    await webView.executeJavascript("'';").catch(() => undefined);
    await platform().clock.delay(NAVIGATION_GRACE_MS);
    webView.webViewHistory.clearNextPageSpecialTitleIfUntouched(titleVersion);
  }

  private _shouldHighlightDrawerItem(item: MenuItem, currentTitle: string, currentUrl: string | null): boolean {
    if (item.name === currentTitle) return true;
    // An extracted entry with an id clicks its link, so its action names no URL; its link does.
    const target = item.action.urlToRedirectTo ?? item.linkUrl;
    return currentUrl !== null && target !== null && comparableUrl(target) === currentUrl;
  }

  /**
   * A page reached without a drawer entry (the start page, a link) carries its own title, which no
   * entry's name matches; then the entry that opens this very page stands for it.
   */
  private _urlToHighlight(currentTitle: string, webView: ChromeWebView): string | null {
    const named = (items: readonly MenuItem[]): boolean =>
      items.some((item) => (item.hasChildren() ? named(item.children) : item.name === currentTitle));
    if (named(this.menuItems)) return null;
    const page = webView.webViewHistory.getCurrentPage();
    return page ? comparableUrl(page.url.toString()) : null;
  }

  private async _sharePage(context: ChromeContext, webView: ChromeWebView): Promise<void> {
    const url = (await webView.getCurrentUrl()) ?? '';
    const title = (await webView.getCurrentTitle()) ?? '';
    await sharePageStringUrl(title, url, context);
  }

  private async _openExternally(context: ChromeContext, webView: ChromeWebView): Promise<void> {
    const url = (await webView.getCurrentUrl()) ?? '';
    if (url && (await platform().links.canOpen(url))) {
      await platform().links.open(url);
      return;
    }
    this._host.closeDrawer();
    context.showSnackBarContent({ text: S.current.couldntOpenTheCurrentPageExternally });
  }

  private _brandingTapped(context: ChromeContext): void {
    this._host.closeDrawer();
    if (platform().random.nextDouble() < 0.5) {
      const host = UrlUtils.getUriFromString(Constants.initialUrlText).host;
      context.showSnackBarContent({
        text: S.current.thisAppWasCreatedByNimbraInCollaborationWith(host),
        action: { label: S.current.readMore, onPress: () => openWithSystem(makerWebsiteUrl('drawer bottom snackbar')) },
      });
    } else {
      openWithSystem(makerWebsiteUrl('drawer bottom direct'));
    }
  }
}
