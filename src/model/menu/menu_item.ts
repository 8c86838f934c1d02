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
  /**
   * The resolved href of the link the entry was extracted from, or null (configured entries,
   * buttons, menus kept before links were noted). An entry that clicks its link carries no URL in
   * its action; this lets the drawer still tell which entry stands for the page shown.
   */
  readonly linkUrl: string | null;

  constructor(
    name: string,
    action: SerializableAction,
    icon: SerializableIcon | null = null,
    children: readonly MenuItem[] = [],
    linkUrl: string | null = null,
  ) {
    this.name = name;
    this.action = action;
    this.icon = icon;
    this.children = children;
    this.linkUrl = linkUrl;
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
    // Not a key of the configuration's format: anything but a string there is ignored, not an error.
    const link = Object.prototype.hasOwnProperty.call(obj, 'linkUrl') ? obj.linkUrl : null;
    const linkUrl = typeof link === 'string' ? link : null;
    return new MenuItem(name, action, icon, children, linkUrl);
  }

  /** Configured entries keep their four keys; an extracted link adds "linkUrl". */
  toJson(): JsonObject {
    const json: JsonObject = {
      name: this._untranslatedName,
      action: this.action.toJson(),
      icon: this.icon ? this.icon.toJson() : null,
      children: this.children.map((child) => child.toJson()),
    };
    if (this.linkUrl !== null) json.linkUrl = this.linkUrl;
    return json;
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
