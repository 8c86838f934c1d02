// The screen frame: app bar, body, a drawer on the start or end side, snack bars and dialogs.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Snackbar, Surface, Button as PaperButton } from 'react-native-paper';
import { Constants } from '../../constants';
import { appColors, readableOn } from '../app_colors';
import { platform } from '../../platform';
import { FrameContext } from '../reusable_widgets';
import { usesIosLook } from './platform_icons';
import type { AlertDialogContent, DialogAction, SnackBarContent } from '../../model/menu/chrome_types';

export type { AlertDialogContent, DialogAction, SnackBarContent } from '../../model/menu/chrome_types';

/**
 * One open dialog. `dismiss` closes it without a choice, while a choice runs through the `onPress`
 * of the actions in `content`.
 */
interface ShownDialog {
  id: number;
  content: AlertDialogContent;
  dismiss: () => void;
}

/** The frame's state, reachable from outside through one process-wide key. */
export class ScaffoldState {
  private _drawerOpen = false;
  private _endDrawerOpen = false;
  private _snackBar: SnackBarContent | undefined;
  /**
   * Grows with each snack bar shown and is not reset on hiding, so the same text shown twice still
   * counts as two bars.
   */
  private _snackBarId = 0;
  /**
   * Oldest first. The array is replaced on each change, not altered in place, so a list handed out
   * by `dialogs` stays as it was.
   */
  private _dialogs: ShownDialog[] = [];
  private _nextDialogId = 1;
  /**
   * The snapshot React compares. The fields above change in place on the same object, so without a
   * new number here a subscribed component would not redraw.
   */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get isDrawerOpen(): boolean {
    return this._drawerOpen;
  }

  get isEndDrawerOpen(): boolean {
    return this._endDrawerOpen;
  }

  /**
   * Opening one side clears the other flag in the same step, so both drawers are never open at
   * once and listeners hear of a single change.
   */
  openDrawer(): void {
    this._endDrawerOpen = false;
    this._drawerOpen = true;
    this._changed();
  }

  openEndDrawer(): void {
    this._drawerOpen = false;
    this._endDrawerOpen = true;
    this._changed();
  }

  closeDrawer(): void {
    // Closing a closed drawer stops here and causes no redraw.
    if (!this._drawerOpen) return;
    this._drawerOpen = false;
    this._changed();
  }

  closeEndDrawer(): void {
    if (!this._endDrawerOpen) return;
    this._endDrawerOpen = false;
    this._changed();
  }

  /**
   * Builds a new object on each read, so effects must depend on `id`, not on the object.
   */
  get snackBar(): { content: SnackBarContent; id: number } | undefined {
    return this._snackBar ? { content: this._snackBar, id: this._snackBarId } : undefined;
  }

  /** Shows a text in a snack bar (the screen context of item actions). */
  showSnackBar(text: string, options?: { textColor?: string }): void {
    this.showSnackBarContent({ text, textColor: options?.textColor });
  }

  /** Shows a snack bar, replacing the one shown. */
  showSnackBarContent(content: SnackBarContent): void {
    this._snackBar = content;
    this._snackBarId += 1;
    this._changed();
  }

  /**
   * With an id, hides the bar only if it is still the latest: when bar 2 has replaced bar 1,
   * `hideSnackBar(1)` does nothing. Without an id, it hides whatever is shown.
   */
  hideSnackBar(id?: number): void {
    if (id !== undefined && id !== this._snackBarId) return;
    this._snackBar = undefined;
    this._changed();
  }

  get dialogs(): readonly ShownDialog[] {
    return this._dialogs;
  }

  /** Shows an alert dialog; resolves with the index of the chosen action, or undefined when dismissed. */
  showAlertDialog(content: AlertDialogContent): Promise<number | undefined> {
    return new Promise((resolve) => {
      const id = this._nextDialogId++;
      // Shared by dismissal and all the actions. The dialog leaves the list before the promise
      // resolves, so a waiting caller finds it gone. A second call finds nothing to remove and
      // cannot change the result, as a promise settles once.
      const close = (result: number | undefined) => {
        this._dialogs = this._dialogs.filter((d) => d.id !== id);
        this._changed();
        resolve(result);
      };
      // The index is fixed here, in the caller's order, so the result stays right when the iOS
      // view reorders the buttons: a cancel action passed first still gives 0 when drawn last.
      const actions = content.actions.map((action, index) => ({
        ...action,
        onPress: () => {
          // Closing comes first, so the action's own handler can show another dialog without this
          // one beneath it. Code awaiting the promise runs only after that handler has returned or
          // thrown.
          close(index);
          action.onPress();
        },
      }));
      this._dialogs = [...this._dialogs, { id, content: { ...content, actions }, dismiss: () => close(undefined) }];
      this._changed();
    });
  }

