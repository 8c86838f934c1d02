/*
 * Exercises the work done at app start, the product tour, the notification permission hand-over
 * and the review reminder, on a fake platform. A launch is simulated by forgetting the singletons
 * while the stored preferences stay, and days pass when a test moves the fake clock. The first
 * group drives the milestones through a recording layout or the rendered main screen. The second
 * drives the reminder directly through startOnce, which opens, answers or dismisses its dialog,
 * and ends with the dialog on the real screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { FakePlatform } from '../../test/fakes';
import { flushMicrotasks } from '../../test/fakes';
import { Settings } from './settings/settings';
import { LaunchCounter } from './launch_counter';
import { PushNotificationManager } from './push_notifications/push_notification_manager';
import { resetConnectionCacheForTests } from './utils/internet_utils';
import { runLaunchMilestones, startLaunchTimeWork, type LaunchTimeLayout } from './launch_milestones';
import { ReviewReminder, reviewReminderKeys, runReviewReminder } from './review_reminder';
import type { AppCapabilitiesFields } from './app_customization/app_capabilities';
import { ScaffoldState } from '../view/app_layout/screen_frame';
import {
  ScriptedWebView,
  capabilities,
  controlCapabilities,
  renderMainScreen,
  setUpChrome,
  startUrl,
} from '../view/app_layout/chrome_test_support';


const day = 24 * 60 * 60 * 1000;

afterEach(() => {
  // Spies on static methods outlive a test, so without this their replaced behaviour and call
  // counts would leak into the next one.
  jest.restoreAllMocks();
});

/** A new process on the same device: singletons forgotten, stored preferences kept. */
function restart(): void {
  Settings.resetForTests();
  LaunchCounter.resetForTests();
  // Connectivity is cached as well; an answer kept from an earlier start could hide a later
  // setOnline.
  resetConnectionCacheForTests();
}

/**
 * Counts tour requests instead of drawing them, so the milestones can run without a rendered
 * screen.
 */
class TourRecorder implements LaunchTimeLayout {
  readonly context = new ScaffoldState();
  tours = 0;
  showProductTour(): void {
    this.tours += 1;
  }
}

describe('launch milestones', () => {
  // Each row gives the test name, the capability fields, whether to imitate Appetize, and the
  // expected number of tours.
  it.each([
    ['an unpublished app on its first launch', { publishedOnAndroid: false }, false, 1],
    ['a published app on its first launch', { publishedOnAndroid: true }, false, 0],
    ['an app forced unpublished', { publishedOnAndroid: true, forceUnpublished: true }, false, 1],
    ['an unpublished app inside Appetize', { publishedOnAndroid: false }, true, 0],
  ])('shows the tour the expected number of times for %s', async (_name, fields: Partial<AppCapabilitiesFields>, appetize, tours) => {
    const fake = setUpChrome();
    restart();
    // This file is what makes the run look like Appetize, so it has to exist before the milestones
    // run.
    if (appetize) await fake.files.api.writeText('/data/user/0/app/shared_prefs/prefs.db.xml', '<map/>');
    const layout = new TourRecorder();
    await runLaunchMilestones(capabilities(fields), layout);
    expect(layout.tours).toBe(tours);
  });

  it('asks the notification permission logic on the third launch only', async () => {
    setUpChrome();
    restart();
    // The real permission logic is replaced, so the test sees just whether the launch handed over
    // to it.
    const handOver = jest.spyOn(PushNotificationManager, 'regularAppUseMaybeRequestPermission').mockResolvedValue();
    const layout = new TourRecorder();
    const calledAt: number[] = [];
    for (let launch = 1; launch <= 4; launch++) {
      restart();
      // Comparing the call count before and after each launch ties a hand-over to its launch
      // number, which a total alone would not show.
      const before = handOver.mock.calls.length;
      await runLaunchMilestones(capabilities({ publishedOnAndroid: false }), layout);
      if (handOver.mock.calls.length > before) calledAt.push(launch);
    }
    expect(calledAt).toEqual([3]);
    // Four launches of an unpublished app give one tour, because the tour belongs to the first
    // launch.
    expect(layout.tours).toBe(1);
  });

  it('never creates the review reminder with the add-on off', async () => {
    const fake = setUpChrome();
    restart();
    jest.spyOn(PushNotificationManager, 'regularAppUseMaybeRequestPermission').mockResolvedValue();
    for (let launch = 1; launch <= 8; launch++) {
      restart();
      // Eight launches 20 days apart go well past the reminder's 14 days and 5 starts, so neither
      // threshold can be what keeps it quiet.
      fake.clock.setNow(fake.clock.now() + 20 * day);
      startLaunchTimeWork(capabilities({ reviewRemindersAddon: false, publishedOnAndroid: true }), new TourRecorder());
      // startLaunchTimeWork is not awaited here, so its pending steps need a chance to run before
      // the next restart.
      await flushMicrotasks();
    }
    // The reminder stores both keys on its first start, so their absence shows that it was never
    // started.
    expect(await fake.preferences.api.containsKey(reviewReminderKeys.launches)).toBe(false);
    expect(await fake.preferences.api.containsKey(reviewReminderKeys.nextPromptAfter)).toBe(false);
  });

  it('starts the tour on the main screen of a first launch', async () => {
    const fake = setUpChrome();
    restart();
    const caps = controlCapabilities();
    const webView = new ScriptedWebView();
    const { layout } = renderMainScreen(webView);
    const shown = capabilities({ publishedOnAndroid: false, reviewRemindersAddon: true });
    await act(async () => {
      // The tour shows with the first page, not over the launch screen.
      webView.show(startUrl, 'Demo');
      await caps.arrive(shown);
      startLaunchTimeWork(shown, layout);
      await fake.clock.advance(0);
    });
    expect(within(screen.getByTestId('ProductTourOverlay')).getByText('App Bar')).toBeTruthy();
  });
});

