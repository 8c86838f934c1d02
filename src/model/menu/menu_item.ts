// One native menu entry: shown and untranslated name, action, optional icon and child entries.
import { S } from '../../generated/l10n';
import { toCamelCase } from '../utils/string_utils';
import {
  combineHashes,
  hashOfList,
  hashOfString,
  hashOfValue,
  listsEqual,
  optionalObject,
  requireObject,
  requireObjectList,
  requireObjectValue,
  requireString,
  valuesEqual,
  type JsonObject,
} from '../app_customization/json_values';
import { SerializableAction } from './serializable_action';
import { SerializableIcon } from './serializable_icon';

const translationPrefix = 'trans.';

/** The catalog's text for a plain message key in the current language, or undefined when there is none. */
function catalogText(key: string): string | undefined {
  if (key === '' || key === 'constructor') return undefined;
  const getter = Object.getOwnPropertyDescriptor(S.prototype, key)?.get;
  if (!getter) return undefined;
  const text: unknown = getter.call(S.current);
  return typeof text === 'string' ? text : undefined;
}

/** The name shown for a configured or extracted name: "trans." names go through the catalog. */
export function translateMenuItemName(name: string): string {
  if (!name.startsWith(translationPrefix)) return name;
  const rest = name.substring(translationPrefix.length);
  return catalogText(toCamelCase(rest)) ?? rest;
}

export class MenuItem {
  private _untranslatedName = '';
  private _name = '';
  readonly action: SerializableAction;
  readonly icon: SerializableIcon | null;
  readonly children: readonly MenuItem[];

  constructor(
    name: string,
    action: SerializableAction,
    icon: SerializableIcon | null = null,
    children: readonly MenuItem[] = [],
  ) {
    this.name = name;
    this.action = action;
    this.icon = icon;
    this.children = children;
  }

  /** The name shown, translated in the language current when it was set. */
  get name(): string {
    return this._name;
  }

  /** Sets both names at once. */
  set name(text: string) {
    this._untranslatedName = text;
    this._name = translateMenuItemName(text);
  }

  /** The name as configured or extracted. */
  get untranslatedName(): string {
    return this._untranslatedName;
  }

  hasChildren(): boolean {
    return this.children.length > 0;
  }

  static fromJson(json: unknown, where = 'menuItem'): MenuItem {
    const obj = requireObjectValue(json, where);
    const name = requireString(obj, 'name', where);
    const action = SerializableAction.fromJson(requireObject(obj, 'action', where), `${where}.action`);
    const iconJson = optionalObject(obj, 'icon', where);
    const icon = iconJson ? SerializableIcon.fromJson(iconJson, `${where}.icon`) : null;
    const children = requireObjectList(obj, 'children', where, (item, w) => MenuItem.fromJson(item, w));
    return new MenuItem(name, action, icon, children);
  }

  toJson(): JsonObject {
    return {
      name: this._untranslatedName,
      action: this.action.toJson(),
      icon: this.icon ? this.icon.toJson() : null,
      children: this.children.map((child) => child.toJson()),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MenuItem &&
      other._untranslatedName === this._untranslatedName &&
      other.action.equals(this.action) &&
      valuesEqual(other.icon, this.icon) &&
      listsEqual(other.children, this.children)
    );
  }

  hashCode(): number {
    return combineHashes(
      hashOfString(this._untranslatedName),
      this.action.hashCode(),
      hashOfValue(this.icon),
      hashOfList(this.children),
    );
  }

  toString(): string {
    return `name: ${this._untranslatedName} | ${this.action.toString()}`;
  }
}
