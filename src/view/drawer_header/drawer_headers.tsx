// The drawer's headers: the app icon with the app's name, or the logo; tapping them returns home.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../../constants';
import { DrawerHeaderType, DesignConstants, styleColor } from '../../design_constants';
import { getBoxShadow, getRoundAppIcon } from '../reusable_widgets';
import { KeyedView } from '../app_layout/screen_keys';
import { appColors } from '../app_colors';

/**
 * The bundler resolves the image at build time, so the path has to be a literal string.
 */
const logo = require('../../../assets/logo.png');

/**
 * Built during render, when `styles` further down is already initialised. On a clash the later
 * entries of the array win over `styles.header`.
 */
function headerStyle() {
  return [styles.header, { backgroundColor: styleColor(Constants.drawerHeaderColor) }, getBoxShadow(false)];
}

/**
 * Only the icon reacts to taps, not the name or the space around it. A name too long for one line
 * is cut off rather than making the header taller.
 */
export function AppIconNameDrawerHeader({ onTap }: { onTap: () => void }): React.JSX.Element {
  return (
    <KeyedView screenKey={DesignConstants.drawerHeaderKey} style={headerStyle()}>
      <Pressable accessibilityRole="button" accessibilityLabel={Constants.appName} onPress={onTap} style={styles.iconTap}>
        {getRoundAppIcon(64)}
      </Pressable>
      <View style={{ height: 16 }} />
      <Text numberOfLines={1} style={[styles.name, { color: appColors().drawerHeaderText }]}>
        {Constants.appName}
      </Text>
    </KeyedView>
  );
}

/**
 * Here the tap area fills the header inside its padding, and the logo is scaled to fit without
 * being cropped. The label on the pressable gives screen readers the app's name, as the image has
 * no text.
 */
export function LogoDrawerHeader({ onTap }: { onTap: () => void }): React.JSX.Element {
  return (
    <KeyedView screenKey={DesignConstants.drawerHeaderKey} style={headerStyle()}>
      <Pressable accessibilityRole="button" accessibilityLabel={Constants.appName} onPress={onTap} style={{ flex: 1 }}>
        <Image testID="LogoDrawerHeader" source={logo} style={styles.logo} resizeMode="contain" />
      </Pressable>
    </KeyedView>
  );
}

/**
 * Any type other than `logo` gets the icon and name. Both headers use the same screen key, so
 * returning just one keeps a lookup by that key unambiguous.
 */
export function getDrawerHeaderWidget(type: DrawerHeaderType, onTap: () => void): React.ReactElement {
  return type === DrawerHeaderType.logo ? <LogoDrawerHeader onTap={onTap} /> : <AppIconNameDrawerHeader onTap={onTap} />;
}

/** The drawer header this build chose in DesignConstants. */
export function getDrawerHeader(onTap: () => void): React.ReactElement {
  return getDrawerHeaderWidget(DesignConstants.drawerHeaderType, onTap);
}

/**
 * The height includes the padding: 160 - 16 - 8 leaves 136 for the content. `zIndex` keeps the
 * header and its shadow above siblings that follow it.
 */
const styles = StyleSheet.create({
  header: { height: 160, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, marginBottom: 8, zIndex: 1 },
  iconTap: { alignSelf: 'flex-start' },
  // Bold at this size counts as large text, which the configured header colours are readable as.
  name: { fontSize: 22, fontWeight: '700' },
  logo: { width: '100%', height: '100%' },
});
