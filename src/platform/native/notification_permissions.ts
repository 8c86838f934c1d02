// Loaded by native/index.ts on devices: the OS notification permission through expo-notifications.
import { Linking, Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type {
  NotificationPermissionRequest,
  NotificationPermissionStatus,
  NotificationPermissionsApi,
} from '../notification_permissions';
import { pushAvailable } from './messaging';

function toStatus(response: Notifications.NotificationPermissionsStatus): NotificationPermissionStatus {
  const ios = response.ios?.status;
  if (Platform.OS === 'ios' && ios !== undefined) {
    switch (ios) {
      case Notifications.IosAuthorizationStatus.AUTHORIZED:
      case Notifications.IosAuthorizationStatus.EPHEMERAL:
        return 'granted';
      case Notifications.IosAuthorizationStatus.PROVISIONAL:
        return 'provisional';
      case Notifications.IosAuthorizationStatus.DENIED:
        return 'denied';
      default:
        return 'undetermined';
    }
  }
  if (response.status === 'granted') return 'granted';
  if (response.status === 'denied') return 'denied';
  return 'undetermined';
}

// Without Firebase credentials no notification can arrive: the permission answers as refused,
// and the user is not asked for one.
export const notificationPermissions = {
  status: async (): Promise<NotificationPermissionStatus> =>
    pushAvailable() ? toStatus(await Notifications.getPermissionsAsync()) : 'denied',
  request: async (options: NotificationPermissionRequest): Promise<NotificationPermissionStatus> => {
    if (!pushAvailable()) return 'denied';
    const current = await Notifications.getPermissionsAsync();
    if (options.openSettings && toStatus(current) === 'denied' && !current.canAskAgain) {
      // The OS will not ask again; only its settings page can change the answer.
      await Linking.openSettings();
      return toStatus(await Notifications.getPermissionsAsync());
    }
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: options.alert, allowBadge: options.badge, allowSound: options.sound },
    });
    return toStatus(answer);
  },
} satisfies NotificationPermissionsApi;
