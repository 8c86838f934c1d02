// Drawer entries: plain tiles with highlighting and expandable groups of child entries.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import { appColors, readableOn } from '../app_colors';
import { KeyedView } from './screen_keys';
import { chromeGlyph, usesIosLook, type GlyphRenderer } from './platform_icons';

export interface TileProps {
  text: string;
  highlighted: boolean;
  /**
   * A function of colour and size rather than a finished element, so the tile decides how the icon
   * is drawn. Without it the icon column stays empty.
   */
  icon?: GlyphRenderer;
  onTap: () => void;
  /**
   * Handed to KeyedView as its screen key, which is how a tour step finds the tile. Entries from
   * the menu itself are built without one.
   */
  tileKey?: string;
  /** The drawer opens from the end side: the rounded corners face the start. */
  endSide: boolean;
}

function Pressed({ onPress, children, style, label, state }: {
  onPress: () => void;
  children: React.ReactNode;
  style: object[];
  label: string;
  /** The entry of the page shown (`aria-current`), or a group's open state (`aria-expanded`). */
  state?: object;
}): React.JSX.Element {
  if (usesIosLook()) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [...style, pressed && styles.iosPressed]} {...state}>
        {children}
      </Pressable>
    );
  }
  return (
    <TouchableRipple accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={style} borderless {...state}>
      <View style={styles.row}>{children}</View>
    </TouchableRipple>
  );
}

/**
 * These are minimum heights, 44 or 56, so a label that wraps to its second line can make the tile
 * taller.
 */
function tileHeight(): object {
  return usesIosLook() ? styles.tileIos : styles.tileMaterial;
}

/** The icon's column; entries without an icon keep it empty so that every label starts at the same x. */
function Leading({ icon }: { icon?: GlyphRenderer }): React.JSX.Element {
  return (
    <View style={styles.leading} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {icon ? icon(styleColor(Constants.drawerTextColor), 24) : null}
    </View>
  );
}

export function DrawerTile({ text, highlighted, icon, onTap, tileKey, endSide }: TileProps): React.JSX.Element {
  const colors = appColors();
  const ios = usesIosLook();
  const textColor = highlighted ? colors.onDrawerIndicator : styleColor(Constants.drawerTextColor);
  // Material 3: a pill inset from both sides; iOS keeps the row's side toward the screen's middle rounded.
  const shape = ios ? (endSide ? styles.roundStart : styles.roundEnd) : styles.materialIndicator;
  const background = highlighted ? { backgroundColor: colors.drawerIndicator } : null;
  const current = (highlighted ? { 'aria-current': 'page' } : {}) as object;
  return (
    <KeyedView screenKey={tileKey}>
      <Pressed label={text} onPress={onTap} state={current} style={[styles.tile, tileHeight(), styles.row, shape, background ?? {}]}>
        <Leading icon={icon} />
        <Text
          testID={highlighted ? 'HighlightedDrawerEntry' : undefined}
          style={[styles.text, highlighted && !ios && styles.materialSelectedText, { color: textColor }]}
          numberOfLines={2}
        >
          {text}
        </Text>
      </Pressed>
    </KeyedView>
  );
}

export function DrawerGroup({
  text,
  icon,
  children,
}: {
  text: string;
  icon?: GlyphRenderer;
  children: React.ReactNode;
}): React.JSX.Element {
  const [expanded, setExpanded] = useState(false);
  // The arrow tells the state: readable against the drawer open or closed.
  const arrowColor = expanded ? appColors().drawerAccentText : readableOn(styleColor(Constants.drawerColor), styleColor(Constants.drawerTextColor, 0.7).slice(0, 7), 3);
  const state = { 'aria-expanded': expanded } as object;
  return (
    <View>
      <Pressed label={text} state={state} onPress={() => setExpanded(!expanded)} style={[styles.tile, tileHeight(), styles.row, usesIosLook() ? {} : styles.materialIndicator]}>
        <Leading icon={icon} />
        {/* The title is pulled toward the icon, as the plain entries are. */}
        <Text style={[styles.text, { color: styleColor(Constants.drawerTextColor) }]} numberOfLines={2}>
          {text}
        </Text>
        <View style={[styles.arrow, expanded && styles.arrowOpen]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {chromeGlyph('expand')(arrowColor, 24)}
        </View>
      </Pressed>
      {expanded ? <View style={styles.children}>{children}</View> : null}
    </View>
  );
}

export function DrawerDivider(): React.JSX.Element {
  return (
    <View
      testID="DrawerDivider"
      style={[styles.divider, usesIosLook() ? styles.dividerIos : styles.dividerMaterial, { backgroundColor: styleColor(Constants.drawerTextColor, 0.7) }]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  tile: { paddingHorizontal: 16, paddingVertical: 4 },
  // Material's navigation drawer rows are 56 high; iOS list rows 44.
  tileMaterial: { minHeight: 56 },
  tileIos: { minHeight: 44 },
  roundEnd: { borderTopRightRadius: 32, borderBottomRightRadius: 32, overflow: 'hidden', marginVertical: 2 },
  // Material 3's active indicator: 56 high, fully rounded, 12 in from the drawer's sides; entries
  // 2 apart, so that two highlighted ones never touch.
  materialIndicator: { marginHorizontal: 12, marginVertical: 2, borderRadius: 28, overflow: 'hidden' },
  materialSelectedText: { fontWeight: '600' },
  roundStart: { borderTopLeftRadius: 32, borderBottomLeftRadius: 32, overflow: 'hidden', marginVertical: 2 },
  leading: { width: 40, justifyContent: 'center' },
  text: { fontSize: 16, flex: 1 },
  arrow: { marginLeft: 8 },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  children: { paddingStart: 16 },
  divider: { marginHorizontal: 10, marginVertical: 8 },
  // A single hairline on Material, as its dividers are.
  dividerMaterial: { height: StyleSheet.hairlineWidth },
  dividerIos: { height: StyleSheet.hairlineWidth * 2 },
  iosPressed: { opacity: 0.5 },
});
