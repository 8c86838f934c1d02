// An icon named in the configuration, and the table of its glyphs in the Material and iOS looks.
import { createElement, type ReactElement } from 'react';
// Each family by its own path: the package's index would ship every family's font.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { platform } from '../../platform';
import {
  hashOfString,
  requireObjectValue,
  requireString,
  type JsonObject,
} from '../app_customization/json_values';

export type IconLook = 'material' | 'ios';

type MaterialGlyph = keyof typeof MaterialIcons.glyphMap;
type IosGlyph = keyof typeof Ionicons.glyphMap;

export const iconTable = {
  favorite: { material: 'favorite', ios: 'heart-outline' },
  account: { material: 'person', ios: 'person-outline' },
  cart: { material: 'shopping-cart', ios: 'cart-outline' },
  article: { material: 'article', ios: 'document-text-outline' },
  home: { material: 'home', ios: 'home-outline' },
  people: { material: 'people', ios: 'people-outline' },
  calendar: { material: 'today', ios: 'today-outline' },
  mail: { material: 'mail', ios: 'mail-outline' },
  photo: { material: 'photo', ios: 'image-outline' },
  video: { material: 'videocam', ios: 'videocam-outline' },
  error: { material: 'error', ios: 'alert-circle-outline' },
  language: { material: 'language', ios: 'globe-outline' },
  add: { material: 'add', ios: 'add' },
} as const satisfies Record<string, { material: MaterialGlyph; ios: IosGlyph }>;

export type IconName = keyof typeof iconTable;

export type IconGlyph =
  | { family: 'MaterialIcons'; glyph: MaterialGlyph }
  | { family: 'Ionicons'; glyph: IosGlyph };

/** The look of the running platform: Material on Android, iOS style on iOS. */
export function platformLook(): IconLook {
  return platform().device.os === 'ios' ? 'ios' : 'material';
}

export class SerializableIcon {
  constructor(readonly name: string) {}

  static fromJson(json: unknown, where = 'icon'): SerializableIcon {
    const obj = requireObjectValue(json, where);
    return new SerializableIcon(requireString(obj, 'name', where));
  }

  toJson(): JsonObject {
    return { name: this.name };
  }

  /** The table entry for this name; names are compared exactly, unknown ones become "error". */
  get resolvedName(): IconName {
    return Object.prototype.hasOwnProperty.call(iconTable, this.name) ? (this.name as IconName) : 'error';
  }

  getGlyph(look: IconLook = platformLook()): IconGlyph {
    const entry = iconTable[this.resolvedName];
    return look === 'material'
      ? { family: 'MaterialIcons', glyph: entry.material }
      : { family: 'Ionicons', glyph: entry.ios };
  }

  /** The glyph as an element for the given look, e.g. `icon.getIcon('ios', { color, size: 24 })`. */
  getIcon(look: IconLook = platformLook(), style: { color?: string; size?: number } = {}): ReactElement {
    const glyph = this.getGlyph(look);
    const size = style.size ?? 24;
    return glyph.family === 'MaterialIcons'
      ? createElement(MaterialIcons, { name: glyph.glyph, size, color: style.color })
      : createElement(Ionicons, { name: glyph.glyph, size, color: style.color });
  }

  equals(other: unknown): boolean {
    return other instanceof SerializableIcon && other.name === this.name;
  }

  hashCode(): number {
    return hashOfString(this.name);
  }

  toString(): string {
    return `SerializableIcon(name: ${this.name})`;
  }
}
