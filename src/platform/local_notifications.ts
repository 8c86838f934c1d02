// Local notification setup: the Android notification channel and the Android permission request.

/** Importance on the Android scale: max is level 5. */
export type ChannelImportance = 'max' | 'high' | 'default' | 'low' | 'min';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

export interface LocalNotificationsApi {
  /** @platform android Creates or updates the notification channel; a no-op on iOS. */
  createAndroidChannel(channel: NotificationChannel): Promise<void>;
  /** @platform android Asks for the notification permission: true granted, false refused; undefined on iOS. */
  requestAndroidPermission(): Promise<boolean | undefined>;
}
