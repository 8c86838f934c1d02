/*
 * Exercises the jar file and the manager that feeds it against a fake platform, from cookie lists
 * going in to the JSON text coming out. The jar tests call FileCookieJar directly and compare its
 * memory with the file; the manager tests put cookies into the fake web view store and let
 * OwnCookieManager carry them across. Storing cookies starts a write that the jar does not wait
 * for, so tests wait for whenSaved before they look at the file.
 */
import { fakePlatform, FakeCookies, flushMicrotasks, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import type { Cookie } from '../../platform/cookies';
import { CustomConsole } from '../debug/custom_console';
import { Uri } from '../utils/uri';
import { FileCookieJar } from './file_cookie_jar';
import { OwnCookieManager } from './own_cookie_manager';

let fake: FakePlatform;
let jarFile: string;

beforeEach(() => {
  fake = fakePlatform({ os: 'ios' });
  installPlatform(fake.services);
  jarFile = fake.files.documentsDirectory + '/cookiejars/main.json';
  // The console is a singleton that outlives a test; unless emptied, its lines would count in the
  // next test too.
  CustomConsole.getInstance().messages.length = 0;
});

const page = Uri.parse('https://shop.example.com/account/');
/**
 * The jar takes these defaults unchanged for `page`: the host shop.example.com ends with
 * ".example.com", so the policy accepts it, and with domain and path given nothing is filled in
 * from the address.
 */
const cookie = (name: string, value: string, more: Partial<Cookie> = {}): Cookie => ({
  name,
  value,
  domain: '.example.com',
  path: '/',
  secure: true,
  httpOnly: false,
  ...more,
});

const jarWrites = () => fake.files.writeLog.filter((p) => p === jarFile).length;
const logs = () => CustomConsole.getInstance().messages;

/** The app ends: the iOS web view's store starts empty, only the files stay. */
function newProcess(): void {
  // The files of `fake` are kept, so the jar file survives. A manager picks up the cookie store in
  // its constructor, so one that should see the empty store must be created after this call.
  fake.cookies = new FakeCookies();
  installPlatform({ ...fake.services, cookies: fake.cookies.api });
}

/** Lets a manager's save run, including the write it starts without waiting. */
async function save(manager: OwnCookieManager, url = page): Promise<void> {
  await manager.saveCookies(url);
  await (await manager._cookieJar).whenSaved();
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('FileCookieJar', () => {
  it('keeps its cookies in documents/cookiejars/main.json by domain, path and name', async () => {
    const jar = await FileCookieJar.fromName('main');
    jar.setCookiesForUrl([cookie('sid', 'a1', { domain: 'shop.example.com', httpOnly: true }), cookie('lang', 'de', { path: '/account/' })], page);
    await jar.whenSaved();
    expect(await jar.getCookieJarFile()).toBe(jarFile);
    expect(JSON.parse(fake.files.readTextSync(jarFile))).toEqual({
      'shop.example.com': { '/': { sid: { cookie: 'sid=a1; Domain=shop.example.com; Path=/; Secure; HttpOnly' } } },
      '.example.com': { '/account/': { lang: { cookie: 'lang=de; Domain=.example.com; Path=/account/; Secure' } } },
    });
  });

  it('reads back every cookie it wrote, also names that are members of a plain object', async () => {
    // Listed grouped by domain and path, since getCookiesAsList returns that order and toEqual
    // compares lists by position. The expiry has whole seconds because the Expires text carries no
    // milliseconds.
    const written = [
      cookie('sid', 'ü=\'"', { expires: new Date('2027-01-02T03:04:05Z'), maxAge: 600 }),
      cookie('__proto__', 'p'),
      cookie('constructor', 'c', { domain: 'shop.example.com', path: '/account/' }),
    ];
    const jar = await FileCookieJar.fromName('main');
    // setCookie skips the max-age step, so the 2027 expiry stays instead of becoming now plus 600
    // seconds. It keeps the object it is given, hence the copy, and starts no save, hence the
    // explicit one below.
    for (const c of written) jar.setCookie({ ...c });
    await jar.saveCookies();
    const again = await FileCookieJar.fromName('main');
    expect(again.getCookiesAsList()).toEqual(written);
  });

  it.each([
    // The engine's message would quote the text, with the cookie's value.
    ['text that is no JSON', '{"shop.example.com":{"/":{"sid":{"cookie":sid=SECRET-VALUE}}}}'],
    ['a list', '[]'],
    ['a path level that is no object', '{"a.com":{"/":5}}'],
    ['a cookie without text', '{"a.com":{"/":{"sid":{}}}}'],
    ['a cookie text without name and value', '{"a.com":{"/":{"sid":{"cookie":"="}}}}'],
  ])('starts empty from %s, logs why once and leaves the file until a save replaces it', async (_, content) => {
    fake.files.writeTextSync(jarFile, content);
    const jar = await FileCookieJar.fromName('main');
    // Decoding builds a separate map that is assigned only when complete, so a failure part way
    // leaves no half-read jar.
    expect(jar.getCookiesAsList()).toEqual([]);
    expect(fake.files.readTextSync(jarFile)).toBe(content);
    const lines = logs().filter((l) => l.startsWith('cookies: the jar file'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('SECRET');

    // Even an empty list starts a save. The failed read left no remembered file text, so "{}"
    // counts as a change and replaces the content.
    jar.setCookiesForUrl([], page);
    await jar.whenSaved();
    expect(fake.files.readTextSync(jarFile)).toBe('{}');
    expect(logs().filter((l) => l.startsWith('cookies: the jar file'))).toHaveLength(1);
  });

  it('reports a failed write once, keeps the cookies in memory and writes them with the next save that can', async () => {
    const jar = await FileCookieJar.fromName('main');
    fake.files.failWrites('ERR_FILE_NO_SPACE');
    // The first failure sets the flag that keeps the other two from reporting. Each wait still
    // resolves, because the jar catches the write error.
    for (const value of ['1', '2', '3']) {
      jar.setCookiesForUrl([cookie('sid', value)], page);
      await jar.whenSaved();
    }
    expect(fake.crashReports.dropped.length + fake.crashReports.sent.length).toBe(1);
    expect(jar.getCookiesAsList()).toEqual([cookie('sid', '3')]);
    fake.files.failWrites(undefined);
    // The cookie equals the one in memory, yet it is written: the remembered file text changes
    // only after a successful write.
    jar.setCookiesForUrl([cookie('sid', '3')], page);
    await jar.whenSaved();
    expect((await FileCookieJar.fromName('main')).getCookiesAsList()).toEqual([cookie('sid', '3')]);
  });

  it('ends with the latest state when saves overlap a slow write', async () => {
    const jar = await FileCookieJar.fromName('main');
    const writeText = fake.services.files.writeText;
    const held = deferred<void>();
    let calls = 0;
    // The jar asks platform() at each write, so a replacement installed after the jar was loaded
    // still takes effect.
    installPlatform({
      ...fake.services,
      files: {
        ...fake.services.files,
        writeText: async (path, text) => {
          if (calls++ === 0) await held.promise;
          await writeText(path, text);
        },
      },
    });
    jar.setCookiesForUrl([cookie('sid', 'old')], page);
    // Lets the first save take its turn and reach the held write with "old" already encoded;
    // without this the later calls would join it and there would be one write.
    await flushMicrotasks();
    jar.setCookiesForUrl([cookie('sid', 'new')], page);
    // "new" queued a second save and "newest" joins it, since the jar is encoded only at the
    // save's turn: two writes for three calls.
    jar.setCookiesForUrl([cookie('sid', 'newest')], page);
    await flushMicrotasks();
    held.resolve();
    await jar.whenSaved();
    await flushMicrotasks();
    expect(calls).toBe(2);
    expect(JSON.parse(fake.files.readTextSync(jarFile))['.example.com']['/'].sid.cookie).toBe('sid=newest; Domain=.example.com; Path=/; Secure');
  });
});

describe('OwnCookieManager', () => {
  it('writes the file once for 100 saves of unchanged cookies, and again when a cookie changes', async () => {
    // Without a max-age the cookie gives the same text on each save; with one, its expiry would be
    // worked out anew from the clock.
    fake.cookies.put(cookie('sid', 'a'));
    const manager = new OwnCookieManager('main');
    await manager.loadCookies();
    for (let i = 0; i < 100; i++) await save(manager);
    expect(jarWrites()).toBe(1);
    fake.cookies.put(cookie('sid', 'b'));
    await save(manager);
    await save(manager);
    expect(jarWrites()).toBe(2);
  });

  it('hands every saved cookie to the empty store of the next start, and logs "Loading cookies"', async () => {
    const saved = [
      cookie('session', 's1', { domain: 'shop.example.com', httpOnly: true }),
      cookie('remember', 'r1', { expires: new Date('2027-05-06T07:08:09Z') }),
      cookie('lang', 'de', { path: '/account/' }),
    ];
    for (const c of saved) fake.cookies.put(c);
    await save(new OwnCookieManager('main'));

    newProcess();
    const manager = new OwnCookieManager('main');
    await manager.loadCookies();
    expect(logs()).toContain('Loading cookies');
    expect(fake.cookies.setCalls).toHaveLength(1);
    expect(fake.cookies.cookies).toEqual(expect.arrayContaining(saved));
    expect(fake.cookies.cookies).toHaveLength(saved.length);
  });

  it('restores the other cookies when the store refuses one', async () => {
    for (const c of [cookie('a', '1'), cookie('bad', '2'), cookie('c', '3')]) fake.cookies.put(c);
    await save(new OwnCookieManager('main'));

    newProcess();
    const setCookies = fake.cookies.api.setCookies;
    installPlatform({
      ...fake.services,
      cookies: {
        ...fake.cookies.api,
        // Refuses a whole list that contains "bad": the call with all three fails, then "a"
        // passes, "bad" fails and "c" passes. The error's message holds the value, while the log
        // line takes only name, domain and code.
        setCookies: async (list) => {
          if (list.some((c) => c.name === 'bad')) throw Object.assign(new Error('refused bad=2'), { code: 'ERR_COOKIE' });
          await setCookies(list);
        },
      },
    });
    await new OwnCookieManager('main').loadCookies();
    expect(fake.cookies.cookies.map((c) => c.name)).toEqual(['a', 'c']);
    const refused = logs().filter((l) => l.includes('refused'));
    expect(refused).toEqual(['cookies: the web view refused the stored cookie bad of .example.com (ERR_COOKIE)']);
  });

  it('keeps the newer answer when an older save of the store answers last', async () => {
    const answers: { url: string; reply: ReturnType<typeof deferred<Cookie[]>> }[] = [];
    installPlatform({
      ...fake.services,
      cookies: {
        ...fake.cookies.api,
        getCookies: (url) => {
          const reply = deferred<Cookie[]>();
          answers.push({ url, reply });
          return reply.promise;
        },
      },
    });
    const manager = new OwnCookieManager('main');
    await manager.loadCookies();
    const older = manager.saveCookies(page);
    const newer = manager.saveCookies(page);
    // Both saves must get past the wait for the jar before an answer is given; index 0 then
    // belongs to save 1 and index 1 to save 2.
    await flushMicrotasks();
    expect(answers).toHaveLength(2);
    answers[1].reply.resolve([cookie('sid', 'signed-out')]);
    await newer;
    // Save 1 is below the newest applied number, 2, so its list is dropped before it reaches the
    // jar.
    answers[0].reply.resolve([cookie('sid', 'signed-in')]);
    await older;
    const jar = await manager._cookieJar;
    await jar.whenSaved();
    expect(jar.getCookiesAsList()).toEqual([cookie('sid', 'signed-out')]);
    expect(fake.files.readTextSync(jarFile)).toContain('sid=signed-out');
  });

  it('keeps the cookies of the file when the first save comes before the jar was read', async () => {
    // This cookie sits under shop.example.com and the fresh one under .example.com, so emptying
    // the reported cookie's group leaves the old one alone.
    fake.files.writeTextSync(jarFile, JSON.stringify({ 'shop.example.com': { '/': { old: { cookie: 'old=1; Domain=shop.example.com; Path=/' } } } }));
    fake.cookies.put(cookie('fresh', '2'));
    const manager = new OwnCookieManager('main');
    // The page's timer may fire before the restore has read the file.
    const saving = manager.saveCookies(page);
    await manager.loadCookies();
    await saving;
    await (await manager._cookieJar).whenSaved();
    const names = Object.values(JSON.parse(fake.files.readTextSync(jarFile)) as Record<string, Record<string, object>>).flatMap((byPath) =>
      Object.values(byPath).flatMap((byName) => Object.keys(byName)),
    );
    expect(names.sort()).toEqual(['fresh', 'old']);
  });
});
