// Loaded by native/index.ts on devices: the Android notification channel and permission through expo-notifications.
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { ChannelImportance, LocalNotificationsApi, NotificationChannel } from '../local_notifications';
import { pushAvailable } from './messaging';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

export const localNotifications = {
  createAndroidChannel: async (channel: NotificationChannel) => {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      // Without a sound key the channel gets the system's default sound; a name is looked up as a sound file of the app.
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.showBadge,
    });
  },
  requestAndroidPermission: async () => {
    if (Platform.OS !== 'android') return undefined;
    // Refused without asking when no notification can arrive (no Firebase credentials).
    if (!pushAvailable()) return false;
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },
} satisfies LocalNotificationsApi;
