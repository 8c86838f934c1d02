// Loaded by native/index.ts on devices: React Native's Linking for outside URLs and deep links.
import { Linking } from 'react-native';
import type { LinksApi } from '../links';

export const links = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  open: async (url: string) => {
    await Linking.openURL(url);
  },
  initialUrl: async () => (await Linking.getInitialURL()) ?? undefined,
  subscribe: (listener: (url: string) => void) => {
    const subscription = Linking.addEventListener('url', (event: { url: string }) => listener(event.url));
    return () => subscription.remove();
  },
} satisfies LinksApi;
