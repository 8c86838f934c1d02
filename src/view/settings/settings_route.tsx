// The settings screen: push notifications and their topics, crash reporting, and the about box.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import { S } from '../../generated/l10n';
import { log } from '../../model/debug/custom_console';
import { SerializableIcon } from '../../model/menu/serializable_icon';
import { FirebaseMessagingManager } from '../../model/push_notifications/firebase_messaging_manager';
import type { NotificationTopic } from '../../model/push_notifications/notification_topic';
import { PushNotificationManager } from '../../model/push_notifications/push_notification_manager';
import { Settings } from '../../model/settings/settings';
import { platform } from '../../platform';
import { usesIosLook } from '../app_layout/platform_icons';
import { appColors } from '../app_colors';
import { appCapabilitiesDependentVisibilityWidget, getAppBar, getListView } from '../reusable_widgets';
import { BooleanSettingsWidget, ClickableSettingsWidget, SettingsGroup, SettingsWidgetInfo } from './settings_widget';

/**
 * Read once when the module loads, because the style sheet at the end is built then and needs it
 * as well.
 */
const cardText = Constants.cardTextColor.css;
/**
 * The longest gap between two taps on the about icon that still counts as a double tap; exactly
 * 300 ms is accepted.
 */
const doubleTapMs = 300;

// The about box's own buttons use the toolkit's standard texts.
function standardTexts(): { viewLicenses: string; close: string } {
  // Matching the beginning covers regional names such as 'de_AT' too. Every other locale gets the
  // English texts.
  return S.localeName.startsWith('de')
    ? { viewLicenses: 'Lizenzen ansehen', close: 'Schließen' }
    : { viewLicenses: 'View licenses', close: 'Close' };
}

function speechBubbleIcon(): React.ReactNode {
  return usesIosLook() ? (
    <Ionicons name="chatbubble-outline" size={24} color={cardText} />
  ) : (
    <MaterialIcons name="chat-bubble-outline" size={24} color={cardText} />
  );
}

function infoIcon(): React.ReactNode {
  return usesIosLook() ? (
    <Ionicons name="information-circle-outline" size={24} color={cardText} />
  ) : (
    <MaterialIcons name="info-outline" size={24} color={cardText} />
  );
}

/**
 * Navigation belongs to the caller: the page never leaves by itself but reports through these
 * callbacks.
 */
export interface SettingsPageProps {
  /** Closes the screen (the app bar's back action). */
  onClose: () => void;
  /** Opens the list of the open-source packages the app uses. */
  onViewLicenses: () => void;
  /** Title of the screen below, for the iOS back button. */
  previousPageTitle?: string | null;
}

/**
 * Draws the rows and owns the topic list and the open state of both dialogs. The list is loaded on
 * mount; afterwards the topic dialog reports each change back, so that the row and a dialog opened
 * later agree with it. The switches read and write Settings directly through the callbacks they
 * are given.
 */
