/*
 * Checks the page cache by what ends up on disk: pages are cached, looked up again by address and
 * copied for display, and the tests compare the resulting paths and texts. A fresh fake platform
 * per test supplies files, HTTP answers and the clock, so the tests share no state. Caching
 * resolves once the page itself is stored, while its resources may still be loading, so a test
 * that looks at resources has to flush the microtasks first.
 */
import { installPlatform } from '../../platform';
import type { HttpResponse } from '../../platform/http';
import { fakePlatform, flushMicrotasks, textResponse, type FakePlatform } from '../../../test/fakes';
import { HtmlData } from '../scrape_parse/html_data';
import { ModifiedHtml } from '../scrape_parse/modified_html';
import { findExternalResources } from '../utils/html_utils';
import { hashString } from '../utils/string_utils';
import { UrlUtils } from '../utils/url_utils';
import { Cache } from './cache';

/**
 * Expected paths are built from these two, so they must equal the documents and temporary
 * directories the fake platform reports.
 */
const DOCS = '/data/user/0/app/documents';
const TMP = '/data/user/0/app/cache';
/**
 * A day in microseconds (24 × 3600 × 1,000,000), the unit of the number in a display copy's folder
 * name.
 */
const DAY_MICROS = 86_400_000_000;

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
});

function page(url: string, html: string): ModifiedHtml {
  const data = new HtmlData(html, url);
  return new ModifiedHtml(data, findExternalResources(data));
}

const uri = (text: string) => UrlUtils.getUriFromString(text);

