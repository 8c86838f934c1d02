// Loaded by native/index.ts on devices: Chrome custom tabs and the Safari view controller through expo-web-browser.
import { Platform, StatusBar } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { CustomTabOptions, CustomTabsApi } from '../custom_tabs';

/** How long to wait for an immediate refusal on iOS, where the open call settles only when the browser closes. */
export const IOS_OPEN_GRACE_MS = 250;

/** The in-app browser of a device whose system `osOf` names; the simulator runs it over its stand-in of the library. */
export function deviceCustomTabs(osOf: () => 'android' | 'ios'): CustomTabsApi {
  return {
  open: async (url: string, options: CustomTabOptions, onClosedByUser?: () => void) => {
    const params: WebBrowser.WebBrowserOpenOptions = {
      toolbarColor: options.toolbarColor,
      controlsColor: options.controlsColor,
      showTitle: options.showTitle,
      enableDefaultShareMenuItem: options.enableDefaultShare,
      readerMode: options.readerMode,
      // In the app's own task the tab is closed when the app is brought back by its deep link.
      createTask: false,
    };
    if (osOf() !== 'ios') {
      await WebBrowser.openBrowserAsync(url, params);
      return;
    }
    const entry = StatusBar.pushStackEntry({
      barStyle: options.statusBarStyle === 'light' ? 'light-content' : 'dark-content',
      animated: true,
    });
    const closed = WebBrowser.openBrowserAsync(url, params).finally(() => StatusBar.popStackEntry(entry));
    // The sheet's "Done" settles the call as cancelled; the app's own dismiss as dismissed.
    closed.then(
      (result) => {
        if (result.type === WebBrowser.WebBrowserResultType.CANCEL) onClosedByUser?.();
      },
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, IOS_OPEN_GRACE_MS);
    });
    let settled: WebBrowser.WebBrowserResult | undefined;
    try {
      settled = await Promise.race([closed, shown.then(() => undefined)]);
    } finally {
      clearTimeout(timer);
    }
    closed.catch(() => undefined);
    // The library answers "locked" at once, instead of failing, while its browser is still shown.
    if (settled?.type === WebBrowser.WebBrowserResultType.LOCKED) {
      throw new Error(`customTabs: ${url} not opened, another in-app browser is still shown`);
    }
  },
  closeAll: async () => {
    if (osOf() !== 'ios') return;
    try {
      await WebBrowser.dismissBrowser();
    } catch {
      // Nothing was open.
    }
  },
  };
}

export const customTabs = deviceCustomTabs(() => (Platform.OS === 'ios' ? 'ios' : 'android')) satisfies CustomTabsApi;
