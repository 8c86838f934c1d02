/*
 * Checks how favorites compare with each other and how the manager keeps them in favorites.json,
 * all against a fake platform in place of a device. Before each test a fake is installed, the
 * manager is dropped and the console's lines are cleared, in that setup because the manager and
 * the console are shared by the whole process. The tests change favorites through the manager,
 * then judge the outcome from the raw file text, the fake's write log, or a second manager that
 * has to load what the first one saved.
 */
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { CustomConsole } from '../debug/custom_console';
import { UrlUtils } from '../utils/url_utils';
import { Favorite } from './favorite';
import { FavoriteManager, FavoritesUnavailableError } from './favorite_manager';

/**
 * Both are assigned in beforeEach, so they can be used only inside a running test or hook; the
 * bodies of describe blocks run earlier, while the tests are still being collected.
 */
let fake: FakePlatform;
let file: string;

function favorite(name: string, url = 'https://shop.test/' + name.toLowerCase() + '/', categories: string[] = []): Favorite {
  return new Favorite(UrlUtils.getUriFromString(url), name, categories);
}

function fileText(): string {
  return fake.files.readTextSync(file);
}

/** A new process on the same device: the manager is created again and reads the file. */
function restart(): Promise<FavoriteManager> {
  FavoriteManager.resetForTests();
  return FavoriteManager.getInstance();
}

/** Holds every read of the favorites file until release() is called. */
function holdReads(): { release: () => void; reads: () => number } {
  // Taken before the replacement below; looked up inside it, readText would be the replacement
  // calling itself.
  const original = fake.files.api.readText;
  // The promise runs its function at once, so release is set before holdReads returns, which the
  // compiler cannot see.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let reads = 0;
  fake.files.api.readText = async (path: string) => {
    // Counted before the wait, so a read that is still held shows up too.
    reads += 1;
    await gate;
    return original(path);
  };
  // reads is a function because a plain number would be copied here and stay 0.
  return { release, reads: () => reads };
}

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
  FavoriteManager.resetForTests();
  file = fake.files.documentsDirectory + '/favorites.json';
  // The one console outlives each test, so its array is emptied in place. Otherwise the
  // unreadable-file cases below, which expect exactly one matching line, would also count lines of
  // earlier cases.
  CustomConsole.getInstance().messages.length = 0;
});

