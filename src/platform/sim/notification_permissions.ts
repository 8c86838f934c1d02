// Loaded in the simulator; devices use ../native/notification_permissions.ts. A prompt the host or the user answers.
import type { NotificationPermissionRequest, NotificationPermissionsApi, NotificationPermissionStatus } from '../notification_permissions';
import { callHost } from './host';

export const notificationPermissions = {
  status: () => callHost<NotificationPermissionStatus>('notificationPermissions', 'status'),
  request: (options: NotificationPermissionRequest) => callHost<NotificationPermissionStatus>('notificationPermissions', 'request', { options }),
} satisfies NotificationPermissionsApi;
