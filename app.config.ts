// Expo config. Build settings of one build come from the environment, never from code.
import type { ExpoConfig } from 'expo/config';

const env = process.env;
// Firebase's config plugins need the credentials files, so they come only with them.
const firebase = Boolean(env.QUILLMATE_GOOGLE_SERVICES_JSON || env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST);

export default (): ExpoConfig => ({
  name: 'Quillmate',
  slug: 'quillmate',
  version: '2.258.8',
  scheme: 'quillmate',
  orientation: 'default',
  icon: './assets/icon.png',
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
    ...(env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST } : {}),
  },
  web: { bundler: 'metro' },
  plugins: firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [],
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
