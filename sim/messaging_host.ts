// The phone's push messaging (Firebase Messaging on a device) on the messaging sandbox of the demo
// services, with the system's notification permission and its prompt, and local notification
// channels: the token and the permission outlive a restart of the app in the profile's device state.
import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../demo/services';
import type { SandboxMessage } from '../demo/services/messaging';
import type { OperatingSystem } from '../src/platform/device';
import type { RemoteMessage } from '../src/platform/messaging';
import type { NotificationPermissionStatus } from '../src/platform/notification_permissions';
import type { NotificationInput } from './device_controls';
import { HostOpError, writeAtomic } from './storage';

/**
 * Answers the app's messaging, permission and local notification calls in handle, and carries
 * messages to the app through deliver. The token and the permission share one state object, which
 * loadState reads and each change writes back whole. Call loadState before anything else: on an
 * empty state, token() would make a new token and write over the kept file. A request that has to
 * ask the user waits in askPermission on a promise that answerPrompt settles from outside.
 */
interface PersistedState {
  token?: string;
  permission?: NotificationPermissionStatus;
}

/**
 * The host only adds to these and never clears them; the object belongs to whoever passed it in.
 */
export interface MessagingRecords {
  channels: unknown[];
  openedSettings: number;
  permissionRequests: unknown[];
  foregroundPresentation: unknown[];
  autoInit: boolean[];
}

export interface MessagingDeps {
  os(): OperatingSystem;
  services(): Services;
  profileDir(): string;
  records: MessagingRecords;
  isOnline(): boolean;
  lifecycle(): 'resumed' | 'paused';
  setLifecycle(state: 'resumed' | 'paused'): Promise<boolean>;
  dispatch(event: string, payload: unknown): Promise<unknown>;
  log(line: string): void;
  overlay(id: string, title: string, text: string, buttons: { label: string; action: string; args?: unknown }[]): Promise<void>;
  hideOverlay(id: string): Promise<void>;
}

/**
 * Passes on just these three fields, so nothing else in the sandbox's message reaches the app. The
 * data and notification objects are shared with it, not copied.
 */
export function toRemoteMessage(m: SandboxMessage): RemoteMessage {
  return { messageId: m.messageId, data: m.data, notification: m.notification };
}

export class MessagingHost {
  private state: PersistedState = {};
  /**
   * Resolver of the promise askPermission waits on; set while a prompt is open.
   */
  private prompt: ((s: 'granted' | 'denied') => void) | undefined;
  /** The notification whose tap launched the app, handed over once. */
  initialMessage: RemoteMessage | undefined;

  constructor(private readonly deps: MessagingDeps) {}

  private get stateFile(): string {
    return path.join(this.deps.profileDir(), 'device-state.json');
  }

  /**
   * A missing or unreadable file counts as a fresh install: the permission is undetermined and the
   * next token() makes a new one.
   */
  loadState(): void {
    try {
      this.state = JSON.parse(fs.readFileSync(this.stateFile, 'utf8')) as PersistedState;
    } catch {
      this.state = {};
    }
  }

  private saveState(): void {
    writeAtomic(this.stateFile, JSON.stringify(this.state));
  }

  /** Whether a message the sandbox sent is for this phone. */
  isOwnToken(token: string): boolean {
    // Before the first token the state holds undefined, which equals no string, so the answer is
    // false.
    return token === this.state.token;
  }

  /** The browser is going away (a restart): an open prompt goes with it. */
  forgetPrompt(): void {
    // The promise stays unsettled, so the waiting askPermission never goes on and stores no
    // answer; a later request can ask again.
    this.prompt = undefined;
  }

  async token(): Promise<string> {
    const services = this.deps.services();
    // A new token is saved before it is handed out, so the next run finds it. A kept one is
    // registered with the current services instead of being replaced.
    if (!this.state.token) {
      this.state.token = services.messaging.newToken();
      this.saveState();
    } else {
      services.messaging.registerToken(this.state.token);
    }
    return this.state.token;
  }

