// The debug console panel: the app's log and a few test tools, shown below the app in debug mode.
import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Constants, HexColor } from '../../constants';
import { CustomConsole, log } from '../../model/debug/custom_console';
import { logAndReport } from '../../model/debug/failure_report';
import { Settings } from '../../model/settings/settings';
import { platform } from '../../platform';
import { getPlatformButton, getTextField, TextEditingController } from '../reusable_widgets';
import { webViewKey } from '../main_screen_handle';
import { appColors } from '../app_colors';

const white = new HexColor('#ffffff');
const black = new HexColor('#000000');

/**
 * One value for both dialogs, so at most one is open; undefined means none.
 */
type ConsoleDialog = 'openUrl' | 'runJs' | undefined;

export interface CustomConsoleWidgetProps {
  /**
   * Defaults to the shared console. Inside the component the name hides the global `console`, so
   * `console.messages` and the like refer to the app's log.
   */
  console?: CustomConsole;
}

/** The panel; every line logged since start is listed, oldest first. */
export function CustomConsoleWidget({ console = CustomConsole.getInstance() }: CustomConsoleWidgetProps): React.JSX.Element {
  const [dialog, setDialog] = useState<ConsoleDialog>(undefined);
  // Log listeners are never removed; an unsubscribed one just stops redrawing.
  const subscribe = useCallback(
    (onChange: () => void) => {
      let onScreen = true;
      console.addOnLogListener(() => {
        if (onScreen) onChange();
      });
      return () => {
        onScreen = false;
      };
    },
    [console],
  );
  useSyncExternalStore(subscribe, () => console.loggedCount);
  const messages = useRef<ScrollView>(null);
  // The panel reaches the screen's lower edge: the gesture handle on Android, on iOS its rounded corners and the home indicator.
  const insets = useContext(SafeAreaInsetsContext);
  const ios = platform().device.os === 'ios';

  const raiseTestException = (): void => {
    throw new Error('Test Exception from Custom Console');
  };

  return (
    <View
      style={[styles.panel, ios ? { paddingBottom: Math.max(insets?.bottom ?? 0, 12), paddingHorizontal: 12 } : { paddingBottom: insets?.bottom ?? 0 }]}
      testID="CustomConsole"
    >
      <View style={styles.toolbar} testID="CustomConsoleToolbar">
        {getPlatformButton('Close', black, white, () => {
          Settings.getInstance()
            .setDebugModeEnabled(false)
            .catch((e: unknown) => logAndReport('CustomConsole: switching debug mode off failed', e));
        })}
        {getPlatformButton('Exception', black, white, raiseTestException)}
        {getPlatformButton('Open URL', black, white, () => setDialog('openUrl'))}
        {getPlatformButton('Run JS', black, white, () => setDialog('runJs'))}
      </View>
      <ScrollView
        ref={messages}
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        testID="CustomConsoleMessages"
        // Reachable by keyboard, so the log can be scrolled without a pointer.
        focusable
        accessibilityLabel="Log"
        // The newest line is the one to read.
        onContentSizeChange={() => messages.current?.scrollToEnd({ animated: false })}
      >
        {console.messages.map((message, index) => (
          <Text key={index} style={styles.message}>
            {message}
          </Text>
        ))}
      </ScrollView>
      {dialog === 'openUrl' ? (
        <ConsoleInputDialog
          title="Enter a URL"
          hint="URL"
          action="Load"
          keyboardType="url"
          onClose={() => setDialog(undefined)}
          onAction={(text) => {
            const webView = webViewKey.current?.mainWebView;
            if (!webView) {
              log('CustomConsole: there is no main web view to load ' + text);
              return;
            }
            return webView.loadStringUrl(text);
          }}
        />
      ) : null}
      {dialog === 'runJs' ? (
        <ConsoleInputDialog
          title="Enter some JavaScript"
          hint={'alert("Test!");'}
          action="Run"
          onClose={() => setDialog(undefined)}
          onAction={async (text) => {
            const webView = webViewKey.current?.mainWebView;
            if (!webView) {
              log('CustomConsole: there is no main web view to run the script in');
              return;
            }
            const result = await webView.executeJavascript(text);
            log('CustomConsole Javascript execution result:');
            log(result);
          }}
        />
      ) : null}
    </View>
  );
}

