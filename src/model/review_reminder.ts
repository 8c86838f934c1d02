// Asks for a store review once the app has been used long enough; keeps its own state in the preferences.
import { Constants } from '../constants';
import { S } from '../generated/l10n';
import { platform } from '../platform';
import { styleColor } from '../design_constants';
import { log } from './debug/custom_console';
import { Settings } from './settings/settings';
import { isConnectionAvailable } from './utils/internet_utils';
import type { ChromeContext } from './menu/chrome_types';

export const reviewReminderKeys = {
  /** Milliseconds since the epoch after which the next prompt may come. */
  nextPromptAfter: 'nbr_review_reminder_next_prompt_after',
  /** Starts counted toward the minimum launches. */
  launches: 'nbr_review_reminder_launches',
  /** Set by "Rate" and "No thanks". */
  doNotOpenAgain: 'nbr_review_reminder_do_not_open_again',
} as const;

const dayMs = 24 * 60 * 60 * 1000;

export interface ReviewReminderConditions {
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
}

export const defaultReviewReminderConditions: ReviewReminderConditions = {
  minDays: 14,
  minLaunches: 5,
  remindDays: 14,
  remindLaunches: 5,
};

export type ReviewAnswer = 'rate' | 'remindLater' | 'noThanks' | 'dismissed';

export class ReviewReminder {
  private _nextPromptAfter = 0;
  private _launches = 0;
  private _doNotOpenAgain = false;

  constructor(
    /** The iOS App Store id as decimal text, or undefined. */
    readonly storeIdentifier: string | undefined,
    readonly conditions: ReviewReminderConditions = defaultReviewReminderConditions,
  ) {}

  /** Reads the state and counts this start. */
  async start(): Promise<void> {
    const preferences = await Settings.getInstance().sharedPreferences;
    const now = platform().clock.now();
    const stored = await preferences.getInt(reviewReminderKeys.nextPromptAfter);
    this._nextPromptAfter = stored ?? now + this.conditions.minDays * dayMs;
    this._launches = ((await preferences.getInt(reviewReminderKeys.launches)) ?? 0) + 1;
    this._doNotOpenAgain = (await preferences.getBool(reviewReminderKeys.doNotOpenAgain)) ?? false;
    await this._save();
  }

  /** All three conditions are met. */
  get isDue(): boolean {
    return (
      platform().clock.now() > this._nextPromptAfter &&
      this._launches >= this.conditions.minLaunches &&
      !this._doNotOpenAgain
    );
  }

  /** Acts on the user's answer to the dialog. */
  async answer(answer: ReviewAnswer): Promise<void> {
    switch (answer) {
      case 'rate':
        this._doNotOpenAgain = true;
        await this._save();
        await platform().review.openStorePage({ iosAppStoreId: this.storeIdentifier });
        return;
      case 'remindLater':
        this._nextPromptAfter = platform().clock.now() + this.conditions.remindDays * dayMs;
        this._launches -= this.conditions.remindLaunches;
        await this._save();
        return;
      case 'noThanks':
        this._doNotOpenAgain = true;
        await this._save();
        return;
      case 'dismissed':
        // Nothing changes, so the reminder is due again at the next start.
        return;
    }
  }

  private async _save(): Promise<void> {
    const preferences = await Settings.getInstance().sharedPreferences;
    await preferences.setInt(reviewReminderKeys.nextPromptAfter, Math.round(this._nextPromptAfter));
    await preferences.setInt(reviewReminderKeys.launches, this._launches);
    await preferences.setBool(reviewReminderKeys.doNotOpenAgain, this._doNotOpenAgain);
  }
}

/** Shows the review dialog; resolves with the user's answer. */
export async function showReviewDialog(context: ChromeContext): Promise<ReviewAnswer> {
  const accent = styleColor(Constants.cardAccentColor);
  const answers: ReviewAnswer[] = ['rate', 'remindLater', 'noThanks'];
  const chosen = await context.showAlertDialog({
    title: S.current.pleaseRateUs,
    content: S.current.ifYouLikeThisAppPleaseTakeAMinuteOf,
    barrierDismissible: true,
    titleColor: styleColor(Constants.cardTextColor),
    contentColor: styleColor(Constants.cardTextColor),
    backgroundColor: styleColor(Constants.cardColor),
    actions: [
      { label: S.current.rate, color: accent, onPress: () => {} },
      { label: S.current.remindMeLater, color: accent, onPress: () => {} },
      { label: S.current.noThanks, color: accent, onPress: () => {} },
    ],
  });
  return chosen === undefined ? 'dismissed' : answers[chosen];
}

/** The reminder's part of the launch-time work: count this start and, when due and online, ask. */
export async function runReviewReminder(appStoreId: number | null, context: ChromeContext): Promise<void> {
  const reminder = new ReviewReminder(appStoreId === null ? undefined : String(appStoreId));
  await reminder.start();
  if (!reminder.isDue) return;
  if (!(await isConnectionAvailable())) return;
  if (platform().device.os === 'ios' && reminder.storeIdentifier === undefined) {
    log('review reminder: no App Store id, not asking');
    return;
  }
  await reminder.answer(await showReviewDialog(context));
}