  permissionStatus(): NotificationPermissionStatus {
    return this.state.permission ?? 'undetermined';
  }

  /** Changes the permission as the user would in the system settings. */
  setPermission(status: NotificationPermissionStatus): void {
    // An open prompt is not closed by this, and its answer will replace the status set here.
    // Setting undetermined makes the next request ask again.
    this.state.permission = status;
    this.saveState();
  }

  /** Answers the open prompt; false when none is open. */
  answerPrompt(answer: 'granted' | 'denied'): boolean {
    if (!this.prompt) return false;
    // This only settles the promise. askPermission stores the answer when it continues, so the
    // status is still the old one when this returns true.
    this.prompt(answer);
    return true;
  }

  promptOpen(): ((s: 'granted' | 'denied') => void) | undefined {
    return this.prompt;
  }

  async deliver(message: RemoteMessage, tap: boolean): Promise<void> {
    if (tap) {
      // Resumed first, so the app is in the foreground when it learns of the opened message.
      await this.deps.setLifecycle('resumed');
      await this.deps.dispatch('messaging.opened', message);
    } else if (this.deps.lifecycle() === 'resumed') {
      await this.deps.dispatch('messaging.message', message);
    } else {
      await this.deps.dispatch('messaging.background', message);
    }
    const n = message.notification;
    // The lifecycle is read again, since the dispatch may have taken a while. A message with a
    // notification part shows on iOS in either state, on Android only when paused; a tapped or
    // data-only one never shows.
    if (!tap && n && (this.deps.lifecycle() === 'paused' || this.deps.os() === 'ios')) {
      await this.deps.overlay('notification', n.title ?? 'Notification', n.body ?? '', [{ label: 'Open', action: 'tapNotification', args: message }]);
    }
  }

