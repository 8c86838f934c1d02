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
  icon?: GlyphRenderer;
  onTap: () => void;
  tileKey?: string;
  /** The drawer opens from the end side: the rounded corners face the start. */
  endSide: boolean;
}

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
  return (
    <TouchableRipple accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={style} borderless>
      <View style={styles.row}>{children}</View>
    </TouchableRipple>
  );
}

export function DrawerTile({ text, highlighted, icon, onTap, tileKey, endSide }: TileProps): React.JSX.Element {
  const textColor = highlighted ? styleColor(Constants.drawerAccentColor) : styleColor(Constants.drawerTextColor);
  const corners = endSide ? styles.roundStart : styles.roundEnd;
  const background = highlighted ? { backgroundColor: styleColorWithAlpha(Constants.drawerAccentColor, 37) } : null;
  return (
    <KeyedView screenKey={tileKey}>
      <Pressed label={text} onPress={onTap} style={[styles.tile, styles.row, corners, background ?? {}]}>
        {icon ? <View style={styles.leading}>{icon(styleColor(Constants.drawerTextColor), 24)}</View> : null}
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
  const [expanded, setExpanded] = useState(false);
  const arrowColor = expanded ? styleColor(Constants.drawerAccentColor) : styleColor(Constants.drawerTextColor, 0.7);
  return (
    <View>
      <Pressed label={text} onPress={() => setExpanded(!expanded)} style={[styles.tile, styles.row]}>
        {icon ? <View style={styles.leading}>{icon(styleColor(Constants.drawerTextColor), 24)}</View> : null}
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
  return <View testID="DrawerDivider" style={[styles.divider, { backgroundColor: styleColor(Constants.drawerTextColor, 0.7) }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  tile: { minHeight: 48, paddingHorizontal: 16, paddingVertical: 4 },
  roundEnd: { borderTopRightRadius: 32, borderBottomRightRadius: 32, overflow: 'hidden' },
  roundStart: { borderTopLeftRadius: 32, borderBottomLeftRadius: 32, overflow: 'hidden' },
  leading: { width: 40, justifyContent: 'center' },
  text: { fontSize: 16, flex: 1 },
  arrow: { marginLeft: 8 },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  children: { paddingStart: 16 },
  divider: { height: StyleSheet.hairlineWidth * 2, marginHorizontal: 10, marginVertical: 8 },
  iosPressed: { opacity: 0.5 },
});
