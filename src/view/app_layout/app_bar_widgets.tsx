// The app bar's own buttons: loading indicator, offline marker and configured item buttons.
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { styleColor } from '../../design_constants';
import type { AppBarItem } from '../../model/menu/app_bar_item';
import { platformLook } from '../../model/menu/serializable_icon';
import { UrlUtils } from '../../model/utils/url_utils';
import { isConnectionAvailable } from '../../model/utils/internet_utils';
import { reportError } from '../../model/sentry_manager';
import { log } from '../../model/debug/custom_console';
import { getActivityIndicator, getPlatformIconButton, type BrightnessLike } from '../reusable_widgets';
import { chromeGlyph, type GlyphRenderer } from './platform_icons';
import { appColors } from '../app_colors';
import type { ChromeContext, ChromeWebView, LoadingProgress } from '../../model/menu/chrome_types';

/** Visible while the page is still loading. */
export function LoadingIndicator({ loadingProgress }: { loadingProgress: LoadingProgress }): React.JSX.Element {
  const visible = loadingProgress() !== 100;
  return (
    <View testID="LoadingIndicatorVisibility" accessibilityState={{ busy: visible }}>
      {visible ? (
        <View style={{ margin: 12 }}>
          {getActivityIndicator(appColors().appBarAccentText, Constants.appBarBrightness as BrightnessLike, 24)}
        </View>
      ) : null}
    </View>
  );
}

/** A crossed-out Wi-Fi button shown while the page is an offline copy; it explains and offers a reload. */
export function OfflineMarker({
  context,
  webView,
  pageUrl,
  loaded = true,
}: {
  context: ChromeContext;
  webView: ChromeWebView;
  /** The history's current page URL as captured when the buttons were built. */
  pageUrl: string;
  /** Whether the web view has finished loading; a finished load may have replaced the document under the same page URL. */
  loaded?: boolean;
}): React.JSX.Element | null {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    webView
      .getCurrentUrl()
      .then((url) => {
        if (live) setOffline(UrlUtils.isOfflineUrl(url ?? null, true));
      })
      .catch(() => {
        if (live) setOffline(false);
      });
    return () => {
      live = false;
    };
    // An offline copy can replace the page under the URL that is already current (Android shows it
    // in place of its error page), so each finished load looks again.
  }, [webView, pageUrl, loaded]);
  if (!offline) return null;
  const showDialog = () => {
    void context.showAlertDialog({
      title: S.current.offlineMode,
      content: S.current.thisPageIsBeingDisplayedInOfflineModeSoIt,
      barrierDismissible: false,
      titleColor: styleColor(Constants.cardTextColor),
      contentColor: styleColor(Constants.cardTextColor),
      backgroundColor: styleColor(Constants.cardColor),
      actions: [
        { label: S.current.ok, role: 'cancel', onPress: () => {} },
        {
          label: S.current.tryReload,
          onPress: () => {
            void isConnectionAvailable(true).then((available) => {
              if (available) return webView.loadStringUrl(pageUrl);
              return undefined;
            });
          },
        },
      ],
    });
  };
  return getPlatformIconButton(
    chromeGlyph('offline'),
    Constants.appBarTextColor,
    S.current.thisPageIsBeingDisplayedInOfflineModeSoIt,
    showDialog,
    'OfflineModeButton',
    8,
  );
}

/** Runs an app-bar item's action; a failure is logged and reported. */
export function runAppBarItem(item: AppBarItem, context: ChromeContext, webView: ChromeWebView): void {
  item.action.execute(context, webView).catch((e: unknown) => {
    log('app bar: action failed ' + String(e));
    void reportError(e, e instanceof Error ? e.stack : undefined).catch(() => {});
  });
}

/** The item's own glyph in the current look. */
export function appBarItemGlyph(item: AppBarItem): GlyphRenderer {
  const look = platformLook();
  return (color, size) => item.icon.getIcon(look, { color, size });
}

/** The button for one app-bar item; pressing it runs the item's action and waits for it. */
export function appBarItemWidget(
  item: AppBarItem,
  context: ChromeContext,
  webView: ChromeWebView,
  tooltip?: string,
  key?: string,
  glyph?: GlyphRenderer,
  pressed?: boolean,
): React.ReactElement {
  return getPlatformIconButton(
    glyph ?? appBarItemGlyph(item),
    Constants.appBarTextColor,
    item.tooltip(tooltip),
    () => runAppBarItem(item, context, webView),
    key,
    10,
    pressed,
  );
}
