// The OS's notification permission: status and request.

/** The permission status; 'undetermined' when the user was never asked. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'provisional' | 'undetermined';

/** What a permission request asks for. */
export interface NotificationPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  /** When the permission is denied and the OS will not ask again, open the app's notification settings. */
  openSettings: boolean;
}

export interface NotificationPermissionsApi {
  /** The current status. */
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user (or opens the settings, see openSettings) and yields the resulting status. */
  request(options: NotificationPermissionRequest): Promise<NotificationPermissionStatus>;
}
