// Drawer entries: plain tiles with highlighting and expandable groups of child entries.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { Constants } from '../../constants';
import { styleColor, styleColorWithAlpha } from '../../design_constants';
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

/**
 * Gives tiles and group headers one press behaviour per platform look: dimming to half opacity on
 * iOS, a ripple elsewhere. The caller's styles apply to the pressable element itself in both
 * cases.
 */
function Pressed({ onPress, children, style, label }: {
  onPress: () => void;
  children: React.ReactNode;
  style: object[];
  label: string;
}): React.JSX.Element {
  if (usesIosLook()) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [...style, pressed && styles.iosPressed]}>
        {children}
      </Pressable>
    );
  }
  // The children are gathered in one row View inside the ripple, so the icon and the label still
  // stand side by side.
  return (
    <TouchableRipple accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={style} borderless>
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
  // The icon keeps the drawer's text colour even in a highlighted tile, where only the label and
  // the background change. A size of 24 in a column 40 wide leaves 16 before the label.
  return <View style={styles.leading}>{icon ? icon(styleColor(Constants.drawerTextColor), 24) : null}</View>;
}

export function DrawerTile({ text, highlighted, icon, onTap, tileKey, endSide }: TileProps): React.JSX.Element {
  const textColor = highlighted ? styleColor(Constants.drawerAccentColor) : styleColor(Constants.drawerTextColor);
  const corners = endSide ? styles.roundStart : styles.roundEnd;
  // Pressed takes a list of style objects, so the null of a plain tile is swapped for an empty
  // object where the list is built.
  const background = highlighted ? { backgroundColor: styleColorWithAlpha(Constants.drawerAccentColor, 37) } : null;
  return (
    <KeyedView screenKey={tileKey}>
      <Pressed label={text} onPress={onTap} style={[styles.tile, tileHeight(), styles.row, corners, background ?? {}]}>
        <Leading icon={icon} />
        <Text
          testID={highlighted ? 'HighlightedDrawerEntry' : undefined}
          accessibilityState={{ selected: highlighted }}
          style={[styles.text, { color: textColor }]}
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
  // Held by the group itself and closed on mount. Collapsing removes the children from the tree,
  // so a nested group forgets its state: open the outer and the inner one, close and reopen the
  // outer, and the inner one is closed again.
  const [expanded, setExpanded] = useState(false);
  const arrowColor = expanded ? styleColor(Constants.drawerAccentColor) : styleColor(Constants.drawerTextColor, 0.7);
  return (
    <View>
      <Pressed label={text} onPress={() => setExpanded(!expanded)} style={[styles.tile, tileHeight(), styles.row]}>
        <Leading icon={icon} />
        {/* The title is pulled toward the icon, as the plain entries are. */}
        <Text style={[styles.text, { color: styleColor(Constants.drawerTextColor) }]} numberOfLines={2}>
          {text}
        </Text>
        <View style={[styles.arrow, expanded && styles.arrowOpen]} accessibilityState={{ expanded }}>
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

/**
 * The start padding of children adds up with nesting: entries of a group are indented by 16, those
 * of a group inside it by 32.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  tile: { paddingHorizontal: 16, paddingVertical: 4 },
  // Material's navigation drawer rows are 56 high; iOS list rows 44.
  tileMaterial: { minHeight: 56 },
  tileIos: { minHeight: 44 },
  roundEnd: { borderTopRightRadius: 32, borderBottomRightRadius: 32, overflow: 'hidden' },
  roundStart: { borderTopLeftRadius: 32, borderBottomLeftRadius: 32, overflow: 'hidden' },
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
