// Loaded by native/index.ts on devices: the store's review page via expo-store-review and Linking.
import { Linking, Platform } from 'react-native';
import * as Application from 'expo-application';
import * as StoreReview from 'expo-store-review';
import type { ReviewApi } from '../review';

export const review = {
  isAvailable: async () => (Platform.OS === 'ios' ? true : StoreReview.isAvailableAsync()),
  openStorePage: async (options: { iosAppStoreId: string | undefined }) => {
    if (Platform.OS === 'ios') {
      if (!options.iosAppStoreId) return;
      const id = encodeURIComponent(options.iosAppStoreId);
      await Linking.openURL(`itms-apps://apps.apple.com/app/id${id}?action=write-review`);
      return;
    }
    const packageName = encodeURIComponent(Application.applicationId ?? '');
    try {
      await Linking.openURL(`market://details?id=${packageName}`);
    } catch {
      // No Play Store app: its web page instead.
      await Linking.openURL(`https://play.google.com/store/apps/details?id=${packageName}`);
    }
  },
} satisfies ReviewApi;
