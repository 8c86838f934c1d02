// Covers the main web view when a page cannot be loaded and has no offline copy; offers to try again.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Constants } from '../constants';
import { chromeGlyph } from './app_layout/platform_icons';
import { useS } from '../generated/l10n';
import { logAndReport } from '../model/debug/failure_report';
import { isConnectionAvailable } from '../model/utils/internet_utils';
import type { AdvancedWebView } from './advanced_webview';
import { getAppBar, getAppIconCardScreen, getPlatformButton, getText } from './reusable_widgets';
import { appColors } from './app_colors';

export interface WebViewNoConnectionPageProps {
  webView: AdvancedWebView;
  /** Closes the screen; the page load error handler waits for it. */
  onClose: () => void;
}

export function WebViewNoConnectionPage({ webView, onClose }: WebViewNoConnectionPageProps): React.JSX.Element {
  const s = useS();
  // Decided when the screen is built.
  const [canGoBack] = React.useState(() => webView.webViewHistory.canGoBack());
  const goBack = (): void => {
    startGoingBack(webView);
    onClose();
  };
  const tryAgain = async (): Promise<void> => {
    // Always tested afresh: the user has just changed something.
    if (await isConnectionAvailable(true)) {
      webView.reload().catch((e: unknown) => logAndReport('no connection: reloading failed', e));
      onClose();
    }
  };
  return (
    <View style={{ flex: 1 }} testID="WebViewNoConnectionPage">
      {getAppBar(undefined, s.pageUnavailable, canGoBack ? goBack : undefined, undefined, webView.webViewHistory.getPreviousPageTitle())}
      {getAppIconCardScreen(
        <View>
          {/* Says "offline" before a word is read; the text beside it carries the meaning. */}
          <View testID="NoConnectionGlyph" style={styles.glyph} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {chromeGlyph('offline')(appColors().cardAccentText, 40)}
          </View>
          {getText(s.thisPageIsNotAvailableMaybeYoureNotConnectedTo, Constants.cardTextColor)}
          <View style={{ marginTop: 8 }}>
            {getPlatformButton(s.tryAgain, appColors().onAccentFill, appColors().accentFill, () => {
              tryAgain().catch((e: unknown) => logAndReport('no connection: trying again failed', e));
            })}
          </View>
        </View>,
      )}
    </View>
  );
}

/** The system back key: goes back when the history can, otherwise does nothing at all. */
WebViewNoConnectionPage.onBackKey = (webView: AdvancedWebView, close: () => void): void => {
  if (webView.webViewHistory.canGoBack()) {
    startGoingBack(webView);
    close();
  }
};

function startGoingBack(webView: AdvancedWebView): void {
  webView.goBack().catch((e: unknown) => logAndReport('no connection: going back failed', e));
}

const styles = StyleSheet.create({
  glyph: { alignItems: 'center', marginBottom: 12 },
});
