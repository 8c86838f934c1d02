// One kept page: its address, the name it is listed under and the categories its page gave it.
import { combineHashes, hashOfString } from '../app_customization/json_values';
import { UrlUtils } from '../utils/url_utils';
import type { Uri } from '../utils/uri';

/** A favorites file element that is not the JSON object of a favorite. */
export class FavoriteFormatError extends Error {
  readonly code = 'ERR_FAVORITE_FORMAT';
  constructor(message: string) {
    super(message);
    this.name = 'FavoriteFormatError';
  }
}

/** The JSON object of one favorite in the favorites file. */
export interface FavoriteJson {
  url: string;
  name: string;
  /** The categories as the text of a JSON array of strings. */
  categories: string;
}

export class Favorite {
  readonly url: Uri;
  readonly name: string;
  /** In first-seen order, without duplicates. */
  readonly categories: ReadonlySet<string>;

  constructor(url: Uri, name: string, categories: Iterable<string> = []) {
    this.url = url;
    this.name = name;
    this.categories = new Set(categories);
  }

  static fromJson(json: unknown, where = 'favorite'): Favorite {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FavoriteFormatError(`${where} is not a JSON object`);
    }
    const obj = json as Record<string, unknown>;
    for (const key of ['url', 'name', 'categories'] as const) {
      if (typeof obj[key] !== 'string') throw new FavoriteFormatError(`${where}: "${key}" is not a string`);
    }
    let url: Uri;
    try {
      url = UrlUtils.getUriFromString(obj.url as string);
    } catch (e) {
      throw new FavoriteFormatError(`${where}: "url" is no URL: ${e instanceof Error ? e.message : String(e)}`);
    }
    let categories: unknown;
    try {
      categories = JSON.parse(obj.categories as string);
    } catch {
      throw new FavoriteFormatError(`${where}: "categories" is not JSON text`);
    }
    if (!Array.isArray(categories) || !categories.every((c) => typeof c === 'string')) {
      throw new FavoriteFormatError(`${where}: "categories" is not a JSON array of strings`);
    }
    return new Favorite(url, obj.name as string, categories as string[]);
  }

  toJson(): FavoriteJson {
    return { url: this.url.toString(), name: this.name, categories: JSON.stringify([...this.categories]) };
  }

  /** Same URL text, same name and the same category members in any order. */
  equals(other: unknown): boolean {
    if (!(other instanceof Favorite)) return false;
    if (other.url.toString() !== this.url.toString() || other.name !== this.name) return false;
    if (other.categories.size !== this.categories.size) return false;
    for (const category of this.categories) {
      if (!other.categories.has(category)) return false;
    }
    return true;
  }

  hashCode(): number {
    // A sum does not depend on the order in which the categories were found.
    let categories = 0;
    for (const category of this.categories) categories = (categories + hashOfString(category)) | 0;
    return combineHashes(hashOfString(this.url.toString()), hashOfString(this.name), categories);
  }

  /** By the lower-cased name in code-unit order; names that differ only in case are equal here. */
  compareTo(other: Favorite): number {
    const a = this.name.toLowerCase();
    const b = other.name.toLowerCase();
    return a < b ? -1 : a > b ? 1 : 0;
  }

  toString(): string {
    return `Favorite(url: ${this.url.toString()}, name: ${this.name}, categories: [${[...this.categories].join(', ')}])`;
  }
}
