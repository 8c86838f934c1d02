// Keeps a screen shown over the main screen out of the system bars, as the main screen keeps itself:
// the app bar's colour under the status bar, the content inside the other safe-area insets.
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Constants } from '../constants';
import { styleColor } from '../design_constants';

export function CoveringScreenFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  // Without a provider (tests of single screens) there are no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  return (
    <View style={styles.root}>
      {insets.top > 0 ? <View style={{ height: insets.top, backgroundColor: styleColor(Constants.appBarColor) }} /> : null}
      <View style={[styles.root, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
