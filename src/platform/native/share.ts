// Loaded by native/index.ts on devices: React Native's Share sheet.
import { Share } from 'react-native';
import type { ShareAnchor, ShareApi } from '../share';

export const share = {
  /** The anchor is not passed on: React Native anchors the iPad popover to a view, not a rectangle, and centres it without one. */
  shareText: async (text: string, _anchor?: ShareAnchor) => {
    await Share.share({ message: text });
  },
} satisfies ShareApi;
