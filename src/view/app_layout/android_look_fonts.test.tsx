// The Android build ships no Ionicons or Feather font (metro.config.js): the Android look must not draw them.
import React from 'react';
import { render } from '@testing-library/react-native';
import { iconTable, SerializableIcon } from '../../model/menu/serializable_icon';
import { setUpChrome } from './chrome_test_support';
import { chromeGlyph, type ChromeGlyph } from './platform_icons';

/**
 * The returned component throws when it is drawn, not when its module is imported, so code may
 * import a font as long as it never renders it. Jest lifts jest.mock calls above the imports and
 * lets their factories use outside names only if these begin with "mock", so the prefix has to
 * stay.
 */
function mockDrawnWithoutFont(family: string) {
  return function Unavailable(): never {
    throw new Error(`${family} drawn, but the Android build ships no ${family} font`);
  };
}
jest.mock('@expo/vector-icons/Ionicons', () => mockDrawnWithoutFont('Ionicons'));
jest.mock('@expo/vector-icons/Feather', () => mockDrawnWithoutFont('Feather'));

/**
 * The type rejects a misspelled name but not a missing one, so a new glyph has to be added here by
 * hand to be covered.
 */
const chromeGlyphs: ChromeGlyph[] = [
  'menu', 'search', 'clear', 'back', 'offline', 'favorite', 'settings', 'share', 'delete', 'openInBrowser', 'star', 'info', 'expand',
];

describe('icon fonts of each look', () => {
  // React logs errors thrown while rendering, which the iOS test causes on purpose.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('draws every chrome glyph and every configurable icon of the Android look without Ionicons or Feather', () => {
    setUpChrome({ os: 'android' });
    for (const name of chromeGlyphs) render(<>{chromeGlyph(name)('#000000', 24)}</>).unmount();
    for (const name of Object.keys(iconTable)) render(new SerializableIcon(name).getIcon()).unmount();
  });

  it('draws the iOS look with them (so the check above sees their use)', () => {
    setUpChrome({ os: 'ios' });
    expect(() => render(<>{chromeGlyph('menu')('#000000', 24)}</>)).toThrow(/Ionicons drawn/);
    expect(() => render(<>{chromeGlyph('offline')('#000000', 24)}</>)).toThrow(/Feather drawn/);
    expect(() => render(new SerializableIcon('home').getIcon())).toThrow(/Ionicons drawn/);
  });
});
