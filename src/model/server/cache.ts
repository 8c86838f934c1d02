// The offline copies on disk: one folder per page address with "main.html" and the page's
// resources, and the display copies in the temporary folder that iOS shows.
import { platform } from '../../platform';
import { FileSystemError } from '../../platform/files';
import { log } from '../debug/custom_console';
import { reportError } from '../sentry_manager';
import { newDownloadJob, startSave } from '../scrape_parse/external_resource';
import type { ModifiedHtml } from '../scrape_parse/modified_html';
import { hashString } from '../utils/string_utils';
import { isWriteTemporaryFile } from '../utils/write_leftovers';
import type { Uri } from '../utils/uri';

const cacheFolderName = 'nbrcache';
const htmlFileName = 'main.html';
const tempFolderPrefix = 'nbrtmp';
/** Display copies older than this are removed, in microseconds. */
const displayCopyLifetimeMicros = 86_400_000_000;

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.substring(0, i);
}

function baseNameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

function report(e: unknown, what: string): void {
  log('cache: ' + what + ' failed: ' + String(e));
  void reportError(e, e instanceof Error ? e.stack : undefined).catch(() => {});
}

export class Cache {
  /** The newest caching of each page key; an older one that is still running writes nothing more. */
  private static _generations = new Map<string, number>();
  private static _nextGeneration = 1;
  /** Writes of "main.html" per page key, one after the other, so the newest caching's is the last. */
  private static _htmlWrites = new Map<string, Promise<void>>();
  /** The last display copy's timestamp, so that two copies in one microsecond get two folders. */
  private static _lastTempStamp = 0;

  /** Forgets the cachings in progress, as a new process would (tests). */
  static resetForTests(): void {
    Cache._generations.clear();
    Cache._htmlWrites.clear();
  }

  /** The page key: SHA-512 of the address without its fragment. */
  static pageKey(url: Uri): string {
    return hashString(url.replace({ fragment: null }).toString());
  }

  /**
   * Stores the page: waits until "main.html" is written, then starts the resource downloads
   * without waiting for them. When the same page is cached again meanwhile, the newer caching's
   * files are the ones that stay.
   */
  static async cacheModifiedHtml(modifiedHtml: ModifiedHtml, url: Uri): Promise<void> {
    const key = Cache.pageKey(url);
    const generation = Cache._nextGeneration++;
    Cache._generations.set(key, generation);
    const stillWanted = (): boolean => Cache._generations.get(key) === generation;

    const htmlFile = await Cache._getHtmlCacheFile(url);
    const html = modifiedHtml.htmlData.getHtml();
    const previous = Cache._htmlWrites.get(key) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        if (stillWanted()) await platform().files.writeText(htmlFile, html);
      });
    Cache._htmlWrites.set(key, write);
    try {
      await write;
    } finally {
      if (Cache._htmlWrites.get(key) === write) Cache._htmlWrites.delete(key);
    }
    if (!stillWanted()) return;

    const directory = withoutTrailingSlash(await Cache._getCacheDirectory(url));
    const job = newDownloadJob(stillWanted);
    for (const resource of modifiedHtml.externalResources) {
      startSave(resource, directory, 0, job);
    }
  }

  /** The page's "main.html" when a copy exists; nothing is created or read. */
  static async getCachedHtmlFile(url: Uri): Promise<string | null> {
    const file = await Cache._getHtmlCacheFile(url);
    return (await platform().files.typeOf(file)) === 'file' ? file : null;
  }

  /** Copies the folder of the file into a new display copy folder and yields the copy of the file. */
  static async createCopyOfFileAndDirContents(file: string): Promise<string> {
    const folder = await Cache._getTempSubFolder();
    await Cache.copyPath(parentOf(file), folder);
    return withoutTrailingSlash(folder) + '/' + baseNameOf(file);
  }

  /** Copies a directory tree: folders, files and symbolic links (as links to the same destination). */
  static async copyPath(from: string, to: string): Promise<void> {
    if (from === to) return;
    const files = platform().files;
    const source = withoutTrailingSlash(from);
    const target = withoutTrailingSlash(to);
    await files.mkdir(target);
    for (const entry of await files.list(source, { recursive: true })) {
      // A write's temporary file is no part of the copy: a cut write's leftover, or one under way.
      if (entry.type === 'file' && isWriteTemporaryFile(entry.path)) continue;
      const destination = target + entry.path.substring(source.length);
      if (entry.type === 'directory') {
        await files.mkdir(destination);
      } else if (entry.type === 'file') {
        try {
          await files.copyFile(entry.path, destination);
        } catch (e) {
          // A file listed a moment ago and gone now was a write in progress being renamed into place.
          if (e instanceof FileSystemError && e.code === 'ERR_FILE_NOT_FOUND' && !(await files.exists(entry.path))) continue;
          throw e;
        }
      } else {
        await files.mkdir(parentOf(destination));
        await files.createSymlink(await files.readSymlink(entry.path), destination);
      }
    }
  }

  static async _getCacheDirectory(url: Uri): Promise<string> {
    return (await platform().files.documentsDirectory()) + '/' + cacheFolderName + '/' + Cache.pageKey(url) + '/';
  }

  static async _getHtmlCacheFile(url: Uri): Promise<string> {
    return (await Cache._getCacheDirectory(url)) + htmlFileName;
  }

  /** A new display copy folder (not created yet); starts removing the copies older than a day. */
  static async _getTempSubFolder(): Promise<string> {
    const now = Math.max(Math.floor(platform().clock.now() * 1000), Cache._lastTempStamp + 1);
    Cache._lastTempStamp = now;
    Cache._cleanTempFolder(now - displayCopyLifetimeMicros).catch((e: unknown) => report(e, 'cleaning display copies'));
    return (await platform().files.temporaryDirectory()) + '/' + tempFolderPrefix + String(now) + '/';
  }

  /** Starts deleting the display copies whose timestamp is below `olderThan` (microseconds). */
  static async _cleanTempFolder(olderThan: number): Promise<void> {
    const files = platform().files;
    for (const entry of await files.list(await files.temporaryDirectory())) {
      const name = baseNameOf(entry.path);
      if (entry.type !== 'directory' || !name.startsWith(tempFolderPrefix)) continue;
      const stamp = name.substring(tempFolderPrefix.length);
      if (!/^[0-9]+$/.test(stamp)) {
        // Not one of ours; the copies after it in the listing are still looked at.
        log('cache: leaving ' + name + ' in the temporary folder, its name carries no timestamp');
        continue;
      }
      if (Number(stamp) < olderThan) {
        files.delete(entry.path).catch((e: unknown) => report(e, 'deleting ' + name));
      }
    }
  }
}