interface Start {
  dialog: boolean;
}

/** One start of the app: the reminder runs and, when it asks, the test answers with the given label. */
async function startOnce(_fake: FakePlatform, appStoreId: number | null, answer?: string): Promise<Start> {
  restart();
  // A fresh state for each start, so a dialog found below was opened by this start and not an
  // earlier one.
  const context = new ScaffoldState();
  // Not awaited yet: with a dialog open, the run waits for an answer, and awaiting it here would
  // hang.
  const run = runReviewReminder(appStoreId, context);
  await flushMicrotasks(6);
  const dialog = context.dialogs[0];
  if (dialog) {
    // No answer means the dialog is closed without a choice; a label that matches no action makes
    // the test throw.
    if (answer === undefined) dialog.dismiss();
    else dialog.content.actions.find((a) => a.label === answer)!.onPress();
  }
  await run;
  return { dialog: dialog !== undefined };
}

describe('the review reminder', () => {
  it('shows nothing in the first 14 days, then asks at the first start after them', async () => {
    const fake = setUpChrome();
    const starts: boolean[] = [];
    // The five starts fall on days 0, 2, 4, 6 and 8, so the fifth is still too early; the clock
    // ends on day 10, and 5 more days bring it to 15.
    for (let i = 0; i < 5; i++) {
      starts.push((await startOnce(fake, null, 'No thanks')).dialog);
      fake.clock.setNow(fake.clock.now() + 2 * day);
    }
    expect(starts).toEqual([false, false, false, false, false]);
    fake.clock.setNow(fake.clock.now() + 5 * day);
    expect((await startOnce(fake, null)).dialog).toBe(true);
  });

  it('needs a connection and asks again at the next start when there was none', async () => {
    const fake = setUpChrome();
    for (let i = 0; i < 5; i++) await startOnce(fake, null);
    fake.clock.setNow(fake.clock.now() + 15 * day);
    fake.connectivity.setOnline(false);
    expect((await startOnce(fake, null)).dialog).toBe(false);
    fake.connectivity.setOnline(true);
    // No time passes between the two starts, so the offline one did not push the next prompt back.
    expect((await startOnce(fake, null)).dialog).toBe(true);
  });

  it('after "Remind me later" waits for both 14 more days and 5 more starts', async () => {
    /** Four starts, then the fifth after 14 days asks and is answered "Remind me later". */
    const remindedLater = async (fake: FakePlatform) => {
      for (let i = 0; i < 4; i++) await startOnce(fake, null);
      fake.clock.setNow(fake.clock.now() + 15 * day);
      expect((await startOnce(fake, null, 'Remind me later')).dialog).toBe(true);
    };

    // The days are over at once: the starts have to be counted again, five of them.
    let fake = setUpChrome();
    await remindedLater(fake);
    fake.clock.setNow(fake.clock.now() + 30 * day);
    const counted: boolean[] = [];
    // Thirty days have already passed, so the fifth start after the answer is the first that may
    // ask.
    for (let i = 0; i < 5; i++) counted.push((await startOnce(fake, null)).dialog);
    expect(counted).toEqual([false, false, false, false, true]);

    // Enough starts at once: the 14 days have to pass again.
    fake = setUpChrome();
    await remindedLater(fake);
    const soon: boolean[] = [];
    // These starts fall 2 to 12 days after the answer: the fifth and sixth have the starts but not
    // the 14 days. Three more days make 15, and the next start asks.
    for (let i = 0; i < 6; i++) {
      fake.clock.setNow(fake.clock.now() + 2 * day);
      soon.push((await startOnce(fake, null)).dialog);
    }
    expect(soon).toEqual([false, false, false, false, false, false]);
    fake.clock.setNow(fake.clock.now() + 3 * day);
    expect((await startOnce(fake, null)).dialog).toBe(true);
  });

  it.each([['Rate'], ['No thanks']])('never asks again after "%s"', async (answer) => {
    const fake = setUpChrome();
    for (let i = 0; i < 5; i++) await startOnce(fake, 1234567);
    fake.clock.setNow(fake.clock.now() + 15 * day);
    expect((await startOnce(fake, 1234567, answer)).dialog).toBe(true);
    fake.clock.setNow(fake.clock.now() + 100 * day);
    expect((await startOnce(fake, 1234567)).dialog).toBe(false);
    // The numeric id reaches the store as a string, and one entry shows that the later start
    // opened nothing more.
    expect(fake.review.opened).toEqual(answer === 'Rate' ? [{ iosAppStoreId: '1234567' }] : []);
  });

  it('asks again at the next start when the dialog was dismissed', async () => {
    const fake = setUpChrome();
    for (let i = 0; i < 5; i++) await startOnce(fake, null);
    fake.clock.setNow(fake.clock.now() + 15 * day);
    expect((await startOnce(fake, null)).dialog).toBe(true);
    // The clock has not moved and no further starts were needed: unlike "Remind me later", a
    // dismissal resets neither condition.
    expect((await startOnce(fake, null)).dialog).toBe(true);
  });

  it('never asks on iOS without an App Store id, and asks with one', async () => {
    for (const [id, expected] of [
      [null, false],
      [987, true],
    ] as const) {
      const fake = setUpChrome({ os: 'ios' });
      // Both cases get the same five starts and 15 days, so the missing id alone accounts for the
      // silent one.
      for (let i = 0; i < 5; i++) await startOnce(fake, id);
      fake.clock.setNow(fake.clock.now() + 15 * day);
      expect((await startOnce(fake, id)).dialog).toBe(expected);
    }
  });

  it('keeps its state under its own keys', async () => {
    const fake = setUpChrome();
    restart();
    const reminder = new ReviewReminder(undefined);
    await reminder.start();
    expect(await fake.preferences.api.getInt(reviewReminderKeys.launches)).toBe(1);
    // The fake clock stands still during the start, so the due time can be compared exactly.
    expect(await fake.preferences.api.getInt(reviewReminderKeys.nextPromptAfter)).toBe(fake.clock.now() + 14 * day);
    expect(await fake.preferences.api.getBool(reviewReminderKeys.doNotOpenAgain)).toBe(false);
  });

  it('shows the dialog on the main screen with its texts and three answers in order', async () => {
    const fake = setUpChrome();
    for (let i = 0; i < 5; i++) await startOnce(fake, null);
    fake.clock.setNow(fake.clock.now() + 15 * day);
    restart();
    controlCapabilities();
    const { layout } = renderMainScreen(new ScriptedWebView());
    // Kept outside the act block because the run stays pending until an answer is pressed further
    // down.
    let run: Promise<void> | undefined;
    await act(async () => {
      run = runReviewReminder(null, layout.context);
      await flushMicrotasks(6);
    });
    expect(screen.getByText('Please rate us!')).toBeTruthy();
    expect(
      screen.getByText(
        'If you like this app, please take a minute of your time and leave us a positive review! It helps us out a ton.\nThank you for your generosity!',
      ),
    ).toBeTruthy();
    // Matches come back in render order, so the list also checks the order of the buttons; the
    // anchors keep longer texts out.
    const answers = screen.getAllByText(/^(Rate|Remind me later|No thanks)$/).map((node) => node.props.children);
    expect(answers).toEqual(['Rate', 'Remind me later', 'No thanks']);
    await act(async () => {
      fireEvent.press(screen.getByText('Rate'));
      // Waiting for the run inside act lets the dialog's removal reach the screen before it is
      // queried.
      await run;
    });
    expect(screen.queryByText('Please rate us!')).toBeNull();
    // A null id is passed on as undefined, and the store page is still opened.
    expect(fake.review.opened).toEqual([{ iosAppStoreId: undefined }]);
  });
});