describe('Favorite', () => {
  it('is equal for the same URL, name and category members in any order, with the same hash', () => {
    const a = favorite('News', 'https://shop.test/n', ['Sport', 'News']);
    const b = favorite('News', 'https://shop.test/n', ['News', 'Sport']);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Each of these differs from a in one respect only: the case of the name, the slash that ends
    // the URL, or a missing category.
    for (const other of [
      favorite('news', 'https://shop.test/n', ['Sport', 'News']),
      favorite('News', 'https://shop.test/n/', ['Sport', 'News']),
      favorite('News', 'https://shop.test/n', ['Sport']),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
  });

  it('orders by the lower-cased name; names differing only in case are equal in the order', () => {
    expect(favorite('beta').compareTo(favorite('Alpha'))).toBeGreaterThan(0);
    // The URLs differ as well, so an order of 0 does not mean that equals holds.
    expect(favorite('Alpha').compareTo(favorite('ALPHA', 'https://other.test/'))).toBe(0);
  });
});

describe('FavoriteManager', () => {
  it('starts empty without a file and writes none until something changes', async () => {
    const manager = await FavoriteManager.getInstance();
    expect(manager.getFavorites()).toEqual([]);
    expect(manager.getCategories()).toEqual([]);
    expect(await fake.files.api.exists(file)).toBe(false);
  });

  it('stores the favorites as a JSON array whose categories are JSON text', async () => {
    const manager = await FavoriteManager.getInstance();
    await manager.addFavorite(favorite('News', 'https://shop.test/news', ['News', 'Sport']));
    // The exact text fixes the key order and the double encoding: in the file each quote inside
    // categories has one backslash before it, which this literal has to write as two.
    expect(fileText()).toBe('[{"url":"https://shop.test/news","name":"News","categories":"[\\"News\\",\\"Sport\\"]"}]');
  });

  it('refuses an equal favorite and leaves the file byte for byte, but keeps the same URL under another name', async () => {
    const manager = await FavoriteManager.getInstance();
    expect(await manager.addFavorite(favorite('Pens', 'https://shop.test/pens', ['Pens', 'Offers']))).toBe(true);
    const before = fileText();
    // Rewriting the same content would leave the text equal, so the number of writes is compared
    // too.
    const writes = fake.files.writeLog.length;
    expect(await manager.addFavorite(favorite('Pens', 'https://shop.test/pens', ['Offers', 'Pens']))).toBe(false);
    expect(fileText()).toBe(before);
    expect(fake.files.writeLog.length).toBe(writes);
    expect(await manager.addFavorite(favorite('Fountain pens', 'https://shop.test/pens', ['Pens', 'Offers']))).toBe(true);
    expect(manager.getFavorites().map((f) => f.name)).toEqual(['Fountain pens', 'Pens']);
  });

  it('tells its listeners after each saved change and answers whether an address is kept', async () => {
    const manager = await FavoriteManager.getInstance();
    const seen: boolean[] = [];
    // The listener asks the manager while it is being told, so each entry shows whether the change
    // was already visible then. Of the four calls below only the first add and the removal may
    // leave one, hence true, then false.
    const stop = manager.addListener(() => seen.push(manager.hasFavoriteWithUrl('https://shop.test/pens')));
    expect(manager.hasFavoriteWithUrl('https://shop.test/pens')).toBe(false);
    await manager.addFavorite(favorite('Pens', 'https://shop.test/pens'));
    // Refused as equal: nothing saved, nobody told.
    await manager.addFavorite(favorite('Pens', 'https://shop.test/pens'));
    await manager.removeFavorite(favorite('Pens', 'https://shop.test/pens'));
    stop();
    await manager.addFavorite(favorite('Pens', 'https://shop.test/pens'));
    expect(seen).toEqual([true, false]);
  });

  it('keeps the list sorted by lower-cased name: beta, Alpha, gamma are stored as Alpha, beta, gamma', async () => {
    const manager = await FavoriteManager.getInstance();
    for (const name of ['beta', 'Alpha', 'gamma']) await manager.addFavorite(favorite(name));
    expect((JSON.parse(fileText()) as { name: string }[]).map((f) => f.name)).toEqual(['Alpha', 'beta', 'gamma']);
  });

  it('lists categories once each, sorted case-insensitively, and the favorites of one category in list order', async () => {
    const manager = await FavoriteManager.getInstance();
    await manager.addFavorite(favorite('b', undefined, ['Sport', 'news']));
    await manager.addFavorite(favorite('a', undefined, ['Sport']));
    await manager.addFavorite(favorite('c', undefined, ['News']));
    // Plain code-unit order would give News, Sport, news. Compared in lower case, "news" and
    // "News" tie yet remain two categories; the one of b stands before the one of c, as in the
    // list.
    expect(manager.getCategories()).toEqual(['news', 'News', 'Sport']);
    expect(manager.getFavorites('Sport').map((f) => f.name)).toEqual(['a', 'b']);
    expect(manager.getFavorites('news').map((f) => f.name)).toEqual(['b']);
    expect(manager.getFavorites(null).map((f) => f.name)).toEqual(['a', 'b', 'c']);
  });

  it('reads everything back unchanged after a restart, in file order', async () => {
    const manager = await FavoriteManager.getInstance();
    // Quotes, a backslash and a comma inside a category must survive both layers of JSON. The
    // first name also sorts last, since "ü" (252) comes after "s" (115).
    const kept = [
      favorite('Ünïcode "quoted" \\ name', 'https://shop.test/a?q=1#top', ['Ä, b', '"x"']),
      favorite('Second', 'https://shop.test/b', []),
    ];
    for (const f of kept) await manager.addFavorite(f);
    const text = fileText();
    const again = await restart();
    expect(again).not.toBe(manager);
    const read = again.getFavorites();
    // The printed form includes the order of the categories, which equals ignores.
    expect(read.map((f) => f.toString())).toEqual(manager.getFavorites().map((f) => f.toString()));
    expect(read.every((f, i) => f.equals(manager.getFavorites()[i]))).toBe(true);
    // A file written by hand out of order is not re-sorted on reading.
    fake.files.writeTextSync(file, JSON.stringify([...JSON.parse(text)].reverse()));
    // Reversed, the file starts with the name that sorting would put last, so a sort while loading
    // would show here.
    expect((await restart()).getFavorites().map((f) => f.name)).toEqual(['Ünïcode "quoted" \\ name', 'Second']);
  });

  it('removes the first equal favorite and saves; removing one that is not kept changes nothing', async () => {
    const manager = await FavoriteManager.getInstance();
    await manager.addFavorite(favorite('A', undefined, ['X']));
    await manager.addFavorite(favorite('B'));
    // A separate but equal object is passed, so the match must come from equals and not from
    // identity.
    await manager.removeFavorite(favorite('A', undefined, ['X']));
    expect(manager.getFavorites().map((f) => f.name)).toEqual(['B']);
    expect(manager.getCategories()).toEqual([]);
    const writes = fake.files.writeLog.length;
    await manager.removeFavorite(favorite('A', undefined, ['X']));
    expect(fake.files.writeLog.length).toBe(writes);
    expect((await restart()).getFavorites().map((f) => f.name)).toEqual(['B']);
  });

  it('reads the file once: callers during the first load wait for that load and get the same manager', async () => {
    fake.files.writeTextSync(file, JSON.stringify([favorite('Kept').toJson()]));
    // The hold must be in place before the first getInstance call, or that load could pass it by.
    const held = holdReads();
    const first = FavoriteManager.getInstance();
    const second = FavoriteManager.getInstance();
    // An add that arrives while the file is still being read waits for it and loses nothing.
    const added = first.then((m) => m.addFavorite(favorite('During load')));
    held.release();
    expect(await first).toBe(await second);
    expect(await added).toBe(true);
    // Checked before restart(), whose own load goes through the same counter.
    expect(held.reads()).toBe(1);
    expect((await restart()).getFavorites().map((f) => f.name)).toEqual(['During load', 'Kept']);
  });

  it('keeps both of two adds at once, and one of two equal adds at once', async () => {
    const manager = await FavoriteManager.getInstance();
    // None of the adds waits for another here. If each worked from the list as it stood at the
    // start, the last write would drop a neighbour's favorite and the second "Two" would be
    // accepted.
    const results = await Promise.all([
      manager.addFavorite(favorite('Two')),
      manager.addFavorite(favorite('One')),
      manager.addFavorite(favorite('Two')),
    ]);
    expect(results).toEqual([true, true, false]);
    expect((await restart()).getFavorites().map((f) => f.name)).toEqual(['One', 'Two']);
  });

  it('leaves the list and the file as they were when a write fails, and saves later changes', async () => {
    const manager = await FavoriteManager.getInstance();
    await manager.addFavorite(favorite('Kept'));
    const before = fileText();
    // The failure lasts until failWrites(undefined), so it meets both the add and the removal.
    fake.files.failWrites('ERR_FILE_NO_SPACE');
    await expect(manager.addFavorite(favorite('Lost'))).rejects.toMatchObject({ code: 'ERR_FILE_NO_SPACE' });
    await expect(manager.removeFavorite(favorite('Kept'))).rejects.toMatchObject({ code: 'ERR_FILE_NO_SPACE' });
    expect(manager.getFavorites().map((f) => f.name)).toEqual(['Kept']);
    expect(fileText()).toBe(before);
    fake.files.failWrites(undefined);
    expect(await manager.addFavorite(favorite('Later'))).toBe(true);
    // "Lost" must be missing here too: had the failed add stayed in memory, saving "Later" would
    // have written it along.
    expect((await restart()).getFavorites().map((f) => f.name)).toEqual(['Kept', 'Later']);
  });

  // Only the first text fails as JSON; the others parse and break a rule of the content, such as a
  // port above 65535 or a number among the categories.
  describe.each([
    ['not JSON', '[{"url": "https://shop.test/", '],
    ['an object, not an array', '{"url":"https://shop.test/","name":"A","categories":"[]"}'],
    ['an element without a name', '[{"url":"https://shop.test/","categories":"[]"}]'],
    ['categories as a real array', '[{"url":"https://shop.test/","name":"A","categories":["News"]}]'],
    ['categories text that is no JSON array of strings', '[{"url":"https://shop.test/","name":"A","categories":"[1]"}]'],
    ['a URL that cannot be read', '[{"url":"http://shop.test:99999/","name":"A","categories":"[]"}]'],
    ['an element that is null', '[null]'],
  ])('with a favorites file holding %s', (_case, content) => {
    it('makes favorites unavailable for the run, logs why once and never writes over the file', async () => {
      fake.files.writeTextSync(file, content);
      const first = FavoriteManager.getInstance();
      const second = FavoriteManager.getInstance();
      await expect(first).rejects.toBeInstanceOf(FavoritesUnavailableError);
      await expect(second).rejects.toMatchObject({ code: 'ERR_FAVORITES_UNAVAILABLE' });
      // Asked again after the failure has settled, the manager must still refuse; a fresh attempt
      // at loading could log the reason a second time.
      await expect(FavoriteManager.getInstance()).rejects.toBeInstanceOf(FavoritesUnavailableError);
      const lines = CustomConsole.getInstance().messages.filter((m) => String(m).includes('favorites.json cannot be read'));
      expect(lines).toHaveLength(1);
      expect(fileText()).toBe(content);
    });
  });
});
