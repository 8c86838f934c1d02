// Layout choices of this build as data: the drawer header and the keys of screen parts. The view maps them to components.
import type { HexColor } from './constants';

/** Which header the drawer shows at its top. */
export enum DrawerHeaderType {
  appIconName = 'appIconName',
  logo = 'logo',
}

export class DesignConstants {
  /** This build shows the app's icon and name in the drawer header. */
  static drawerHeaderType: DrawerHeaderType = DrawerHeaderType.appIconName;

  // Keys of screen parts; each is the part's testID, so the product tour and tests find it.
  static readonly drawerHeaderKey = 'drawerHeaderKey';
  static readonly favoriteMenuItemKey = 'favoriteMenuItemKey';
  static readonly settingsMenuItemKey = 'settingsMenuItemKey';
  static readonly sharePageMenuItemKey = 'sharePageMenuItemKey';
  static readonly openExternallyMenuItemKey = 'openExternallyMenuItemKey';
  static readonly menuItemListViewKey = 'menuItemListViewKey';
  static readonly appBarKey = 'appBarKey';
  static readonly favoriteButtonKey = 'favoriteButtonKey';
  static readonly searchButtonKey = 'searchButtonKey';
}

/** A colour of the build constants as a style colour, optionally with its opacity scaled. */
export function styleColor(color: HexColor, opacity = 1): string {
  const text = color.toString(); // rrggbbaa
  const alpha = Math.round(parseInt(text.slice(6, 8), 16) * opacity);
  return '#' + text.slice(0, 6) + alpha.toString(16).padStart(2, '0');
}

/** A colour of the build constants with an absolute alpha (0 to 255). */
export function styleColorWithAlpha(color: HexColor, alpha: number): string {
  return '#' + color.toString().slice(0, 6) + Math.round(alpha).toString(16).padStart(2, '0');
}
