// The app bar's overflow: the actions that do not fit beside a readable title, behind one button.
import React, { useContext, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { appColors } from '../app_colors';
import { getPlatformIconButton } from '../reusable_widgets';
import { chromeGlyph, usesIosLook, type GlyphRenderer } from './platform_icons';

/** One action as the overflow lists it. */
export interface OverflowAction {
  label: string;
  glyph: GlyphRenderer;
  onPress: () => void;
  /** A toggle's state (the heart: the page is kept). */
  checked?: boolean;
}

/**
 * How many actions the bar shows itself: Material 3's top app bar holds up to three action
 * icons; an iOS navigation bar beside the drawer's menu button holds two. With more, the last
 * place goes to the overflow button.
 */
export function inlineActionCount(total: number, ios: boolean): number {
  const places = ios ? 2 : 3;
  return total > places ? places - 1 : total;
}

function Label({ text, color }: { text: string; color: string }): React.JSX.Element {
  return (
    <Text numberOfLines={1} style={[styles.label, { color }]}>
      {text}
    </Text>
  );
}

/**
 * The button and its menu, over the screen in a modal of its own so that it holds the focus:
 * Material 3's menu at the bar's end (48 dp entries, leading glyphs), iOS's pull-down menu under
 * the bar (44 pt entries, the glyph at the end, hairlines between them).
 */
function Overflow({ actions }: { actions: readonly OverflowAction[] }): React.JSX.Element {
  const ios = usesIosLook();
  const [open, setOpen] = useState(false);
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const colors = appColors();
  const text = Constants.cardTextColor.css;
  const close = () => setOpen(false);
  const label = ios ? S.current.more : S.current.moreOptions;
  const name = { 'aria-label': label } as object;
  const place = ios ? { top: insets.top + 44 + 4, right: 8 + insets.right } : { top: insets.top + 8, right: 8 + insets.right };
  return (
    <>
      {getPlatformIconButton(chromeGlyph('more'), Constants.appBarTextColor, label, () => setOpen(true), 'OverflowMenuButton')}
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={close} {...name}>
          <Pressable testID="OverflowMenuBarrier" accessible={false} focusable={false} style={StyleSheet.absoluteFill} onPress={close} />
          <View testID="OverflowMenu" accessibilityRole="menu" style={[ios ? styles.iosMenu : styles.materialMenu, place]}>
            {actions.map((action, index) => {
              const glyph = (
                <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                  {action.glyph(text, ios ? 20 : 24)}
                </View>
              );
              return (
                <Pressable
                  key={action.label}
                  testID="OverflowMenuItem"
                  accessibilityRole="menuitem"
                  accessibilityLabel={action.label}
                  onPress={() => {
                    close();
                    action.onPress();
                  }}
                  style={({ pressed }) => [
                    ios ? styles.iosItem : styles.materialItem,
                    ios && index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
                    pressed && styles.pressed,
                  ]}
                >
                  {ios ? null : glyph}
                  <Label text={action.label} color={text} />
                  {ios ? glyph : null}
                </Pressable>
              );
            })}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/** The overflow button with its menu in the look in use. */
export function OverflowMenu({ actions }: { actions: readonly OverflowAction[] }): React.JSX.Element {
  return <Overflow actions={actions} />;
}

const styles = StyleSheet.create({
  label: { fontSize: 16, flexShrink: 1 },
  materialMenu: {
    position: 'absolute',
    minWidth: 112,
    maxWidth: 280,
    borderRadius: 4,
    paddingVertical: 8,
    backgroundColor: Constants.cardColor.css,
    boxShadow: '0px 2px 6px 2px rgba(0, 0, 0, 0.15), 0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
  materialItem: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 12 },
  iosMenu: {
    position: 'absolute',
    width: 250,
    borderRadius: 13,
    overflow: 'hidden',
    backgroundColor: Constants.cardColor.css,
    boxShadow: '0px 8px 32px rgba(0, 0, 0, 0.25)',
  },
  iosItem: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, gap: 12 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