export function SettingsPage(props: SettingsPageProps): React.JSX.Element {
  // Undefined means not loaded yet, an empty array means no topics. Both hide the topic row, and a
  // failed load leaves the list as it was.
  const [topics, setTopics] = useState<NotificationTopic[] | undefined>(undefined);
  const [topicDialogOpen, setTopicDialogOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  // State without a setter, used to create the object once: the push switch gets the same info on
  // every redraw. Its two texts are therefore fixed in the language current at mount, while the
  // permission check runs anew on each call.
  const [pushInfo] = useState(
    () =>
      new SettingsWidgetInfo(
        () => PushNotificationManager.userWantsPushNotificationsButNoPermission(),
        S.current.itLooksLikeYouDontAllowOurNotifications,
        S.current.allow,
        () => PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(true),
      ),
  );

  // Loads the stored topics and returns a function that makes a late answer be ignored. The effect
  // below uses that function as its cleanup, so leaving the page during the load sets no state.
  // The dialog's callbacks also call this to refresh the list and drop the returned function.
  const loadTopics = useCallback(() => {
    let live = true;
    FirebaseMessagingManager.getInstance()
      .getSubscribedOtherTopics()
      .then((loaded) => {
        if (live) setTopics(loaded);
      })
      .catch((e) => log('settings: loading the topics failed ' + e));
    return () => {
      live = false;
    };
  }, []);

  // loadTopics has no dependencies and so never changes, which makes this run once per mount.
  useEffect(loadTopics, [loadTopics]);

  const settings = Settings.getInstance();
  // These four callbacks keep their identity across redraws as long as the Settings instance is
  // the same. The setters hand back what the Settings call returns.
  const getPush = useCallback(() => settings.doesUserWantPushNotifications(), [settings]);
  const setPush = useCallback((v: boolean) => settings.setUserWantsPushNotifications(v), [settings]);
  const getCrash = useCallback(() => settings.isCrashReportingAllowed(), [settings]);
  const setCrash = useCallback((v: boolean) => settings.setCrashReportingAllowed(v), [settings]);

  // The order here is the order on the screen. The push switch waits for the capabilities, whereas
  // the topic row looks only at the loaded list, so subscribed topics stay manageable without the
  // push capability. Its wrapping View stays in place even when the row is absent.
  const entries: React.ReactNode[] = [
    <React.Fragment key="push">
      {appCapabilitiesDependentVisibilityWidget(
        <BooleanSettingsWidget
          testID="PushNotificationSettingsWidget"
          title={S.current.pushNotifications}
          description={S.current.canWeSendYouPushNotifications}
          icon={speechBubbleIcon()}
          info={pushInfo}
          getValue={getPush}
          setValue={setPush}
        />,
        (capabilities) => capabilities.pushNotificationsAddon,
      )}
    </React.Fragment>,
    <View key="topics" testID="PushNotificationTopicSettingsWidgetVisibility">
      {topics && topics.length > 0 ? (
        <ClickableSettingsWidget
          title={S.current.manageTopicNotifications}
          description={S.current.canWeSendYouPushNotificationsAboutCertainTopicsYou}
          icon={speechBubbleIcon()}
          onTap={() => setTopicDialogOpen(true)}
        />
      ) : null}
    </View>,
    <BooleanSettingsWidget
      key="crash"
      testID="CrashReportingSettingsWidget"
      title={S.current.crashReporting}
      description={S.current.canWeCollectInformationAboutApplicationErrorsNoPersonalInformation}
      icon={new SerializableIcon('error').getIcon(undefined, { color: cardText, size: 24 })}
      getValue={getCrash}
      setValue={setCrash}
    />,
    <ClickableSettingsWidget
      key="about"
      testID="AboutSettingsWidget"
      title={S.current.about(Constants.appName)}
      icon={infoIcon()}
      onTap={() => setAboutOpen(true)}
    />,
  ];

  // Both dialogs are mounted only while open, so each opening starts with fresh state: TopicDialog
  // copies the current topics and AboutBox forgets earlier taps. The removal callback uses the
  // updater form because several removals may report before one redraw.
  return (
    <View style={[styles.screen, { backgroundColor: Constants.backgroundColor.css }]} testID="SettingsPage">
      {getAppBar(undefined, S.current.settings, props.onClose, undefined, props.previousPageTitle)}
      {getListView(undefined, [<SettingsGroup key="rows">{entries}</SettingsGroup>], Constants.cardAccentColor)}
      {topicDialogOpen && topics ? (
        <TopicDialog
          topics={topics}
          onClose={() => setTopicDialogOpen(false)}
          onRemoved={(topic) => setTopics((current) => current?.filter((t) => !t.equals(topic)))}
          onRemovalFailed={loadTopics}
          onEmptied={() => {
            // The page still holds the last topic at this point, because the dialog does not
            // report that one. The reload brings the empty list and thereby hides the topic row.
            // With only 'news' subscribed, the list goes from one entry to none here and not
            // earlier.
            setTopicDialogOpen(false);
            loadTopics();
          }}
        />
      ) : null}
      {aboutOpen ? (
        <AboutBox
          onClose={() => setAboutOpen(false)}
          onViewLicenses={() => {
            // The about box closes first, so that its modal does not lie over the licence list.
            setAboutOpen(false);
            props.onViewLicenses();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The shared shell of both dialogs: a dimmed barrier over the whole screen with the card in its
 * middle. A tap on the barrier and Android's back action both call onClose; the caller has to
 * unmount the dialog, since the modal is always visible while mounted.
 */
function DialogFrame(props: { testID: string; title: string; onClose: () => void; children: React.ReactNode; iosAlert?: boolean }): React.JSX.Element {
  const name = { 'aria-label': props.title } as object;
  // The inner Pressable's empty handler takes the taps on the card, which would otherwise reach
  // the barrier and close the dialog. Neither Pressable is an accessibility element, so screen
  // readers reach the texts and buttons inside and not one large button. The alert style comes
  // last because it overrides the card's padding.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={props.onClose} statusBarTranslucent navigationBarTranslucent {...name}>
      <Pressable style={styles.barrier} onPress={props.onClose} testID={props.testID + 'Barrier'} accessible={false} focusable={false}>
        <Pressable
          testID={props.testID}
          style={[styles.dialog, usesIosLook() ? styles.iosDialog : styles.materialDialog, props.iosAlert && styles.iosAlert]}
          onPress={() => undefined}
          accessible={false}
          focusable={false}
        >
          {props.children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Shows one chip per topic and removes a chip at once, before the service answers. If the removal
 * fails, the chip returns and a message appears. Several removals may run at the same time, so the
 * refs hold the values that handlers must see immediately, while the state only drives the
 * drawing.
 */
function TopicDialog(props: {
  topics: NotificationTopic[];
  onClose: () => void;
  /** Keeps the screen's list in step, so the dialog opened again shows no removed topic. */
  onRemoved: (topic: NotificationTopic) => void;
  /** A removal failed: the screen loads the stored list again. */
  onRemovalFailed: () => void;
  /**
   * Called after a successful removal when no chip is left and no other removal is running. The
   * screen then closes the dialog and reloads.
   */
  onEmptied: () => void;
}): React.JSX.Element {
  // Taken from the props once, at mount. Later changes of the screen's list do not reach an open
  // dialog, which keeps its own account.
  const [shown, setShown] = useState(props.topics);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Two chips deleted before a redraw must both see the list without the other.
  const current = useRef(props.topics);
  // The number of removals still waiting for an answer.
  const running = useRef(0);
  // The topics as they were when the dialog opened. It is never changed, so it gives the position
  // at which a failed chip returns.
  const order = useRef(props.topics);

  // Keeps the ref and the state together; every change of the chips has to go through here. The
  // ref changes immediately, the state with the next redraw.
  const show = (next: NotificationTopic[]) => {
    current.current = next;
    setShown(next);
  };

  // Example with 'news' and 'sports' pressed in quick succession: the first press leaves
  // ['sports'] and tells the screen, the second leaves [] and does not. Two removals are now
  // running. The first answer lowers the count to 1 and the dialog stays; the second lowers it to
  // 0, and onEmptied closes it.
  const remove = async (topic: NotificationTopic) => {
    show(current.current.filter((t) => !t.equals(topic)));
    // A new attempt takes away the message of an earlier failure, even one about another topic.
    setFailure(undefined);
    // The last one is left to the reload when the dialog closes.
    if (current.current.length > 0) props.onRemoved(topic);
    // Counted before the await, so that a removal finishing in the meantime sees this one as still
    // running.
    running.current++;
    // Stays false when the call throws, so an exception and a negative result take the same path
    // below.
    let removed = false;
    try {
      removed = await FirebaseMessagingManager.getInstance().trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(false, topic);
    } catch (e) {
      log('settings: removing a topic failed ' + e);
    } finally {
      // Lowered on success and on failure alike; otherwise one error would keep the dialog from
      // ever closing itself.
      running.current--;
    }
    // Rebuilds the list from the original order and keeps the failed topic plus those still shown.
    // Example: opened with news, sports, weather; news is gone and sports fails while only weather
    // is shown, which gives sports, weather.
    if (!removed) {
      // Still stored and subscribed: the chip comes back in its place and the user is told.
      show(order.current.filter((t) => t.equals(topic) || current.current.some((c) => c.equals(t))));
      setFailure(S.current.couldntRemoveTheTopic(topic.topic));
      // The screen may already have dropped this topic through onRemoved, so it has to read the
      // stored list again.
      props.onRemovalFailed();
      // The returned chip makes the list non-empty, so another removal that succeeds later will
      // not close the dialog over the message.
      return;
    }
    // The last one closes the dialog and reloads the list once every removal is done.
    if (current.current.length === 0 && running.current === 0) props.onEmptied();
  };

  // The chips are drawn from the state, so they follow show(). The result of remove is dropped
  // with void because it catches the service's errors itself. Closing the dialog does not cancel
  // removals that are under way.
  return (
    <DialogFrame testID="PushNotificationTopicAlertDialog" title={S.current.manageTopicNotifications} onClose={props.onClose}>
      <Text accessibilityRole="header" style={styles.dialogTitle}>
        {S.current.manageTopicNotifications}
      </Text>
      <ScrollView style={styles.topicArea} contentContainerStyle={styles.chips}>
        {shown.map((topic) => (
          // An input chip: its delete button has the whole touch target, reaching past the chip's edge.
          <View key={topic.topic} testID={'TopicChip-' + topic.topic} style={[usesIosLook() ? styles.iosChip : styles.materialChip]}>
            <Text style={{ color: cardText, fontSize: 14 }}>{topic.topic}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={'Delete ' + topic.topic}
              testID={'TopicChipDelete-' + topic.topic}
              onPress={() => void remove(topic)}
              style={({ pressed }) => [usesIosLook() ? styles.iosChipDelete : styles.materialChipDelete, pressed && styles.iosPressed]}
            >
              <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                {usesIosLook() ? (
                  <Ionicons name="close-circle" size={18} color={appColors().cardAccentText} />
                ) : (
                  <MaterialIcons name="close" size={18} color={appColors().cardSecondaryText} />
                )}
              </View>
            </Pressable>
          </View>
        ))}
      </ScrollView>
      {failure ? (
        <Text testID="PushNotificationTopicRemovalFailure" accessibilityRole="alert" style={[styles.failure, { color: appColors().errorText }]}>
          {failure}
        </Text>
      ) : null}
      <View style={styles.dialogActions}>
        <Pressable testID="PushNotificationTopicDialogDone" accessibilityRole="button" onPress={props.onClose} style={styles.dialogAction}>
          <Text style={[styles.dialogActionText, { color: appColors().cardAccentText }, usesIosLook() && styles.iosAlertPreferred]}>
            {usesIosLook() ? S.current.done : S.current.close}
          </Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Shows name, version and a way to the licences, in a layout for each look. Two quick taps on the
 * icon switch debug mode on or off.
 */
function AboutBox(props: { onClose: () => void; onViewLicenses: () => void }): React.JSX.Element {
  // Time of a first tap that waits for its second; undefined when no pair has begun.
  const [lastTap, setLastTap] = useState<number | undefined>(undefined);
  const texts = standardTexts();

  const onIconTap = () => {
    // The platform's clock is used rather than the system's, so tests can set the time between
    // taps.
    const now = platform().clock.now();
    // Taps at 1000 and 1100 are 100 ms apart and toggle. At 1000 and 2000 the gap is too long, and
    // the second tap counts as the first of a new pair.
    if (lastTap !== undefined && now - lastTap <= doubleTapMs) {
      // Forgetting the time keeps a third quick tap from pairing with the second and toggling
      // straight back.
      setLastTap(undefined);
      log('Toggling debug mode');
      const settings = Settings.getInstance();
      // Reads the present value at the moment of the tap, so each double tap reverses whatever is
      // set. The result is not awaited.
      void settings.setDebugModeEnabled(!settings.debugModeEnabled);
    } else {
      setLastTap(now);
    }
  };

  const cardAccent = appColors().cardAccentText;
  // Goes from false to true only. Once stacked, the labels have the full width and fit on one line
  // again, so switching back on their height would make the layout jump to and fro.
  const [stacked, setStacked] = useState(false);
  // Side by side until a label wraps, then stacked, as iOS alerts do.
  const measured = (height: number) => {
    // One line at font size 17 is about 20 high at the normal text size, two lines exceed 30. A
    // much enlarged system font can pass the limit with a single line and then stacks as well.
    if (!stacked && height > 30) setStacked(true);
  };
  // Built once for both layouts, so the double tap works the same in each.
  const icon = (
    <Pressable testID="AboutDialogIcon" onPress={onIconTap} accessibilityRole="button" accessibilityLabel="App icon">
      <Image source={require('../../../assets/transparent_icon.png')} style={styles.aboutIcon} />
    </Pressable>
  );
  if (usesIosLook()) {
    // An iOS alert: centred texts, the actions side by side under a hairline, the closing one bold.
    const separator = { backgroundColor: styleColor(Constants.cardTextColor, 0.2) };
    // The alert style removes the frame's padding, so the hairlines run from edge to edge and the
    // body brings its own. When stacked, the upright divider between the actions becomes a
    // horizontal rule. Both labels are measured, as either may be the one that wraps.
    return (
      <DialogFrame testID="AboutDialog" title={Constants.appName} onClose={props.onClose} iosAlert>
        <View style={styles.iosAlertBody}>
          {icon}
          <Text style={styles.iosAlertTitle}>{Constants.appName}</Text>
          <Text style={styles.iosAlertMessage}>{aboutVersionText()}</Text>
          <Text style={[styles.iosAlertMessage, styles.iosAlertLegal]}>{S.current.viewLicensesOfOpenSourcePackagesWeUsedForThis}</Text>
        </View>
        <View style={[styles.iosAlertRule, separator]} />
        <View style={stacked ? styles.iosAlertActionsStacked : styles.iosAlertActions}>
          <Pressable accessibilityRole="button" onPress={props.onViewLicenses} style={({ pressed }) => [styles.iosAlertAction, pressed && styles.iosPressed]}>
            <Text onLayout={(e) => measured(e.nativeEvent.layout.height)} style={[styles.iosAlertActionText, { color: cardAccent }]}>
              {texts.viewLicenses}
            </Text>
          </Pressable>
          <View style={[stacked ? styles.iosAlertRule : styles.iosAlertDivider, separator]} />
          <Pressable accessibilityRole="button" onPress={props.onClose} style={({ pressed }) => [styles.iosAlertAction, pressed && styles.iosPressed]}>
            <Text onLayout={(e) => measured(e.nativeEvent.layout.height)} style={[styles.iosAlertActionText, styles.iosAlertPreferred, { color: cardAccent }]}>
              {texts.close}
            </Text>
          </Pressable>
        </View>
      </DialogFrame>
    );
  }
  // The Material layout has the same texts and actions but keeps the frame's padding and needs no
  // measuring.
  return (
    <DialogFrame testID="AboutDialog" title={Constants.appName} onClose={props.onClose}>
      <View style={styles.aboutHeader}>
        {icon}
        <View style={styles.aboutTexts}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            {Constants.appName}
          </Text>
          <Text style={{ color: cardText }}>{aboutVersionText()}</Text>
        </View>
      </View>
      <Text style={[styles.legal, { color: cardText }]}>{S.current.viewLicensesOfOpenSourcePackagesWeUsedForThis}</Text>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={props.onViewLicenses} style={styles.dialogAction}>
          <Text style={[styles.dialogActionText, { color: cardAccent }]}>{texts.viewLicenses}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={props.onClose} style={styles.dialogAction}>
          <Text style={[styles.dialogActionText, { color: cardAccent }]}>{texts.close}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The delete buttons are taller than their chips, and negative margins make up for it: 44 - 2 × 6
 * = 32 on iOS, 48 - 2 × 8 = 32 for Material. The chips' own margins of 6 and 8 equal that
 * overhang, so the touch targets of neighbouring rows meet without overlapping. Change these
 * numbers together. In iosAlert, the hidden overflow clips pressed actions to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: Constants.cardColor.css, padding: 20, maxWidth: 340 },
  materialDialog: { borderRadius: 28, elevation: 6 },
  iosDialog: { borderRadius: 14 },
  iosAlert: { width: 270, padding: 0, overflow: 'hidden' },
  iosAlertBody: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  iosAlertTitle: { fontSize: 17, fontWeight: '600', color: cardText, textAlign: 'center', marginTop: 8 },
  iosAlertMessage: { fontSize: 13, color: cardText, textAlign: 'center', marginTop: 4 },
  iosAlertLegal: { marginTop: 8 },
  iosAlertRule: { height: StyleSheet.hairlineWidth },
  iosAlertActions: { flexDirection: 'row' },
  iosAlertActionsStacked: { flexDirection: 'column' },
  iosAlertAction: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  iosAlertActionText: { fontSize: 17, textAlign: 'center' },
  iosAlertPreferred: { fontWeight: '600' },
  iosAlertDivider: { width: StyleSheet.hairlineWidth },
  iosPressed: { opacity: 0.5 },
  dialogTitle: { fontSize: 20, color: cardText, marginBottom: 12 },
  topicArea: { minWidth: 10, minHeight: 10, maxWidth: 300, maxHeight: 300 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { margin: 4 },
  failure: { marginTop: 12, color: cardText },
  iosChip: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 6,
    paddingLeft: 12,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#e9e9eb',
  },
  iosChipDelete: { width: 44, height: 44, marginVertical: -6, alignItems: 'center', justifyContent: 'center' },
  // Material 3's input chip: 32 high, corners of 8, an outline; the close button's target is 48.
  materialChip: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    paddingLeft: 12,
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#79747e',
  },
  materialChipDelete: { width: 48, height: 48, marginVertical: -8, marginRight: -8, alignItems: 'center', justifyContent: 'center' },
  aboutHeader: { flexDirection: 'row', alignItems: 'center' },
  aboutIcon: { width: 48, height: 48 },
  aboutTexts: { marginLeft: 16 },
  legal: { marginTop: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogAction: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  dialogActionText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});

/** The version as each system shows it: "2.258.8 (81)" on iOS (version and build), the full name on Android. */
export function aboutVersionText(): string {
  if (!usesIosLook()) return Constants.appVersion;
  // The last plus sign separates version and build. Without one the result is -1 and the name is
  // returned whole.
  const plus = Constants.appVersion.lastIndexOf('+');
  // For '2.258.8+81' the plus is at index 7, which leaves '2.258.8'. The number in brackets comes
  // from Constants.buildNumber and not from the text after the plus, so the two constants have to
  // agree.
  return plus < 0 ? Constants.appVersion : `${Constants.appVersion.substring(0, plus)} (${Constants.buildNumber})`;
}
