// Program entry, start-up sequence and app root.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { View, StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { Constants } from './constants';
import { AppLocalizationDelegate, S, SContext, resolveLocale } from './generated/l10n';
import { OwnCookieManager } from './model/cookie_management/own_cookie_manager';
import { CustomConsole } from './model/debug/custom_console';
import { logAndReport } from './model/debug/failure_report';
import { removeWriteLeftovers } from './model/utils/write_leftovers';
import { InAppPurchaseManager } from './model/in_app_purchase_manager';
import { loadLaunchScreen } from './model/launch_screen';
import { init as initCrashReporting } from './model/sentry_manager';
import { initializePushClient } from './model/push_notifications/push_client';
import { Settings } from './model/settings/settings';
import { WebViewUserAgentManager } from './model/webview_user_agent_manager';
import { platform } from './platform';
import { AdvancedWebView } from './view/advanced_webview';
import { CustomConsoleWidget } from './view/debug/custom_console_widget';
import { WebViewPage } from './view/webview_route';

export type RootStackParamList = { home: undefined };

/** The app root's navigator; code outside it (the debug console) opens screens through it. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

// The screens reach the main screen's controller through this handle, kept below the root that renders them.
export { webViewKey, type MainScreenHandle, type MainWebViewAccess } from './view/main_screen_handle';
export { OnPauseLifecycleEventHandler, OnResumeLifecycleEventHandler } from './model/lifecycle_event_handlers';

const localizationDelegate = new AppLocalizationDelegate();

/** The theme roles of the app; screens read colours and shapes from here. */
export const appTheme = {
  appBar: {
    backgroundColor: Constants.appBarColor.css,
    foregroundColor: Constants.appBarTextColor.css,
    iconColor: Constants.appBarTextColor.css,
    titleColor: Constants.appBarTextColor.css,
    statusBarStyle: Constants.appBarOverlayStyle,
  },
  card: { color: Constants.cardColor.css, elevation: 2, margin: 8 },
  dialog: {
    backgroundColor: Constants.cardColor.css,
    titleStyle: { color: Constants.cardTextColor.css, fontSize: 22 },
    contentStyle: { color: Constants.cardTextColor.css, fontSize: 16 },
  },
  textColor: Constants.cardTextColor.css,
  textButtonColor: Constants.cardAccentColor.css,
  selectionHandleColor: Constants.cardAccentColor.css,
  backgroundColor: Constants.backgroundColor.css,
  /** @platform android The glow kind of overscroll indicator. */
  androidOverscrollMode: 'always' as const,
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Constants.cardAccentColor.css,
    background: Constants.backgroundColor.css,
    card: Constants.appBarColor.css,
    text: Constants.cardTextColor.css,
  },
};

const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Constants.cardAccentColor.css,
    background: Constants.backgroundColor.css,
    surface: Constants.cardColor.css,
    onSurface: Constants.cardTextColor.css,
    onBackground: Constants.cardTextColor.css,
    elevation: { ...MD3LightTheme.colors.elevation, level2: Constants.cardColor.css, level3: Constants.cardColor.css },
  },
};

// Read at render time: the main screen's module imports this one.
const HomeScreen = (): React.JSX.Element => <WebViewPage />;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The catalog for the device's preferred locales, loaded again when they change. */
function useCatalog(): S | undefined {
  const [catalog, setCatalog] = useState<S | undefined>(undefined);
  useEffect(() => {
    let lastTag: string | undefined;
    let alive = true;
    const choose = (): void => {
      const locale = resolveLocale(platform().device.preferredLocales().map((l) => l.languageTag));
      const tag = locale.languageCode + '_' + (locale.countryCode ?? '');
      if (tag === lastTag) return;
      lastTag = tag;
      void localizationDelegate.load(locale).then((s) => {
        if (alive) setCatalog(s);
      });
    };
    choose();
    // Devices change the language while the app is in the background.
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') choose();
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);
  return catalog;
}

// The console keeps its listeners for good; an unsubscribed one just stops reporting.
function subscribeDebugMode(onChange: () => void): () => void {
  let active = true;
  CustomConsole.getInstance().addOnVisibilityChangeListener(() => {
    if (active) onChange();
  });
  return () => {
    active = false;
  };
}

function readDebugMode(): boolean {
  return Settings.getInstance().debugModeEnabled;
}

/** The app root: theme, languages, the navigator with the main screen, and the debug console in debug mode. */
export function MyApp(): React.JSX.Element | null {
  // Created with the root so that store updates left from earlier runs are received from the start.
  useState(() => InAppPurchaseManager.getInstance());
  const debugMode = useSyncExternalStore(subscribeDebugMode, readDebugMode);
  const catalog = useCatalog();
  if (!catalog) return null;

  return (
    <SContext.Provider value={catalog}>
      <PaperProvider theme={paperTheme}>
        <View style={styles.column} testID="AppRoot">
          <View style={styles.app}>
            <StatusBar style={Constants.appBarOverlayStyle} />
            <NavigationContainer
              ref={navigatorKey}
              theme={navigationTheme}
              documentTitle={{ formatter: () => Constants.appName }}
            >
              <Stack.Navigator
                screenOptions={{
                  headerShown: false,
                  title: Constants.appName,
                  contentStyle: { backgroundColor: Constants.backgroundColor.css },
                  orientation: 'all',
                }}
              >
                <Stack.Screen name="home" component={HomeScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </View>
          {debugMode ? (
            <View style={styles.console}>
              <CustomConsoleWidget />
            </View>
          ) : null}
        </View>
      </PaperProvider>
    </SContext.Provider>
  );
}

// The root shows nothing but the background until the start-up tasks have finished.
let rootShown = false;
const rootListeners = new Set<() => void>();

function showAppRoot(): void {
  rootShown = true;
  for (const listener of [...rootListeners]) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** The registered root component: a blank screen during start-up, then the app. */
export function AppRoot(): React.JSX.Element {
  const shown = useSyncExternalStore(subscribeRoot, () => rootShown);
  return shown ? <MyApp /> : <View style={styles.starting} />;
}

/** Brings up the services, then shows the app root. */
export async function startApp(): Promise<void> {
  // The temporary files of writes an earlier run was killed in; this run's writes keep theirs.
  const startedAt = platform().clock.now();
  removeWriteLeftovers(startedAt).catch((e: unknown) => logAndReport('files: removing the leftovers of cut writes failed', e));
  // Where the web view asks for a cookie jar of its own (iOS), it keeps its cookies in this one.
  AdvancedWebView.ownCookieManagerFactory = (name) => new OwnCookieManager(name);
  const results = await Promise.allSettled([
    WebViewUserAgentManager.init(),
    Settings.getInstance().loadSettings(),
    initializePushClient(),
    loadLaunchScreen(),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  showAppRoot();
}

/** The program entry. */
export function main(): void {
  // Crash reporting first, so start-up runs under its capture of uncaught errors.
  void initCrashReporting(startApp);
  // The root must be registered while the bundle loads; it stays blank until startApp shows the app.
  registerRootComponent(platform().crashReports.wrapRootComponent(AppRoot));
}

/** Forgets that the root was shown; for tests that start the app more than once. */
export function resetStartupForTests(): void {
  rootShown = false;
}

const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column', backgroundColor: Constants.backgroundColor.css },
  app: { flex: 2 },
  console: { flex: 1 },
  plainHome: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Constants.backgroundColor.css },
  starting: { flex: 1, backgroundColor: Constants.backgroundColor.css },
});