describe('Cache', () => {
  it('keeps a page in a folder named by the hash of its address without fragment, with its resources', async () => {
    fake.http.route('https://shop.example/a.png', textResponse(200, 'PNG'));
    await Cache.cacheModifiedHtml(page('https://shop.example/p?x=1#top', '<body><img src="/a.png"></body>'), uri('https://shop.example/p?x=1#top'));
    await flushMicrotasks();
    // Only "#top" is dropped before hashing; the query "?x=1" stays part of the key.
    const folder = DOCS + '/nbrcache/' + hashString('https://shop.example/p?x=1');
    expect(fake.files.paths(DOCS + '/nbrcache')).toEqual([folder, folder + '/0.png', folder + '/main.html']);
    expect(fake.files.readTextSync(folder + '/main.html')).toBe('<html><head></head><body><img src="0.png"></body></html>');
    expect(fake.files.readTextSync(folder + '/0.png')).toBe('PNG');
  });

  it('finds a page cached with a fragment under its address without one, and only that', async () => {
    await Cache.cacheModifiedHtml(page('https://shop.example/p#a', '<p>x</p>'), uri('https://shop.example/p#a'));
    expect(await Cache.getCachedHtmlFile(uri('https://shop.example/p'))).toBe(
      DOCS + '/nbrcache/' + hashString('https://shop.example/p') + '/main.html',
    );
    expect(await Cache.getCachedHtmlFile(uri('https://shop.example/p#b'))).not.toBeNull();
    // A trailing slash, a query or another scheme each make a different address, so none may find
    // the copy.
    for (const other of ['https://shop.example/p/', 'https://shop.example/p?q', 'http://shop.example/p']) {
      expect(await Cache.getCachedHtmlFile(uri(other))).toBeNull();
    }
  });

  it('creates nothing when it looks up a page that was never cached', async () => {
    // Taken over all paths, so even an empty folder left by the lookup would show.
    const before = fake.files.paths();
    expect(await Cache.getCachedHtmlFile(uri('https://shop.example/never'))).toBeNull();
    expect(fake.files.paths()).toEqual(before);
  });

  it('keeps the second main.html of a page cached twice', async () => {
    await Cache.cacheModifiedHtml(page('https://shop.example/p', '<p>first</p>'), uri('https://shop.example/p'));
    await Cache.cacheModifiedHtml(page('https://shop.example/p', '<p>second</p>'), uri('https://shop.example/p'));
    const file = (await Cache.getCachedHtmlFile(uri('https://shop.example/p')))!;
    expect(fake.files.readTextSync(file)).toContain('<p>second</p>');
  });

  it('keeps the newer copy when two cachings of a page overlap and the older one finishes last', async () => {
    const held: ((r: HttpResponse) => void)[] = [];
    // Holds the old picture's answer back until the test releases it, which makes the older
    // caching finish last.
    fake.http.route('https://shop.example/old.png', () => new Promise<HttpResponse>((resolve) => held.push(resolve)));
    fake.http.route('https://shop.example/new.png', textResponse(200, 'new picture'));
    // Neither call is awaited here, so the second starts while the first is still under way.
    const older = Cache.cacheModifiedHtml(page('https://shop.example/p', '<img src="/old.png">'), uri('https://shop.example/p'));
    const newer = Cache.cacheModifiedHtml(page('https://shop.example/p', '<img src="/new.png">'), uri('https://shop.example/p'));
    await Promise.all([older, newer]);
    await flushMicrotasks();
    // Both pictures are first in their page and so share the name 0.png; a late write of the old
    // one would put it under the newer main.html.
    for (const release of held) release(textResponse(200, 'old picture'));
    await flushMicrotasks();
    const folder = DOCS + '/nbrcache/' + hashString('https://shop.example/p');
    expect(fake.files.readTextSync(folder + '/0.png')).toBe('new picture');
  });

  it('leaves the previous copy and starts no download when main.html cannot be written', async () => {
    await Cache.cacheModifiedHtml(page('https://shop.example/p', '<p>kept</p>'), uri('https://shop.example/p'));
    // Set only after the first caching, so there is a stored copy to lose.
    fake.files.failWrites('ERR_FILE_IO');
    await expect(
      Cache.cacheModifiedHtml(page('https://shop.example/p', '<p>lost</p><img src="/a.png">'), uri('https://shop.example/p')),
    ).rejects.toMatchObject({ code: 'ERR_FILE_IO' });
    fake.files.failWrites(undefined);
    expect(fake.files.readTextSync((await Cache.getCachedHtmlFile(uri('https://shop.example/p')))!)).toContain('kept');
    // The first page has no resources, so an empty list proves that the failed caching never asked
    // for /a.png.
    expect(fake.http.requests).toEqual([]);
  });

  it('makes a new display copy each time and removes the copies older than a day', async () => {
    // The fake clock counts milliseconds, folder names microseconds.
    const now = fake.clock.now() * 1000;
    // One microsecond past the limit, so it goes; the next folder is five seconds short of a day
    // old and stays.
    fake.files.writeTextSync(`${TMP}/nbrtmp${now - DAY_MICROS - 1}/main.html`, 'old');
    fake.files.writeTextSync(`${TMP}/nbrtmp${now - DAY_MICROS + 5_000_000}/main.html`, 'recent');
    fake.files.writeTextSync(`${TMP}/nbrtmpnotes/keep.txt`, 'not ours');
    fake.files.writeTextSync(`${TMP}/nbrtmp1`, 'a file');
    // Must go although entries that are to be skipped lie beside it: a name without a number, and
    // a plain file with an old number.
    fake.files.writeTextSync(`${TMP}/nbrtmp2/x`, 'older than a day, after the odd name in the listing');
    await Cache.cacheModifiedHtml(page('https://shop.example/p', '<p>x</p>'), uri('https://shop.example/p'));
    const stored = (await Cache.getCachedHtmlFile(uri('https://shop.example/p')))!;

    // Two displays at once, within one tick of the clock.
    const [first, second] = await Promise.all([
      Cache.createCopyOfFileAndDirContents(stored),
      Cache.createCopyOfFileAndDirContents(stored),
    ]);
    await flushMicrotasks();
    // With the clock standing still, the time alone would give both copies one folder.
    expect(first).not.toBe(second);
    for (const copy of [first, second]) {
      expect(copy).toMatch(new RegExp('^' + TMP + '/nbrtmp\\d+/main\\.html$'));
      expect(fake.files.readTextSync(copy)).toBe(fake.files.readTextSync(stored));
    }
    // The search starts just behind the slash after TMP, so only direct children remain: "nbrtmp1"
    // passes, "nbrtmp2/x" does not.
    const left = fake.files.paths(TMP).filter((p) => !p.includes('/', TMP.length + 1));
    expect(left.sort()).toEqual(
      [
        `${TMP}/nbrtmp${now - DAY_MICROS + 5_000_000}`,
        `${TMP}/nbrtmpnotes`,
        `${TMP}/nbrtmp1`,
        first.replace('/main.html', ''),
        second.replace('/main.html', ''),
      ].sort(),
    );
  });

  it('copies a folder with its subfolders and links', async () => {
    fake.files.writeTextSync(`${DOCS}/src/main.html`, 'page');
    fake.files.writeTextSync(`${DOCS}/src/sub/deeper/0.css`, 'a{}');
    await fake.files.api.mkdir(`${DOCS}/src/empty`);
    // The target's text is compared after copying, so the link has to be recreated as a link, not
    // replaced by the file's content.
    await fake.files.api.createSymlink('sub/deeper/0.css', `${DOCS}/src/sub/link.css`);
    await Cache.copyPath(`${DOCS}/src`, `${TMP}/copy/`);
    expect(fake.files.paths(`${TMP}/copy`)).toEqual([
      `${TMP}/copy/empty`,
      `${TMP}/copy/main.html`,
      `${TMP}/copy/sub`,
      `${TMP}/copy/sub/deeper`,
      `${TMP}/copy/sub/deeper/0.css`,
      `${TMP}/copy/sub/link.css`,
    ]);
    expect(await fake.files.api.readSymlink(`${TMP}/copy/sub/link.css`)).toBe('sub/deeper/0.css');
    expect(fake.files.readTextSync(`${TMP}/copy/sub/deeper/0.css`)).toBe('a{}');
    // The same path: nothing to do.
    await Cache.copyPath(`${TMP}/copy`, `${TMP}/copy`);
  });

  it('skips a file that a finishing write renamed away while the folder was copied', async () => {
    fake.files.writeTextSync(`${DOCS}/src/main.html`, 'page');
    fake.files.writeTextSync(`${DOCS}/src/.0.png.tmp`, 'half');
    // Kept before the spy replaces it; calling the property inside the mock would call the mock
    // again.
    const copyFile = fake.files.api.copyFile;
    jest.spyOn(fake.files.api, 'copyFile').mockImplementation(async (from, to) => {
      // Deletes the source after the folder was listed but before it is copied, so the real copy
      // finds no file.
      if (from.endsWith('.tmp')) await fake.files.api.delete(from);
      return copyFile(from, to);
    });
    await Cache.copyPath(`${DOCS}/src`, `${TMP}/copy`);
    expect(fake.files.paths(`${TMP}/copy`)).toEqual([`${TMP}/copy/main.html`]);
  });

  it("leaves the temporary files of the app's writes out of the copy, and keeps files that only look alike", async () => {
    fake.files.writeTextSync(`${DOCS}/src/main.html`, 'page');
    fake.files.writeTextSync(`${DOCS}/src/0.png`, 'png');
    // A temporary name is the final name followed by two numbers, a short suffix and ".tmp";
    // "notes.tmp" has only the ending and is copied.
    fake.files.writeTextSync(`${DOCS}/src/main.html.4242.1767350000000.k3j2h1.tmp`, 'half a page');
    fake.files.writeTextSync(`${DOCS}/src/sub/0.css.4242.1767350000001.x.tmp`, 'half a sheet');
    fake.files.writeTextSync(`${DOCS}/src/notes.tmp`, 'a resource of its own');
    await Cache.copyPath(`${DOCS}/src`, `${TMP}/copy`);
    // "sub" still appears, now empty, because only its one file is left out.
    expect(fake.files.paths(`${TMP}/copy`)).toEqual([`${TMP}/copy/0.png`, `${TMP}/copy/main.html`, `${TMP}/copy/notes.tmp`, `${TMP}/copy/sub`]);
  });

  it('passes on a copy failure', async () => {
    // A missing source folder is an error, unlike a single file that vanishes during the copy.
    await expect(Cache.copyPath(`${DOCS}/missing`, `${TMP}/copy`)).rejects.toMatchObject({ code: 'ERR_FILE_NOT_FOUND' });
  });
});
