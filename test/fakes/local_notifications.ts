// Fake local notifications: records channels; the Android permission answer is a test setting.
import type { LocalNotificationsApi, NotificationChannel } from '../../src/platform/local_notifications';
import type { FakeDevice } from './device';

export class FakeLocalNotifications {
  readonly channels: NotificationChannel[] = [];
  /** The answer of the Android permission request. */
  androidPermissionAnswer: boolean = true;
  androidPermissionRequests = 0;

  constructor(private readonly _device: FakeDevice) {}

  readonly api = {
    createAndroidChannel: async (channel: NotificationChannel) => {
      if (this._device.os !== 'android') return;
      const i = this.channels.findIndex((c) => c.id === channel.id);
      if (i >= 0) this.channels[i] = { ...channel };
      else this.channels.push({ ...channel });
    },
    requestAndroidPermission: async () => {
      if (this._device.os !== 'android') return undefined;
      this.androidPermissionRequests++;
      return this.androidPermissionAnswer;
    },
  } satisfies LocalNotificationsApi;
}
