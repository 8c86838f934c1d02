// Draws the app bar's search mode: a search field in place of the title that opens the site's own search.
import React from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Constants } from '../constants';
import { S } from '../generated/l10n';
import { DesignConstants, styleColor } from '../design_constants';
import type { SearchBar } from '../model/menu/search_bar';
import { getAppBarBackButton, getPlatformIconButton, getTextField } from './reusable_widgets';
import { chromeGlyph, usesIosLook } from './app_layout/platform_icons';
import type { ChromeContext } from '../model/menu/chrome_types';
import { appColors } from './app_colors';

/** The search button: the platform's search glyph; pressing it opens the search field. */
export function getSearchButton(searchBar: SearchBar): React.ReactElement {
  // The press only calls the model. The field itself comes from buildSearchBar, so whoever draws
  // the app bar has to switch to it.
  return getPlatformIconButton(
    chromeGlyph('search'),
    Constants.appBarTextColor,
    S.current.search,
    () => searchBar.searchPressed(),
    DesignConstants.searchButtonKey,
    10,
  );
}

/** The search field in place of the app bar, with a back button and a clear button. */
export function buildSearchBar(searchBar: SearchBar, context: ChromeContext): React.ReactElement {
  // Both branches draw the same glyph with the same label, so the row keeps its layout when text
  // is typed or cleared. Without text the colour is at 0.7 opacity and no handler is passed.
  // hasText is read here, during building, so the button changes state only when the bar is built
  // again.
  const clear = searchBar.hasText
    ? getPlatformIconButton(chromeGlyph('clear'), appColors().appBarAccentText, S.current.clearSearch, () =>
        searchBar.controller.clear(),
      )
    : getPlatformIconButton(
        chromeGlyph('clear'),
        styleColor(Constants.appBarTextColor, 0.7),
        S.current.clearSearch,
        undefined,
      );
  // One field serves both looks below. It writes into the model's controller, which is also the
  // one the clear button empties, and it hands the submitted query to the model.
  const field = getTextField(
    context,
    searchBar.controller,
    S.current.search,
    Constants.appBarTextColor,
    Constants.appBarAccentColor,
    'SearchBarTextField',
    'default',
    (query) => searchBar.submitted(query),
    true,
  );
  const background = { backgroundColor: styleColor(Constants.appBarColor) };
  // Only the exact value 'light' gives light status bar texts; every other value falls through to
  // dark ones.
  const barStyle = String(Constants.appBarOverlayStyle) === 'light' ? 'light-content' : 'dark-content';
  if (usesIosLook()) {
    // Cancel takes the place of the back button and calls the same backPressed. The magnifier is
    // decoration and hidden from screen readers.
    return (
      <View style={[styles.iosBar, background]} testID="SearchBar">
        <StatusBar barStyle={barStyle} />
        {/* iOS search fields: a grey rounded field with the magnifier, the clear button inside, "Cancel" after it. */}
        <View testID="IosSearchField" style={[styles.iosField, { backgroundColor: styleColor(Constants.appBarTextColor, 0.09) }]}>
          <View style={styles.iosMagnifier} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {chromeGlyph('search')(styleColor(Constants.appBarTextColor, 0.55), 18)}
          </View>
          <View style={styles.field}>{field}</View>
          {clear}
        </View>
        <Pressable
          testID="SearchCancel"
          accessibilityRole="button"
          onPress={() => searchBar.backPressed()}
          style={({ pressed }) => [styles.iosCancel, { opacity: pressed ? 0.4 : 1 }]}
        >
          <Text style={[styles.iosCancelText, { color: appColors().appBarAccentText }]}>{S.current.cancel}</Text>
        </Pressable>
      </View>
    );
  }
  // The status bar's background colour is set only in this branch because React Native applies
  // that prop on Android alone.
  return (
    <Appbar style={background} elevated testID="SearchBar">
      <StatusBar barStyle={barStyle} backgroundColor={styleColor(Constants.appBarColor)} />
      {getAppBarBackButton(() => searchBar.backPressed())}
      <View style={styles.field}>{field}</View>
      {clear}
    </Appbar>
  );
}

/**
 * iosField and field both have flex: 1. The first takes the width that Cancel leaves, the second
 * pushes the clear button to the end of the row.
 */
const styles = StyleSheet.create({
  iosField: { flex: 1, height: 36, borderRadius: 10, flexDirection: 'row', alignItems: 'center', marginLeft: 4, paddingLeft: 8 },
  iosCancel: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  iosCancelText: { fontSize: 17 },
  iosMagnifier: { marginRight: 6 },
  iosBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.3)',
  },
  field: { flex: 1, justifyContent: 'center' },
});
