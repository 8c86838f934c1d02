// What a loaded page contributes to the chrome: its menu entries, app-bar items and title.
import {
  combineHashes,
  hashOfList,
  hashOfString,
  listsEqual,
  optionalString,
  requireObjectList,
  requireObjectValue,
  type JsonObject,
} from '../app_customization/json_values';
import { AppBarItem } from '../menu/app_bar_item';
import { MenuItem } from '../menu/menu_item';

/**
 * A value with readonly fields that is read from untyped JSON, written back under the same three
 * keys and compared by content instead of identity. Both JSON directions, the comparison, the hash
 * and the text form go over the same fields, so a new field has to be added to each of them.
 */
export class MainPageMeta {
  constructor(
    readonly menuItems: readonly MenuItem[],
    readonly appBarItems: readonly AppBarItem[],
    readonly pageTitle: string | null,
  ) {}

  /**
   * Each list item is parsed by its own class, which receives the location text `w`. The title may
   * be null, whereas both lists go through the helper for required ones.
   */
  static fromJson(json: unknown, where = 'mainPageMeta'): MainPageMeta {
    const obj = requireObjectValue(json, where);
    return new MainPageMeta(
      requireObjectList(obj, 'menuItems', where, (item, w) => MenuItem.fromJson(item, w)),
      requireObjectList(obj, 'appBarItems', where, (item, w) => AppBarItem.fromJson(item, w)),
      optionalString(obj, 'pageTitle', where),
    );
  }

  toJson(): JsonObject {
    return {
      menuItems: this.menuItems.map((item) => item.toJson()),
      pageTitle: this.pageTitle,
      appBarItems: this.appBarItems.map((item) => item.toJson()),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MainPageMeta &&
      other.pageTitle === this.pageTitle &&
      listsEqual(other.menuItems, this.menuItems) &&
      listsEqual(other.appBarItems, this.appBarItems)
    );
  }

  /**
   * Uses exactly the fields that equals compares, so equal values get equal hashes.
   */
  hashCode(): number {
    return combineHashes(hashOfString(this.pageTitle), hashOfList(this.menuItems), hashOfList(this.appBarItems));
  }

  toString(): string {
    return (
      `MainPageMeta(pageTitle: ${this.pageTitle}, ` +
      `menuItems: [${this.menuItems.join(', ')}], appBarItems: [${this.appBarItems.join(', ')}])`
    );
  }
}