interface ConsoleInputDialogProps {
  title: string;
  hint: string;
  /**
   * Serves as the button's label and also names the action in the log line when it fails.
   */
  action: string;
  keyboardType?: 'url';
  /**
   * May be synchronous or return a promise; the dialog awaits either. It does not have to catch
   * its own errors or close the dialog.
   */
  onAction(text: string): void | Promise<void>;
  onClose(): void;
}

/**
 * A dialog with one text field, Cancel and one action, in the platform's look. Cancel, a tap
 * outside and the back key close it; the back key then does nothing else.
 */
export function ConsoleInputDialog({ title, hint, action, keyboardType, onAction, onClose }: ConsoleInputDialogProps): React.JSX.Element {
  const [controller] = useState(() => new TextEditingController());
  const ios = platform().device.os === 'ios';
  // The newest back key listener answers: while the dialog is open it is this one, not the web view's.
  useEffect(
    () =>
      platform().lifecycle.subscribeBackKey(async () => {
        onClose();
        return false;
      }),
    [onClose],
  );
  const run = async (): Promise<void> => {
    try {
      await onAction(controller.text);
    } catch (e) {
      // Shown in the console itself, where the user looks for the result.
      logAndReport('CustomConsole: ' + action + ' failed', e);
    } finally {
      onClose();
    }
  };
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose} {...({ 'aria-label': title } as object)}>
      <Pressable style={styles.scrim} onPress={onClose} accessible={false} testID="CustomConsoleDialogScrim">
        {/* Taps on the dialog itself stay there. */}
        <Pressable style={[styles.dialog, ios ? styles.iosDialog : styles.materialDialog]} testID="CustomConsoleDialog" accessible={false} onPress={() => {}}>
          <Text style={[styles.dialogTitle, ios ? styles.iosDialogTitle : null]}>{title}</Text>
          <View style={[styles.dialogContent, ios ? styles.iosDialogContent : null]}>
            {/* An iOS alert frames its field itself; the field has no box of its own there. */}
            <View style={ios ? styles.iosFieldFrame : null}>
              {getTextField(undefined, controller, hint, Constants.cardTextColor, Constants.cardAccentColor, undefined, keyboardType, undefined, true)}
            </View>
          </View>
          <View style={ios ? styles.iosActions : styles.materialActions}>
            <Pressable accessibilityRole="button" onPress={onClose} style={ios ? [styles.iosAction, styles.iosActionDivider] : styles.materialAction}>
              <Text style={[styles.actionText, { color: appColors().cardAccentText }, ios ? styles.iosActionText : null]}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => void run()} style={ios ? styles.iosAction : styles.materialAction}>
              <Text style={[styles.actionText, { color: appColors().cardAccentText }, ios ? [styles.iosActionText, styles.iosPreferredText] : null]}>{action}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, width: '100%', backgroundColor: '#000000', direction: 'ltr' },
  // The buttons wrap onto a second row rather than run off the panel's edge.
  toolbar: { flexGrow: 0, flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8, alignItems: 'center' },
  messages: { flex: 1 },
  messagesContent: { paddingHorizontal: 8, paddingVertical: 8 },
  message: { color: '#ffffff', fontSize: 16 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Constants.cardColor.css, width: '100%', maxWidth: 400 },
  materialDialog: { borderRadius: 28, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16, elevation: 6 },
  iosDialog: { borderRadius: 14, paddingTop: 20, overflow: 'hidden', maxWidth: 270 },
  dialogTitle: { color: Constants.cardTextColor.css, fontSize: 22 },
  iosDialogTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  dialogContent: { paddingVertical: 12, paddingHorizontal: 0 },
  iosDialogContent: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  iosFieldFrame: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#3c3c4349', borderRadius: 7, paddingHorizontal: 6, backgroundColor: '#ffffff' },
  materialActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  materialAction: { paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
  iosActions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3c3c4349' },
  iosAction: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  iosActionDivider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#3c3c4349' },
  iosPreferredText: { fontWeight: '600' },
  actionText: { fontSize: 14, fontWeight: '500' },
  iosActionText: { fontSize: 17, fontWeight: '400' },
});
