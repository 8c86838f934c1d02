// Expo config. Build settings of one build come from the environment, never from code.
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const env = process.env;
// Firebase's config plugins need the credentials files, so they come only with them.
const firebase = Boolean(env.QUILLMATE_GOOGLE_SERVICES_JSON || env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST);

/**
 * The action links the web view hands to the system. The app asks the system whether it can open
 * them first, which iOS answers only for listed schemes and Android 11+ only for declared intents.
 */
export const actionLinkSchemes = ['mailto', 'tel', 'callto', 'market', 'geo', 'sms'];

/** Declares a VIEW intent per action scheme in the manifest's queries, once. */
export function addActionLinkQueries(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  const declared = new Set(
    queries.flatMap((q) => (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme']))),
  );
  const intents = actionLinkSchemes
    .filter((scheme) => !declared.has(scheme))
    .map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
  if (intents.length > 0) queries.push({ intent: intents });
  return manifest;
}

/**
 * Apps the app asks about by package. The review prompt is available only with the Play Store
 * installed, which Android 11+ reports only for a package the manifest declares.
 */
export const queriedPackages = ['com.android.vending'];

/** Declares each queried package in the manifest's queries, once. */
export function addPackageQueries(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  const declared = new Set(queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
  const packages = queriedPackages.filter((name) => !declared.has(name)).map((name) => ({ $: { 'android:name': name } }));
  if (packages.length > 0) queries.push({ package: packages });
  return manifest;
}

const withActionLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addPackageQueries(addActionLinkQueries(c.modResults));
    return c;
  });

export default (): ExpoConfig => withActionLinkQueries({
  name: 'Quillmate',
  slug: 'quillmate',
  version: '2.258.8',
  scheme: 'quillmate',
  orientation: 'default',
  // The store and launcher icon; the app's own smaller assets/icon.png is what it draws itself.
  icon: './assets/store_icon.png',
  userInterfaceStyle: 'light',
  // Firebase credentials files are build settings too; they are never committed.
  android: {
    package: 'com.nimbra.quillmate',
    versionCode: 81,
    ...(env.QUILLMATE_GOOGLE_SERVICES_JSON ? { googleServicesFile: env.QUILLMATE_GOOGLE_SERVICES_JSON } : {}),
  },
  ios: {
    bundleIdentifier: 'com.nimbra.quillmate',
    buildNumber: '81',
    supportsTablet: true,
    // Push messages that arrive in the background are handed to the app (the messaging library's handler).
    infoPlist: { LSApplicationQueriesSchemes: actionLinkSchemes, UIBackgroundModes: ['remote-notification'] },
    ...(env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST } : {}),
  },
  web: { bundler: 'metro' },
  // The Firebase Apple SDK comes as Swift packages, which need the pods as dynamic frameworks.
  plugins: firebase
    ? [
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ]
    : [],
  extra: {
    buildSettings: {
      appId: Number(env.QUILLMATE_APP_ID ?? '0'),
      initialUrl: env.QUILLMATE_INITIAL_URL ?? '',
      configServiceBaseUrl: env.QUILLMATE_CONFIG_SERVICE_URL ?? '',
      makerWebsiteBaseUrl: env.QUILLMATE_MAKER_WEBSITE_URL ?? '',
      purchaseVerificationUrl: env.QUILLMATE_PURCHASE_VERIFICATION_URL ?? '',
      crashReportDsn: env.QUILLMATE_SENTRY_DSN ?? '',
      appStoreId: env.QUILLMATE_APP_STORE_ID ?? '',
      swipeNavigationEnabled: false,
    },
  },
});
