// Fake notification permission: a settable status and a scripted answer to requests.
import type {
  NotificationPermissionRequest,
  NotificationPermissionStatus,
  NotificationPermissionsApi,
} from '../../src/platform/notification_permissions';

export class FakeNotificationPermissions {
  current: NotificationPermissionStatus = 'undetermined';
  /** The status a request leads to; undefined leaves the status as it is. */
  answer: NotificationPermissionStatus | undefined = 'granted';
  readonly requests: NotificationPermissionRequest[] = [];

  readonly api = {
    status: async () => this.current,
    request: async (options: NotificationPermissionRequest) => {
      this.requests.push({ ...options });
      if (this.answer !== undefined) this.current = this.answer;
      return this.current;
    },
  } satisfies NotificationPermissionsApi;
}
