// Loaded in the simulator; devices use ../native/local_notifications.ts. Channels are recorded by the host.
import type { LocalNotificationsApi, NotificationChannel } from '../local_notifications';
import { callHost } from './host';

export const localNotifications = {
  createAndroidChannel: (channel: NotificationChannel) => callHost<void>('localNotifications', 'createAndroidChannel', { channel }),
  requestAndroidPermission: async () => (await callHost<boolean | null>('localNotifications', 'requestAndroidPermission')) ?? undefined,
} satisfies LocalNotificationsApi;
