// Keeps all favorites in memory, sorted by name, and in the file "favorites.json" of the documents directory.
import { Mutex } from 'async-mutex';
import { platform } from '../../platform';
import { log } from '../debug/custom_console';
import { Favorite } from './favorite';

export const favoritesFileName = 'favorites.json';

/** The favorites file exists but cannot be read; favorites stay unavailable until the app starts again. */
export class FavoritesUnavailableError extends Error {
  readonly code = 'ERR_FAVORITES_UNAVAILABLE';
  constructor(readonly reason: string) {
    super('favorites: the favorites file cannot be read: ' + reason);
    this.name = 'FavoritesUnavailableError';
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class FavoriteManager {
  private static _instance: Promise<FavoriteManager> | undefined;

  /** Set by the load; replaced whole by every change once its file has been written. */
  private _favorites: readonly Favorite[];
  /** Changes run one after another, so each writes the list the one before it left. */
  private readonly _changes = new Mutex();
  private readonly _listeners = new Set<() => void>();

  private constructor(
    private readonly _file: string,
    favorites: readonly Favorite[],
  ) {
    this._favorites = favorites;
  }

  /**
   * The one manager, handed out once its file has been read; callers during that read wait for
   * the same read. When the file cannot be read, every call in this run fails with
   * FavoritesUnavailableError, so nothing ever writes over what the user kept.
   */
  static getInstance(): Promise<FavoriteManager> {
    FavoriteManager._instance ??= FavoriteManager._load();
    return FavoriteManager._instance;
  }

  /** Forgets the instance, as a new process would (tests). */
  static resetForTests(): void {
    FavoriteManager._instance = undefined;
  }

  private static async _load(): Promise<FavoriteManager> {
    const files = platform().files;
    const file = (await files.documentsDirectory()) + '/' + favoritesFileName;
    const favorites: Favorite[] = [];
    try {
      if (await files.exists(file)) {
        const decoded: unknown = JSON.parse(await files.readText(file));
        if (!Array.isArray(decoded)) throw new Error('the file does not hold a JSON array');
        decoded.forEach((element, index) => favorites.push(Favorite.fromJson(element, 'element ' + index)));
      }
    } catch (e) {
      const error = new FavoritesUnavailableError(reasonOf(e));
      log('favorites: ' + file + ' cannot be read, favorites are unavailable until the app starts again: ' + error.reason);
      throw error;
    }
    return new FavoriteManager(file, favorites);
  }

  /** Adds the favorite unless an equal one is kept; true when added and saved. */
  addFavorite(favorite: Favorite): Promise<boolean> {
    return this._changes.runExclusive(async () => {
      if (this._favorites.some((f) => f.equals(favorite))) return false;
      // Array.prototype.sort is stable: favorites of the same lower-cased name keep their order.
      const next = [...this._favorites, favorite].sort((a, b) => a.compareTo(b));
      await this._save(next);
      return true;
    });
  }

  /** Removes the first favorite equal to the given one, if any, and saves. */
  removeFavorite(favorite: Favorite): Promise<void> {
    return this._changes.runExclusive(async () => {
      const index = this._favorites.findIndex((f) => f.equals(favorite));
      if (index < 0) return;
      await this._save(this._favorites.filter((_, i) => i !== index));
    });
  }

  /** Calls `listener` after every saved change of the list; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Whether a favorite of this address is kept. */
  hasFavoriteWithUrl(url: string): boolean {
    return this._favorites.some((f) => f.url.toString() === url);
  }

  /** All categories of all favorites, once each, sorted by their lower-cased text. */
  getCategories(): string[] {
    const categories = new Set<string>();
    for (const favorite of this._favorites) {
      for (const category of favorite.categories) categories.add(category);
    }
    return [...categories].sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  /** All favorites in list order, or those of one category (exact match). */
  getFavorites(category?: string | null): Favorite[] {
    if (category === undefined || category === null) return [...this._favorites];
    return this._favorites.filter((f) => f.categories.has(category));
  }

  /**
   * Writes the whole list, then takes it as the list in memory: a failed write leaves both the
   * file and the list as they were. The platform writes whole and atomically (temporary file,
   * then rename), so a crash leaves the previous file or the new one.
   */
  private async _save(favorites: readonly Favorite[]): Promise<void> {
    await platform().files.writeText(this._file, JSON.stringify(favorites.map((f) => f.toJson())));
    this._favorites = favorites;
    for (const listener of [...this._listeners]) listener();
  }
}
