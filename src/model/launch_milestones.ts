// The launch-time work of the main screen: count the launch, act on the first and third, remind to review.
import type { AppCapabilities } from './app_customization/app_capabilities';
import { log } from './debug/custom_console';
import { LaunchCounter } from './launch_counter';
import { PushNotificationManager } from './push_notifications/push_notification_manager';
import { runReviewReminder } from './review_reminder';
import { reportError } from './sentry_manager';
import { isInAppetizeEmulator } from './utils/appetize_utils';
import type { ChromeContext } from './menu/chrome_types';

/** The part of the main screen's layout that the launch-time work uses. */
export interface LaunchTimeLayout {
  readonly context: ChromeContext;
  showProductTour(context?: unknown): unknown;
}

async function inAppetizeEmulator(): Promise<boolean> {
  try {
    return await isInAppetizeEmulator();
  } catch (e) {
    log('launch milestones: emulator check failed, assuming a device: ' + String(e));
    return false;
  }
}

/** Counts this launch; the first launch of an unpublished app shows the tour, the third asks about notifications. */
export async function runLaunchMilestones(capabilities: AppCapabilities, layout: LaunchTimeLayout): Promise<void> {
  const count = await LaunchCounter.getInstance().countLaunch();
  if (count === 1) {
    if (!capabilities.publishedOnPlatform() && !(await inAppetizeEmulator())) {
      layout.showProductTour(layout.context);
    }
  } else if (count === 3) {
    await PushNotificationManager.regularAppUseMaybeRequestPermission();
  }
}

function reportFailure(e: unknown): void {
  void reportError(e, e instanceof Error ? e.stack : undefined).catch(() => {});
}

/**
 * Started by the main page controller once the configuration is available; nothing waits for it.
 * The milestones and the review reminder run side by side.
 */
export function startLaunchTimeWork(capabilities: AppCapabilities, layout: LaunchTimeLayout): void {
  runLaunchMilestones(capabilities, layout).catch(reportFailure);
  if (capabilities.reviewRemindersAddon) {
    runReviewReminder(capabilities.appStoreId, layout.context).catch(reportFailure);
  }
}

/** The main page controller's launch-time hook: its state carries the layout of the main screen. */
export async function launchTimeWorkHook(
  capabilities: AppCapabilities,
  state: { readonly layout: LaunchTimeLayout },
): Promise<void> {
  startLaunchTimeWork(capabilities, state.layout);
}