  /**
   * An arrow property, as is `getVersion`: React calls both without `this`, and a function that
   * stays the same between renders keeps it from subscribing again each time.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  /**
   * The version rises before the listeners run, because React reads it from inside them. The copy
   * limits the round to those subscribed at its start, even if a listener adds or removes one.
   */
  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Redraws the calling component after each change of the state. The number itself can be ignored,
 * as `Scaffold` does.
 */
export function useScaffold(state: ScaffoldState): number {
  return useSyncExternalStore(state.subscribe, state.getVersion);
}

const drawerDurationMs = 250;

function SideDrawer({
  open,
  side,
  onClose,
  backgroundColor,
  children,
}: {
  open: boolean;
  side: 'start' | 'end';
  onClose: () => void;
  backgroundColor: string;
  children: React.ReactNode;
}): React.JSX.Element | null {
  const { width: screenWidth } = useWindowDimensions();
  // At least 56 of the screen stays free to tap beside the drawer: a width of 360 gives 304, 320
  // gives 264, and 800 is capped at 304. Below 56 the width is 0, not negative.
  const width = Math.min(304, Math.max(0, screenWidth - 56));
  // Created once and kept across renders. A drawer that is open on its first render starts at 1
  // and so appears in place without sliding in.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  // `mounted` outlives `open` so that the closing slide can be seen. Setting it during render
  // makes React render again at once, and the check stops that after one extra pass.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: drawerDurationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // A drawer opened again while it slides out has its old animation stopped by the cleanup,
    // which reports `finished` as false, so it is not unmounted. The new animation carries on from
    // the position reached.
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  if (!mounted && !open) return null;
  // The hidden position is one full width beyond the drawer's own edge. At width 304 on the start
  // side, half progress gives an offset of -152 and a scrim opacity of 0.27.
  const hidden = side === 'start' ? -width : width;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] });
  const scrim = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.54] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: '#000000', opacity: scrim }]}>
        <Pressable
          testID="DrawerScrim"
          accessibilityRole="button"
          accessibilityLabel="Close navigation menu"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        testID={side === 'start' ? 'StartDrawer' : 'EndDrawer'}
        style={[
          styles.drawer,
          side === 'start' ? { left: 0 } : { right: 0 },
          { width, backgroundColor, transform: [{ translateX }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

function SnackBarView({ state }: { state: ScaffoldState }): React.JSX.Element | null {
  const shown = state.snackBar;
  // Undefined while no bar is shown, which lets the effect below run before the early return:
  // hooks must be called in the same order on every render.
  const shownId = shown?.id;
  useEffect(() => {
    if (shownId === undefined) return undefined;
    // Snack bars leave on their own four seconds after they appeared, as on both platforms. The
    // timer keys on the snack bar's id: a redraw (a route change updating the chrome) keeps it.
    const timer = platform().clock.setTimeout(() => state.hideSnackBar(shownId), 4000);
    // Runs when another bar takes over, when the bar is hidden early and when the frame unmounts,
    // so at most one timer is pending for this view.
    return () => platform().clock.clearTimeout(timer);
  }, [shownId, state]);
  if (!shown) return null;
  const { content, id } = shown;
  const action = content.action
    ? {
        label: content.action.label,
        onPress: () => {
          state.hideSnackBar(id);
          content.action?.onPress();
        },
      }
    : undefined;
  if (!usesIosLook()) {
    // The frame's own timer on the platform clock hides it; Paper's is switched off.
    return (
      <Snackbar testID="SnackBar" visible onDismiss={() => state.hideSnackBar(id)} action={action} duration={Number.POSITIVE_INFINITY}>
        <Text style={[styles.snackText, content.textColor ? { color: content.textColor } : null]}>{content.text}</Text>
      </Snackbar>
    );
  }
  return (
    <View testID="SnackBar" style={styles.iosSnack}>
      <Text style={[styles.snackText, { flex: 1 }, content.textColor ? { color: content.textColor } : null]}>
        {content.text}
      </Text>
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.iosSnackAction}>
          <Text style={styles.iosSnackActionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Buttons side by side until one label no longer fits on one line, then stacked, as iOS alerts do. */
function useStackedActions(count: number): [boolean, (height: number) => void] {
  // Only the starting value: three actions begin stacked, two begin side by side and may be
  // stacked after measuring.
  const [stacked, setStacked] = useState(count > 2);
  // A label of one line at 17 px is about 21 high; a wrapped one is twice that.
  const measured = (height: number) => {
    // Goes one way only. A label about 42 high stacks the buttons and then fits on one line at
    // about 21; switching back on that would make it wrap again, without end. The limit of 30 lies
    // between the two heights.
    if (!stacked && height > 30) setStacked(true);
  };
  return [stacked, measured];
}

/**
 * Draws one dialog in the look in use. Buttons are keyed by label, so the labels within a dialog
 * must differ.
 */
function AlertDialogView({ dialog }: { dialog: ShownDialog }): React.JSX.Element {
  const { content } = dialog;
  const colors = appColors();
  const ios = usesIosLook();
  // Also decides the button order on iOS: Cancel, A, B becomes A, B, Cancel when stacked, with A
  // and B keeping their order. Only the iOS branch reports heights.
  const [stacked, measured] = useStackedActions(content.actions.length);
  // The flag governs taps outside the dialog only; a close request from the system, such as
  // Android's back button, dismisses it either way.
  const onBarrier = content.barrierDismissible ? dialog.dismiss : undefined;
  // iOS puts the cancel button last when the buttons are stacked, first when they are side by side.
  const ordered = ios && stacked ? [...content.actions].sort((a, b) => Number(a.role === 'cancel') - Number(b.role === 'cancel')) : content.actions;
  const dialogName = { 'aria-label': content.title } as object;
  const surface = content.backgroundColor ?? Constants.cardColor.css;
  // The destructive role wins over a colour set on the action. Both of these go through
  // `readableOn` against the dialog's actual surface, which the caller may have changed; an action
  // with neither takes the card accent.
  const actionColor = (action: DialogAction) =>
    action.role === 'destructive' ? readableOn(surface, colors.errorText) : action.color ? readableOn(surface, action.color) : colors.cardAccentText;
  return (
    // A modal of its own: its scrim covers the whole screen, system bars included, and it holds the focus while open.
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={dialog.dismiss} {...dialogName}>
      <View testID="DialogScrim" style={[StyleSheet.absoluteFill, ios ? styles.iosBarrier : styles.materialBarrier]}>
        <Pressable
          testID="DialogBarrier"
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
          onPress={onBarrier}
        />
        {ios ? (
          <View testID="AlertDialog" style={[styles.iosAlert, { backgroundColor: surface }]}>
            <View style={styles.iosAlertBody}>
              <Text accessibilityRole="header" style={[styles.iosAlertTitle, { color: content.titleColor }]}>
                {content.title}
              </Text>
              <Text style={[styles.iosAlertContent, { color: content.contentColor }]}>{content.content}</Text>
            </View>
            <View style={{ flexDirection: stacked ? 'column' : 'row' }}>
              {ordered.map((action) => (
                <Pressable
                  key={action.label}
                  accessibilityRole="button"
                  onPress={action.onPress}
                  style={({ pressed }) => [styles.iosAlertAction, stacked && styles.iosAlertActionStacked, pressed && styles.iosAlertActionPressed]}
                >
                  <Text
                    onLayout={(e) => measured(e.nativeEvent.layout.height)}
                    style={[
                      styles.iosAlertActionText,
                      { color: actionColor(action) },
                      action.role === 'cancel' && styles.iosAlertCancelText,
                    ]}
                  >
                    {action.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : (
          <Surface testID="AlertDialog" elevation={3} style={[styles.materialDialog, { backgroundColor: surface }]}>
            <Text accessibilityRole="header" style={[styles.materialTitle, { color: content.titleColor }]}>
              {content.title}
            </Text>
            <Text style={[styles.materialContent, { color: content.contentColor }]}>{content.content}</Text>
            <View style={styles.materialActions}>
              {content.actions.map((action) => (
                <PaperButton
                  key={action.label}
                  textColor={actionColor(action)}
                  onPress={action.onPress}
                  style={styles.materialAction}
                  contentStyle={styles.materialActionContent}
                >
                  {action.label}
                </PaperButton>
              ))}
            </View>
          </Surface>
        )}
      </View>
    </Modal>
  );
}

/** An alert dialog drawn by a screen of its own (screens shown over the main screen's frame). */
export function AlertDialog({ content, onDismiss }: { content: AlertDialogContent; onDismiss: () => void }): React.JSX.Element {
  // No `ScaffoldState` is involved, so the actions are not wrapped: pressing one runs its handler
  // and nothing more. The screen drawing this must stop rendering it, on a choice as well as in
  // `onDismiss`. The id is unused here, and 0 cannot match a listed dialog, whose ids start at 1.
  return <AlertDialogView dialog={{ id: 0, content, dismiss: onDismiss }} />;
}

export interface ScaffoldProps {
  state: ScaffoldState;
  appBar: React.ReactNode;
  body: React.ReactNode;
  backgroundColor: string;
  drawerBackgroundColor: string;
  /** The drawer's content, built only while it is shown. */
  drawer: () => React.ReactNode;
  drawerSide: 'start' | 'end';
  overlay?: React.ReactNode;
}

/**
 * Subscribes to the state and hands it down, so a change made from outside redraws the drawer, the
 * snack bar and the dialogs through this component.
 */
export function Scaffold(props: ScaffoldProps): React.JSX.Element {
  const { state } = props;
  useScaffold(state);
  // Only the flag of the configured side counts: with `drawerSide` set to 'end', `openDrawer()`
  // shows nothing.
  const open = props.drawerSide === 'start' ? state.isDrawerOpen : state.isEndDrawerOpen;
  const close = () => (props.drawerSide === 'start' ? state.closeDrawer() : state.closeEndDrawer());
  // Lets widgets below reach the start drawer without knowing the state object. It is a new object
  // on each render, so consumers of the context redraw with the frame.
  const frame = {
    hasStartDrawer: props.drawerSide === 'start',
    openStartDrawer: () => state.openDrawer(),
  };
  // Later siblings are drawn over earlier ones: the drawer covers the app bar and the body, and
  // the snack bar lies above the drawer.
  return (
    <FrameContext.Provider value={frame}>
      <KeyboardAvoidingView
        testID="Scaffold"
        behavior={platform().device.os === 'ios' ? 'padding' : undefined}
        style={[styles.frame, { backgroundColor: props.backgroundColor }]}
      >
        {props.appBar}
        <View style={styles.body}>{props.body}</View>
        <SideDrawer open={open} side={props.drawerSide} onClose={close} backgroundColor={props.drawerBackgroundColor}>
          {props.drawer()}
        </SideDrawer>
        <SnackBarView state={state} />
        {state.dialogs.map((dialog) => (
          <AlertDialogView key={dialog.id} dialog={dialog} />
        ))}
        {props.overlay}
      </KeyboardAvoidingView>
    </FrameContext.Provider>
  );
}

/**
 * Later entries of a style array win, which the alert buttons rely on. Side by side, `flex: 1`
 * splits the 270 evenly, 135 each for two; stacked, `flex: 0` lets each button take its own
 * height, at least 44, and the left hairline goes.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  body: { flex: 1 },
  drawer: { position: 'absolute', top: 0, bottom: 0, elevation: 16 },
  snackText: { color: '#ffffff', fontSize: 14 },
  iosSnack: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: 8,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  iosSnackAction: { marginLeft: 12 },
  iosSnackActionText: { color: '#64b5f6', fontSize: 14, fontWeight: '600' },
  iosBarrier: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  // Material 3's scrim: its scrim colour (black) at 32 %.
  materialBarrier: { backgroundColor: 'rgba(0,0,0,0.32)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  materialDialog: { minWidth: 280, maxWidth: 560, borderRadius: 28, padding: 24, paddingBottom: 18 },
  materialTitle: { fontSize: 24, lineHeight: 32, marginBottom: 16 },
  materialContent: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  materialActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 18, marginRight: -12, gap: 8 },
  materialAction: { minWidth: 48 },
  materialActionContent: { minHeight: 48 },
  iosAlert: { width: 270, borderRadius: 14, backgroundColor: Constants.cardColor.css, overflow: 'hidden' },
  iosAlertBody: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 16, alignItems: 'center' },
  iosAlertTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 4 },
  iosAlertContent: { fontSize: 13, textAlign: 'center' },
  iosAlertAction: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(60,60,67,0.29)',
  },
  iosAlertActionStacked: { flex: 0, borderLeftWidth: 0 },
  iosAlertActionPressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  iosAlertActionText: { fontSize: 17, textAlign: 'center', paddingHorizontal: 8 },
  iosAlertCancelText: { fontWeight: '600' },
});
