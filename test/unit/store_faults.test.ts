// Every store the app keeps, with one write failing or stopping at each step of an atomic write:
// after a restart the store reads its old or its new content, never a broken one, and a user's
// action that failed says so. A new store is one more row of the table.
import { fakePlatform, type FakePlatform } from '../fakes';
import { injectWriteFault, writeFaults, type WriteFault, type WriteTarget } from '../fakes/write_faults';
import { installPlatform } from '../../src/platform';
import { FileCookieJar } from '../../src/model/cookie_management/file_cookie_jar';
import { Favorite } from '../../src/model/favorite/favorite';
import { FavoriteManager, favoritesFileName } from '../../src/model/favorite/favorite_manager';
import { crashReportingKey, Settings } from '../../src/model/settings/settings';
import { Uri } from '../../src/model/utils/uri';
import { Cache } from '../../src/model/server/cache';
import { HtmlData } from '../../src/model/scrape_parse/html_data';
import { ModifiedHtml } from '../../src/model/scrape_parse/modified_html';

interface StoreRow {
  store: string;
  /** Where the store writes. */
  target: (fake: FakePlatform) => WriteTarget;
  /** The content an earlier run left. */
  arrange: (fake: FakePlatform) => Promise<void>;
  /** The action that writes; rejects where the user (or the app) is told that it failed. */
  act: () => Promise<unknown>;
  /** What the store shows in this run after its write failed: the old content, or the new one it keeps for this run. */
  shownAfterFailure: { read: () => Promise<unknown>; holds: 'old' | 'new' };
  /** The content as the store reads it in a new process. */
  readAfterRestart: () => Promise<unknown>;
  old: unknown;
  new: unknown;
  /** The code of the error the failed action ends with; undefined for a save the app retries itself. */
  failureCode: string | undefined;
}

const page = (path: string) => Uri.parse('https://demo.quillmate.test/' + path);
const favoriteNames = async () => (await FavoriteManager.getInstance()).getFavorites().map((f) => f.name);
const cookieValue = async () => {
  const jar = await FileCookieJar.fromName('main');
  return jar.getCookiesAsList().find((c) => c.name === 'session')?.value;
};
const sessionCookie = (value: string) => ({ name: 'session', value, domain: 'demo.quillmate.test', path: '/', secure: true, httpOnly: false });

async function favoritesFile(fake: FakePlatform, names: string[]): Promise<void> {
  const file = fake.files.documentsDirectory + '/' + favoritesFileName;
  fake.files.writeTextSync(file, JSON.stringify(names.map((n) => new Favorite(page(n.toLowerCase() + '/'), n, ['shop']).toJson())));
}

let jar: FileCookieJar;

const copyOf = (text: string) => new ModifiedHtml(new HtmlData('<html><head></head><body><p>' + text + '</p></body></html>', page('pens/')), []);
/** The text of the page's offline copy, as the no-connection path would show it. */
const offlineCopyText = async () => {
  const file = await Cache.getCachedHtmlFile(page('pens/'));
  return file === null ? null : /<p>(.*?)<\/p>/.exec(await fake.files.api.readText(file))?.[1];
};

