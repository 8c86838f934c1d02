// A cookie jar kept in a JSON file of the documents directory, written when its content changes.
import { Mutex } from 'async-mutex';
import { platform } from '../../platform';
import type { Cookie } from '../../platform/cookies';
import { log } from '../debug/custom_console';
import { reportError } from '../sentry_manager';
import type { Uri } from '../utils/uri';
import { CookieJar, type CookieMap } from './cookie_jar';
import { CookieFormatError, SerializableCookie } from './serializable_cookie';

type JsonObject = Record<string, unknown>;

function objectAt(value: unknown, level: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new CookieFormatError(`cookies: a ${level} entry of the jar file is not an object`);
  }
  return value as JsonObject;
}

/** The jar's content as the file holds it: domain → path → name → {"cookie": Set-Cookie text}. */
export function encodeCookieMap(cookies: CookieMap): string {
  // Objects without a prototype keep "__proto__" as an ordinary key.
  const domains: JsonObject = Object.create(null);
  for (const [domain, byPath] of cookies) {
    const paths: JsonObject = Object.create(null);
    for (const [path, byName] of byPath) {
      const names: JsonObject = Object.create(null);
      for (const [name, cookie] of byName) names[name] = cookie.toJson();
      paths[path] = names;
    }
    domains[domain] = paths;
  }
  return JSON.stringify(domains);
}

/** Reads the file's content; fails on anything but the three levels of cookies. */
export function decodeCookieMap(text: string): CookieMap {
  const map: CookieMap = new Map();
  const domains = objectAt(JSON.parse(text), 'domain');
  for (const domain of Object.keys(domains)) {
    const paths = objectAt(domains[domain], 'path');
    const byPath = new Map<string, Map<string, SerializableCookie>>();
    for (const path of Object.keys(paths)) {
      const names = objectAt(paths[path], 'name');
      const byName = new Map<string, SerializableCookie>();
      for (const name of Object.keys(names)) byName.set(name, SerializableCookie.fromJson(names[name]));
      byPath.set(path, byName);
    }
    map.set(domain, byPath);
  }
  return map;
}

/** Why reading or writing the jar file failed, without its content (it holds session secrets). */
function reasonOf(e: unknown): string {
  if (e instanceof SyntaxError) return 'it is not JSON';
  return e instanceof Error ? e.message : String(e);
}

export class FileCookieJar extends CookieJar {
  readonly name: string;
  /** The file's text as last read or written; a save whose text equals it writes nothing. */
  private _fileText: string | undefined;
  /** Reads and writes of the file, one at a time. */
  private readonly _fileLock = new Mutex();
  /** A save that waits for its turn; later saves join it, since it writes the state at its turn. */
  private _queuedSave: Promise<void> | undefined;
  private _lastSave: Promise<void> = Promise.resolve();
  /** Whether the last write failed (a failing disk is reported once, not four times a second). */
  private _writeFailing = false;

  constructor(name: string) {
    super();
    this.name = name;
  }

  /** A new jar of that name, loaded from its file. */
  static async fromName(name: string): Promise<FileCookieJar> {
    const jar = new FileCookieJar(name);
    await jar.loadCookies();
    return jar;
  }

  async getCookieJarFile(): Promise<string> {
    return (await platform().files.documentsDirectory()) + '/cookiejars/' + this.name + '.json';
  }

  /**
   * Replaces the cookies by the file's content when the file exists and reads whole. A file that
   * cannot be read leaves the jar as it was and stays on disk until a save replaces it.
   */
  loadCookies(): Promise<void> {
    return this._fileLock.runExclusive(async () => {
      let file = this.name;
      try {
        file = await this.getCookieJarFile();
        const files = platform().files;
        if (!(await files.exists(file))) return;
        const text = await files.readText(file);
        this.cookies = decodeCookieMap(text);
        this._fileText = text;
      } catch (e) {
        log(`cookies: the jar file ${file} cannot be read (${reasonOf(e)}); it stays as it is until the next save`);
      }
    });
  }

  /** Writes all cookies to the file when they differ from what it holds, whole and atomically. */
  saveCookies(): Promise<void> {
    if (this._queuedSave) return this._queuedSave;
    const save = this._fileLock.runExclusive(async () => {
      if (this._queuedSave === save) this._queuedSave = undefined;
      await this._writeIfChanged();
    });
    this._queuedSave = save;
    this._lastSave = save;
    return save;
  }

  /** Settles when the latest save started so far has finished. */
  whenSaved(): Promise<void> {
    return this._lastSave;
  }

  override storeCookiesIfOk(cookies: readonly Cookie[], url: Uri): void {
    super.storeCookiesIfOk(cookies, url);
    void this.saveCookies();
  }

  private async _writeIfChanged(): Promise<void> {
    const text = encodeCookieMap(this.cookies);
    if (text === this._fileText) return;
    try {
      await platform().files.writeText(await this.getCookieJarFile(), text);
      this._fileText = text;
      this._writeFailing = false;
    } catch (e) {
      // The jar in memory stays right; the next save tries again.
      if (!this._writeFailing) {
        this._writeFailing = true;
        log('cookies: writing the jar file failed: ' + reasonOf(e));
        await reportError(e).catch(() => undefined);
      }
    }
  }
}
