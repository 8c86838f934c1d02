// One configured app-bar button: its icon and what pressing it does.
import {
  combineHashes,
  requireObject,
  requireObjectValue,
  type JsonObject,
} from '../app_customization/json_values';
import { SerializableAction } from './serializable_action';
import { SerializableIcon } from './serializable_icon';

/**
 * Both parts are required, and two items count as equal when their icons and actions do, not only
 * when they are the same object.
 */
export class AppBarItem {
  constructor(
    readonly icon: SerializableIcon,
    readonly action: SerializableAction,
  ) {}

  /**
   * The path grows with the nesting: with the default, the icon is parsed under "appBarItem.icon".
   */
  static fromJson(json: unknown, where = 'appBarItem'): AppBarItem {
    const obj = requireObjectValue(json, where);
    return new AppBarItem(
      SerializableIcon.fromJson(requireObject(obj, 'icon', where), `${where}.icon`),
      SerializableAction.fromJson(requireObject(obj, 'action', where), `${where}.action`),
    );
  }

  toJson(): JsonObject {
    return { icon: this.icon.toJson(), action: this.action.toJson() };
  }

  /** The button's tooltip: the given one, else the icon's name exactly as configured. */
  tooltip(given?: string | null): string {
    // Only null and undefined fall back to the icon's name; an empty string is kept as given.
    return given ?? this.icon.name;
  }

  equals(other: unknown): boolean {
    return other instanceof AppBarItem && other.icon.equals(this.icon) && other.action.equals(this.action);
  }

  /**
   * Built from the same two parts as equals(), which must stay so for equal items to share a hash.
   */
  hashCode(): number {
    return combineHashes(this.icon.hashCode(), this.action.hashCode());
  }

  toString(): string {
    return `AppBarItem(icon: ${this.icon.name}, action: ${this.action.toString()})`;
  }
}