  /** Delivers a notification to this device through the messaging sandbox's way of sending. */
  async sendNotification(input: NotificationInput): Promise<void> {
    const token = await this.token();
    const data: Record<string, string> = {};
    // Message data holds strings only, so other values travel as JSON: 5 becomes "5", {a: 1}
    // becomes "{"a":1}".
    for (const [k, v] of Object.entries(input.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    // Even an empty title or body gives the message a notification part; with neither it is data
    // only, and deliver shows no overlay.
    const message: RemoteMessage = {
      messageId: Math.random().toString(16).slice(2),
      data,
      notification: input.title !== undefined || input.body !== undefined ? { title: input.title, body: input.body } : undefined,
    };
    this.deps.log(`messaging: notification to ${token.slice(0, 12)}…${input.tap ? ' (tapped)' : ''}`);
    await this.deliver(message, input.tap ?? false);
  }

  private async askPermission(options: unknown): Promise<NotificationPermissionStatus> {
    const records = this.deps.records;
    // Recorded before the checks, so requests answered without a prompt are counted too.
    records.permissionRequests.push(options);
    const current = this.permissionStatus();
    // The user is asked once; after that the stored status is the answer, and only a denied one
    // can lead to the settings.
    if (current !== 'undetermined') {
      if (current === 'denied' && (options as { openSettings?: boolean })?.openSettings) {
        records.openedSettings++;
        this.deps.log('notification permission: opened the app settings');
      }
      return current;
    }
    // There is one place for a resolver. A second prompt would overwrite it and leave the first
    // request waiting forever.
    if (this.prompt) throw new HostOpError('notification permission: a prompt is already open', 'ERR_PERMISSION_BUSY');
    const os = this.deps.os();
    // The system dialog takes the input from the app: iOS makes it inactive, Android pauses its activity.
    const covered = this.deps.lifecycle() === 'resumed';
    // An app already paused has no input to lose and gets no events.
    if (covered) {
      await this.deps.dispatch('lifecycle.state', 'inactive');
      if (os === 'android') await this.deps.dispatch('lifecycle.state', 'paused');
    }
    const answer = await new Promise<'granted' | 'denied'>((resolve) => {
      // The executor runs at once, so the resolver is in place before the overlay can bring an
      // answer.
      this.prompt = resolve;
      // Each system's own wording and button order.
      const deny = { action: 'permission', args: { answer: 'denied' } };
      const allow = { label: 'Allow', action: 'permission', args: { answer: 'granted' } };
      void (os === 'ios'
        ? this.deps.overlay('permission', '“Quillmate” Would Like to Send You Notifications', 'Notifications may include alerts, sounds, and icon badges. These can be configured in Settings.', [
            { label: 'Don’t Allow', ...deny },
            allow,
          ])
        : this.deps.overlay('permission', 'Allow Quillmate to send you notifications?', '', [allow, { label: 'Don’t allow', ...deny }]));
    });
    this.prompt = undefined;
    await this.deps.hideOverlay('permission');
    // Stored before the app hears that it is resumed, so a status check made on resuming sees the
    // answer.
    this.state.permission = answer;
    this.saveState();
    this.deps.log(`notification permission: ${answer}`);
    // If the app was paused while the dialog was open, a resumed event would be untrue, so none is
    // sent.
    if (covered && this.deps.lifecycle() === 'resumed') await this.deps.dispatch('lifecycle.state', 'resumed');
    return answer;
  }

  /** The platform kinds "messaging", "notificationPermissions" and "localNotifications". */
  async handle(kind: string, op: string, a: Record<string, unknown>): Promise<unknown> {
    const os = this.deps.os();
    const records = this.deps.records;
    if (kind === 'notificationPermissions') {
      if (op === 'status') return this.permissionStatus();
      return this.askPermission(a.options);
    }
    if (kind === 'localNotifications') {
      if (op === 'createAndroidChannel') {
        if (os === 'android') records.channels.push(a.channel);
        return null;
      }
      // Any other operation of this kind asks for the permission, which here exists on Android
      // only.
      if (os !== 'android') return null;
      return (await this.askPermission({ android: true })) === 'granted';
    }
    switch (op) {
      case 'getToken':
        // Offline, even a token already stored is refused.
        if (!this.deps.isOnline()) throw new HostOpError('messaging: SERVICE_NOT_AVAILABLE', 'ERR_MESSAGING');
        return this.token();
      case 'subscribeToTopic':
      case 'unsubscribeFromTopic': {
        if (!this.deps.isOnline()) throw new HostOpError('messaging: no connection to the messaging service', 'ERR_MESSAGING');
        const token = await this.token();
        const messaging = this.deps.services().messaging;
        try {
          if (op === 'subscribeToTopic') messaging.subscribe(token, String(a.topic));
          else messaging.unsubscribe(token, String(a.topic));
        } catch (e) {
          throw new HostOpError(String((e as Error).message), 'ERR_MESSAGING');
        }
        return null;
      }
      case 'requestPermission': {
        // On Android this reports the status without prompting or recording; the prompt comes
        // through the two kinds above.
        if (os === 'android') return this.permissionStatus() === 'granted' ? 'authorized' : this.permissionStatus() === 'denied' ? 'denied' : 'notDetermined';
        const s = await this.askPermission(a.options);
        return s === 'granted' ? 'authorized' : s === 'denied' ? 'denied' : s === 'provisional' ? 'provisional' : 'notDetermined';
      }
      case 'setForegroundPresentationOptions':
        records.foregroundPresentation.push(a.options);
        return null;
      case 'getInitialMessage': {
        const m = this.initialMessage;
        this.initialMessage = undefined;
        return m ?? null;
      }
      case 'setAutoInitEnabled':
        records.autoInit.push(Boolean(a.enabled));
        return null;
    }
    throw new Error(`messaging: unknown operation ${op}`);
  }
}
