// Glyphs of the native chrome, one per look: Material Icons on Android, Ionicons (Feather) on iOS.
import React from 'react';
// Each family by its own path: the package's index would ship every family's font.
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { platform } from '../../platform';

export type ChromeGlyph =
  | 'menu'
  | 'search'
  | 'clear'
  | 'back'
  | 'offline'
  | 'favorite'
  | 'settings'
  | 'share'
  | 'delete'
  | 'openInBrowser'
  | 'star'
  | 'info'
  | 'expand'
  | 'more'
  | 'favoriteOutline';

type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];
type IoniconName = React.ComponentProps<typeof Ionicons>['name'];

const glyphs: Record<ChromeGlyph, { material: MaterialName; ios: IoniconName | { feather: 'wifi-off' } }> = {
  // The app bar's iOS glyphs are all of the outline set, one stroke weight.
  menu: { material: 'menu', ios: 'menu-outline' },
  search: { material: 'search', ios: 'search-outline' },
  clear: { material: 'clear', ios: 'close-circle' },
  back: { material: 'arrow-back', ios: 'chevron-back' },
  offline: { material: 'wifi-off', ios: { feather: 'wifi-off' } },
  favorite: { material: 'favorite', ios: 'heart' },
  settings: { material: 'settings', ios: 'settings-outline' },
  share: { material: 'share', ios: 'share-outline' },
  delete: { material: 'delete', ios: 'trash-outline' },
  openInBrowser: { material: 'open-in-browser', ios: 'open-outline' },
  star: { material: 'star', ios: 'star' },
  info: { material: 'info', ios: 'information-circle' },
  expand: { material: 'expand-more', ios: 'chevron-down' },
  more: { material: 'more-vert', ios: 'ellipsis-horizontal-circle-outline' },
  favoriteOutline: { material: 'favorite-border', ios: 'heart-outline' },
};

/** True when the screens use the iOS look. */
export function usesIosLook(): boolean {
  return platform().device.os === 'ios';
}

/** A render function for one chrome glyph in the current look. */
export type GlyphRenderer = (color: string, size: number) => React.ReactNode;

export function chromeGlyph(name: ChromeGlyph): GlyphRenderer {
  const ios = usesIosLook();
  function ChromeGlyphIcon(color: string, size: number): React.ReactNode {
    const entry = glyphs[name];
    if (!ios) return <MaterialIcons name={entry.material} color={color} size={size} />;
    if (typeof entry.ios === 'object') return <Feather name={entry.ios.feather} color={color} size={size} />;
    return <Ionicons name={entry.ios} color={color} size={size} />;
  }
  return ChromeGlyphIcon;
}
