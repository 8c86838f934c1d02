// The debug console panel: the app's log and a few test tools, shown below the app in debug mode.
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Constants, HexColor } from '../../constants';
import { CustomConsole, log } from '../../model/debug/custom_console';
import { logAndReport } from '../../model/debug/failure_report';
import { Settings } from '../../model/settings/settings';
import { platform } from '../../platform';
import { getPlatformButton, getTextField, TextEditingController } from '../reusable_widgets';
import { webViewKey } from '../../main';

const white = new HexColor('#ffffff');
const black = new HexColor('#000000');

type ConsoleDialog = 'openUrl' | 'runJs' | undefined;

export interface CustomConsoleWidgetProps {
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
  useSyncExternalStore(subscribe, () => console.messages.length);

  const raiseTestException = (): void => {
    throw new Error('Test Exception from Custom Console');
  };

  return (
    <View style={styles.panel} testID="CustomConsole">
      <ScrollView horizontal style={styles.toolbar} contentContainerStyle={styles.toolbarContent}>
        {getPlatformButton('Close', black, white, () => {
          Settings.getInstance()
            .setDebugModeEnabled(false)
            .catch((e: unknown) => logAndReport('CustomConsole: switching debug mode off failed', e));
        })}
        {getPlatformButton('Exception', black, white, raiseTestException)}
        {getPlatformButton('Open URL', black, white, () => setDialog('openUrl'))}
        {getPlatformButton('Run JS', black, white, () => setDialog('runJs'))}
      </ScrollView>
      <ScrollView style={styles.messages}>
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
  action: string;
  keyboardType?: 'url';
  onAction(text: string): void | Promise<void>;
  onClose(): void;
}

/** A dialog with one text field and one action, in the platform's look. */
function ConsoleInputDialog({ title, hint, action, keyboardType, onAction, onClose }: ConsoleInputDialogProps): React.JSX.Element {
  const [controller] = useState(() => new TextEditingController());
  const ios = platform().device.os === 'ios';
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
    <Modal transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={[styles.dialog, ios ? styles.iosDialog : styles.materialDialog]} testID="CustomConsoleDialog">
          <Text style={[styles.dialogTitle, ios ? styles.iosDialogTitle : null]}>{title}</Text>
          <View style={styles.dialogContent}>
            {getTextField(undefined, controller, hint, Constants.cardTextColor, Constants.cardAccentColor, undefined, keyboardType, undefined, true)}
          </View>
          <View style={ios ? styles.iosActions : styles.materialActions}>
            <Pressable accessibilityRole="button" onPress={() => void run()} style={ios ? styles.iosAction : styles.materialAction}>
              <Text style={[styles.actionText, ios ? styles.iosActionText : null]}>{action}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, width: '100%', backgroundColor: '#000000', direction: 'ltr' },
  toolbar: { flexGrow: 0 },
  toolbarContent: { gap: 8, padding: 4, alignItems: 'center' },
  messages: { flex: 1 },
  message: { color: '#ffffff', fontSize: 16 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Constants.cardColor.css, width: '100%', maxWidth: 400 },
  materialDialog: { borderRadius: 28, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16, elevation: 6 },
  iosDialog: { borderRadius: 14, paddingTop: 20, overflow: 'hidden', maxWidth: 270 },
  dialogTitle: { color: Constants.cardTextColor.css, fontSize: 22 },
  iosDialogTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  dialogContent: { paddingVertical: 12, paddingHorizontal: 0 },
  materialActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  materialAction: { paddingHorizontal: 12, paddingVertical: 10 },
  iosActions: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3c3c4349' },
  iosAction: { paddingVertical: 11, alignItems: 'center' },
  actionText: { color: Constants.cardAccentColor.css, fontSize: 14, fontWeight: '500' },
  iosActionText: { fontSize: 17, fontWeight: '400' },
});