const stores: StoreRow[] = [
  {
    store: 'preferences (crash report consent)',
    target: () => 'preferences',
    arrange: async (fake) => {
      fake.preferences.seed({ [crashReportingKey]: true });
      await Settings.getInstance().loadSettings();
    },
    act: () => Settings.getInstance().setCrashReportingAllowed(false),
    // The choice holds for this run.
    shownAfterFailure: { read: async () => Settings.getInstance().isCrashReportingAllowed(), holds: 'new' },
    readAfterRestart: async () => {
      await Settings.getInstance().loadSettings();
      return Settings.getInstance().isCrashReportingAllowed();
    },
    old: true,
    new: false,
    failureCode: 'ERR_SETTING_NOT_SAVED',
  },
  {
    store: 'favorites (adding one)',
    target: (fake) => ({ files: (p) => p === fake.files.documentsDirectory + '/' + favoritesFileName }),
    arrange: (fake) => favoritesFile(fake, ['Pens']),
    act: async () => (await FavoriteManager.getInstance()).addFavorite(new Favorite(page('about/'), 'About')),
    shownAfterFailure: { read: favoriteNames, holds: 'old' },
    readAfterRestart: favoriteNames,
    old: ['Pens'],
    new: ['About', 'Pens'],
    failureCode: 'ERR_FILE',
  },
  {
    store: 'favorites (removing one)',
    target: (fake) => ({ files: (p) => p === fake.files.documentsDirectory + '/' + favoritesFileName }),
    arrange: (fake) => favoritesFile(fake, ['About', 'Pens']),
    act: async () => {
      const manager = await FavoriteManager.getInstance();
      await manager.removeFavorite(manager.getFavorites()[0]!);
    },
    shownAfterFailure: { read: favoriteNames, holds: 'old' },
    readAfterRestart: favoriteNames,
    old: ['About', 'Pens'],
    new: ['Pens'],
    failureCode: 'ERR_FILE',
  },
  {
    store: 'the cookie jar',
    target: (fake) => ({ files: (p) => p === fake.files.documentsDirectory + '/cookiejars/main.json' }),
    arrange: async () => {
      const earlier = new FileCookieJar('main');
      earlier.setCookiesForUrl([sessionCookie('old')], page(''));
      await earlier.whenSaved();
      jar = await FileCookieJar.fromName('main');
    },
    act: async () => {
      jar.setCookiesForUrl([sessionCookie('new')], page(''));
      await jar.whenSaved();
    },
    // The jar in memory keeps the new cookie and writes it with its next save.
    shownAfterFailure: { read: async () => jar.getCookiesAsList().find((c) => c.name === 'session')?.value, holds: 'new' },
    readAfterRestart: cookieValue,
    old: 'old',
    new: 'new',
    failureCode: undefined,
  },
  {
    store: 'offline copies',
    target: (fake) => ({ files: (p) => p.startsWith(fake.files.documentsDirectory + '/nbrcache/') && p.endsWith('/main.html') }),
    arrange: () => Cache.cacheModifiedHtml(copyOf('old copy'), page('pens/')),
    act: () => Cache.cacheModifiedHtml(copyOf('new copy'), page('pens/')),
    shownAfterFailure: { read: offlineCopyText, holds: 'old' },
    readAfterRestart: offlineCopyText,
    old: 'old copy',
    new: 'new copy',
    failureCode: 'ERR_FILE',
  },
];

let fake: FakePlatform;

/** A new process on the same files and preferences. */
function restart(): void {
  FavoriteManager.resetForTests();
  Settings.resetForTests();
  Cache.resetForTests();
  installPlatform(fake.services);
}

beforeEach(() => {
  fake = fakePlatform({ os: 'ios' });
  restart();
});

describe.each(stores)('$store', (row) => {
  it.each(Object.keys(writeFaults) as WriteFault[])('when %s, reads the old or the new content after a restart', async (fault) => {
    await row.arrange(fake);
    const effect = writeFaults[fault];
    const struck = injectWriteFault(fake, row.target(fake), fault);
    const outcome = row.act().then(
      () => ({ ok: true as const }),
      (e: unknown) => ({ ok: false as const, code: (e as { code?: string }).code }),
    );
    await struck;
    if (effect.outcome === 'fails') {
      const result = await outcome;
      if (row.failureCode === undefined) {
        expect(result).toEqual({ ok: true });
      } else {
        expect(result.ok).toBe(false);
        expect(result.ok ? '' : String(result.code)).toContain(row.failureCode);
      }
      const shown = row.shownAfterFailure;
      expect(await shown.read()).toEqual(shown.holds === 'new' ? row.new : row.old);
    }
    restart();
    expect(await row.readAfterRestart()).toEqual(effect.leaves === 'new' ? row.new : row.old);
  });
});
