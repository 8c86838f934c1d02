// The app bar's search mode: a search field in place of the title that opens the site's own search.
import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Constants } from '../constants';
import { S } from '../generated/l10n';
import { DesignConstants, styleColor } from '../design_constants';
import { getAppBarBackButton, getPlatformIconButton, getTextField, TextEditingController } from './reusable_widgets';
import { chromeGlyph, usesIosLook } from './app_layout/platform_icons';
import type { ChromeContext, ChromeWebView, LoadingProgress, RebuildRequest } from '../model/menu/chrome_types';

export type AppBarBuilder = (
  context: ChromeContext,
  loadingProgress: LoadingProgress,
  webView: ChromeWebView,
) => React.ReactElement;

export class SearchBar {
  /** Whether the search field replaces the app bar. */
  open = false;
  /** Whether the field holds text; follows the text through rebuilds. */
  hasText = false;
  readonly controller = new TextEditingController();
  /** Set each time the normal app bar's buttons are built. */
  searchHandler: ((query: string) => void) | undefined;

  constructor(
    private readonly _rebuild: RebuildRequest,
    private readonly _buildAppBarNoSearch: AppBarBuilder,
  ) {
    this.controller.addListener(() => {
      const hasText = this.controller.text.length > 0;
      if (hasText !== this.hasText) {
        this._rebuild(() => {
          this.hasText = hasText;
        });
      }
    });
  }

  build(context: ChromeContext, loadingProgress: LoadingProgress, webView: ChromeWebView): React.ReactElement {
    return this.open ? this.buildSearchBar(context) : this._buildAppBarNoSearch(context, loadingProgress, webView);
  }

  getSearchButton(_context: ChromeContext): React.ReactElement {
    return getPlatformIconButton(
      chromeGlyph('search'),
      Constants.appBarTextColor,
      S.current.search,
      () =>
        this._rebuild(() => {
          this.open = true;
        }),
      DesignConstants.searchButtonKey,
      10,
    );
  }

  buildSearchBar(context: ChromeContext): React.ReactElement {
    const clear = this.hasText
      ? getPlatformIconButton(chromeGlyph('clear'), Constants.appBarAccentColor, S.current.clearSearch, () =>
          this.controller.clear(),
        )
      : getPlatformIconButton(
          chromeGlyph('clear'),
          styleColor(Constants.appBarTextColor, 0.7),
          S.current.clearSearch,
          undefined,
        );
    const field = getTextField(
      context,
      this.controller,
      S.current.search,
      Constants.appBarTextColor,
      Constants.appBarAccentColor,
      'SearchBarTextField',
      'default',
      (query) => this._submitted(query),
      true,
    );
    const background = { backgroundColor: styleColor(Constants.appBarColor) };
    const barStyle = String(Constants.appBarOverlayStyle) === 'light' ? 'light-content' : 'dark-content';
    if (usesIosLook()) {
      return (
        <View style={[styles.iosBar, background]} testID="SearchBar">
          <StatusBar barStyle={barStyle} />
          {getAppBarBackButton(() => this.backPressed())}
          {/* iOS search fields: a grey rounded field with the magnifier, the clear button inside. */}
          <View testID="IosSearchField" style={[styles.iosField, { backgroundColor: styleColor(Constants.appBarTextColor, 0.09) }]}>
            <View style={styles.iosMagnifier}>{chromeGlyph('search')(styleColor(Constants.appBarTextColor, 0.55), 18)}</View>
            <View style={styles.field}>{field}</View>
            {clear}
          </View>
        </View>
      );
    }
    return (
      <Appbar style={background} elevated testID="SearchBar">
        <StatusBar barStyle={barStyle} backgroundColor={styleColor(Constants.appBarColor)} />
        {getAppBarBackButton(() => this.backPressed())}
        <View style={styles.field}>{field}</View>
        {clear}
      </Appbar>
    );
  }

  /** Ends the search: the field is emptied and the normal app bar returns. */
  backPressed(): void {
    this.controller.clear();
    this._rebuild(() => {
      this.open = false;
    });
  }

  private _submitted(query: string): void {
    if (query.length === 0) return;
    this._rebuild(() => {
      this.open = false;
    });
    this.controller.clear();
    this.searchHandler?.(query);
  }
}

const styles = StyleSheet.create({
  iosField: { flex: 1, height: 36, borderRadius: 10, flexDirection: 'row', alignItems: 'center', marginRight: 8, paddingLeft: 8 },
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
