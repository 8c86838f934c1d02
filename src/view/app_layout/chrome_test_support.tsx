// Test support for the native chrome: a scripted main web view, controllable capabilities, a host screen.
import React, { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { render } from '@testing-library/react-native';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { overrideBuildSettings } from '../../build_settings';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { AppCapabilities, type AppCapabilitiesFields } from '../../model/app_customization/app_capabilities';
import { WebsiteCustomization } from '../../model/app_customization/website_customization';
import { WebViewHistory } from '../../model/history/webview_history';
import { HistoryPage } from '../../model/history/history_page';
import { MenuItem } from '../../model/menu/menu_item';
import { SerializableAction } from '../../model/menu/serializable_action';
import { SerializableIcon } from '../../model/menu/serializable_icon';
import { UrlUtils } from '../../model/utils/url_utils';
import type { Uri } from '../../model/utils/uri';
import type { ChromeWebView } from '../../model/menu/chrome_types';
import { getAppLayout, resetAppLayoutForTesting } from './app_layout';
import type { DrawerLayout } from './drawer_layout';

/**
 * Serves as the initial URL in the build settings and as the base of the tests' other addresses.
 * It must keep its trailing slash, because paths are appended directly, as in startUrl + 'blog/'.
 */
export const startUrl = 'https://demo.quillmate.test/';

/** A main web view that records what the chrome asks of it. */
export class ScriptedWebView implements ChromeWebView {
  readonly webViewHistory = new WebViewHistory();
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  /**
   * Plain fields a test may set to script the answers below. They are separate from the history
   * that show() fills, and loading a URL does not change them, so a test that needs them to agree
   * must set each.
   */
  currentUrl = startUrl;
  currentTitle = 'Home | Demo';
  wentBack = 0;

  async loadUrl(url: Uri): Promise<void> {
    this.loaded.push(url.toString());
  }

  async loadStringUrl(url: string): Promise<void> {
    // Goes into the same list as loadUrl, so a test sees the order of loads without caring which
    // of the two methods was called.
    this.loaded.push(url);
  }

  async executeJavascript(script: string): Promise<string> {
    this.scripts.push(script);
    return '';
  }

  async getCurrentUrl(): Promise<string> {
    return this.currentUrl;
  }

  async getCurrentTitle(): Promise<string> {
    return this.currentTitle;
  }

  async goBack(): Promise<void> {
    this.wentBack += 1;
  }

  getWidget(): React.ReactNode {
    return <View testID="MainWebView" />;
  }

  /** Records a shown page as the web view controller would. */
  show(url: string, title: string): void {
    this.webViewHistory.loadNewPage(new HistoryPage({ title, url: UrlUtils.getUriFromString(url) }));
  }
}

let animationNoiseFiltered = false;

/** Drawer and tour animations step on their own timers; React's act() reminders about them say nothing. */
function filterAnimationNoise(): void {
  // setUpChrome runs for each test; without this guard every call would wrap console.error once
  // more around the previous wrapper.
  if (animationNoiseFiltered) return;
  animationNoiseFiltered = true;
  const original = console.error;
  console.error = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // Both parts must match, so act() reminders about other components still reach the real
    // console. The arguments are joined first because the component name can arrive apart from the
    // message.
    if (text.includes('not wrapped in act') && /Animated\(|ForwardRef\(Animated/.test(text)) return;
    original(...args);
  };
}

/** Installs fresh fakes and build settings and forgets the layout of an earlier test. */
export function setUpChrome(options: FakePlatformOptions = {}): FakePlatform {
  filterAnimationNoise();
  const fake = fakePlatform(options);
  installPlatform(fake.services);
  overrideBuildSettings({
    appId: 4711,
    initialUrl: startUrl,
    makerWebsiteBaseUrl: 'https://nimbra.example/',
    configServiceBaseUrl: 'http://127.0.0.1:9/',
  });
  Constants.resetDerivedForTests();
  // getAppLayout ignores the callback of later calls, so a layout kept from an earlier test would
  // go on asking that test's unmounted screen to rebuild.
  resetAppLayoutForTesting();
  void S.load('en');
  return fake;
}

/** Capabilities held back until the test hands them over. */
export function controlCapabilities(): { arrive(capabilities: AppCapabilities): Promise<void> } {
  // The Promise constructor runs its callback synchronously, so resolve is set before anything can
  // call arrive.
  let resolve!: (c: AppCapabilities) => void;
  const pending = new Promise<AppCapabilities>((r) => {
    resolve = r;
  });
  // Replaces the getter until the mocks are restored, and each read returns this one promise. Call
  // it before rendering, so that the chrome waits on it.
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(pending);
  return {
    arrive: async (capabilities) => {
      resolve(capabilities);
      // Waiting here lets callbacks registered on the promise earlier run before arrive returns. A
      // promise settles once, so a second arrive changes nothing.
      await pending;
    },
  };
}

/** Capabilities with every switch off unless given, and a customization with optional search. */
export function capabilities(
  fields: Partial<AppCapabilitiesFields> = {},
  customization: { searchUrlTemplate?: string; blogSearchUrlTemplate?: string } = {},
): AppCapabilities {
  const area = (url: string, searchUrlTemplate?: string) => ({
    url,
    menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    hideElementSelectors: [],
    ...(searchUrlTemplate !== undefined ? { searchUrlTemplate } : {}),
  });
  const websiteCustomization = WebsiteCustomization.fromJson({
    urlCustomizations: [
      area(startUrl, customization.searchUrlTemplate),
      area(startUrl + 'blog/', customization.blogSearchUrlTemplate),
    ],
  });
  // Later entries win: the fallback, then the switches, then the test's own fields. With {
  // favoritesEnabled: true } just that switch differs. The customization comes last, so the built
  // one is used when the test gives none.
  return new AppCapabilities({
    ...AppCapabilities.fallback(),
    publishedOnAndroid: true,
    publishedOnIos: true,
    showBranding: false,
    showSharePageMenuItem: false,
    showOpenExternallyMenuItem: false,
    favoritesEnabled: false,
    ...fields,
    websiteCustomization: fields.websiteCustomization ?? websiteCustomization,
  } as AppCapabilitiesFields);
}

/**
 * The item's link is left at its default, since the action already names the URL the entry opens.
 */
export function redirectItem(name: string, url: string, children: MenuItem[] = []): MenuItem {
  return new MenuItem(name, new SerializableAction({ urlToRedirectTo: url }), new SerializableIcon('home'), children);
}

/**
 * Progress is an object, so a test can change its value after rendering, and rebuilds is a
 * function, because a plain number would be frozen at the time of return.
 */
export interface RenderedMainScreen {
  layout: DrawerLayout;
  progress: { value: number };
  rebuilds: () => number;
  view: ReturnType<typeof render>;
}

/** Renders the main screen as the main page controller does: the layout bound to the screen's rebuild. */
export function renderMainScreen(webView: ScriptedWebView): RenderedMainScreen {
  const progress = { value: 100 };
  let rebuildCount = 0;
  let layoutRef!: DrawerLayout;
  function Host(): React.JSX.Element {
    const [, setTick] = useState(0);
    // Runs on each render of Host, but only the first callback is kept. That works because React
    // keeps the same state setter for the life of the component.
    const layout = getAppLayout((change) => {
      // The change must be applied before the tick, so that the render it triggers sees the new
      // state.
      change();
      rebuildCount += 1;
      setTick((n) => n + 1);
    });
    layoutRef = layout;
    return layout.getMainWidget(null, () => progress.value, webView);
  }
  const view = render(
    <PaperProvider>
      <Host />
    </PaperProvider>,
  );
  return { layout: layoutRef, progress, rebuilds: () => rebuildCount, view };
}
