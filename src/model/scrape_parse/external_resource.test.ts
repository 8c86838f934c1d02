/*
 * Runs the path of a page's external resources against a fake platform: finding them in the HTML,
 * giving them local names, downloading them and rewriting style sheets. HtmlData makes the links
 * absolute before findExternalResources numbers them, and ExternalResource.save then fetches one
 * resource and may start further downloads for what a sheet refers to. Those nested downloads are
 * not awaited by save, so tests that look at them call settle first. The later cases cover
 * failures and the limits that the downloads of a page share through a DownloadJob.
 */
import { installPlatform } from '../../platform';
import { HttpError, type HttpErrorCode, type HttpResponse } from '../../platform/http';
import { fakePlatform, flushMicrotasks, textResponse, type FakePlatform } from '../../../test/fakes';
import { findExternalResources } from '../utils/html_utils';
import { CustomConsole } from '../debug/custom_console';
import {
  ExternalResource,
  concurrentDownloadsPerPage,
  downloadSizeCapBytes,
  downloadTimeLimitMs,
  fileTypeOf,
  newDownloadJob,
} from './external_resource';
import { HtmlData } from './html_data';

const PAGE = 'https://shop.example/articles/page.html';
const DIR = '/data/user/0/app/documents/nbrcache/k';

/**
 * Replaced before each test, so routes, stored files and recorded requests do not carry over from
 * one test to the next.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake.services);
});

function css(text: string, charset = 'utf-8'): HttpResponse {
  return textResponse(200, text, { 'content-type': 'text/css; charset=' + charset });
}

function bytes(...values: number[]): HttpResponse {
  return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(values) };
}

/** Lets every download started in the background finish. */
async function settle(): Promise<void> {
  // An awaited save only means that its own file is dealt with; startSave lets nested saves run on
  // by themselves, and checking files without this wait could miss them.
  await flushMicrotasks(10);
}

function stored(name: string): string {
  return fake.files.readTextSync(DIR + '/' + name);
}

/**
 * Names relative to DIR; the extra 1 cuts the slash after the folder.
 */
function files(): string[] {
  return fake.files.paths(DIR).map((p) => p.substring(DIR.length + 1));
}

describe('findExternalResources', () => {
  // The two JPG images differ only in the type attribute: without it photo.JPG keeps its absolute
  // address and takes no number, with it typed.JPG becomes 2.JPG. The data: image, the canonical
  // link and the inline script take no number either, so the sheet gets 3 although its element
  // comes before the images.
  it('numbers images first, then link elements, then scripts, and points the page at the local names', () => {
    const html = new HtmlData(
      `<html><head>
        <script src="/js/app.js" integrity="sha384-x" crossorigin="anonymous"></script>
        <link rel="stylesheet" href="css/site.css" crossorigin="use-credentials">
        <link rel="canonical" href="https://shop.example/articles/page.html" integrity="sha384-y" crossorigin="anonymous">
      </head><body>
        <img src="a.png"><img src="https://cdn.example/b.jpeg?w=200">
        <img src="data:image/png;base64,AAAA"><img src="photo.JPG"><img src="typed.JPG" type="image/jpeg">
        <script>inline()</script>
        <script src="/counter.php?id=7" type="text/javascript"></script>
      </body></html>`,
      PAGE,
    );
    const resources = findExternalResources(html);
    expect(resources.map((r) => [r.localNameWithFileType, r.url])).toEqual([
      ['0.png', 'https://shop.example/articles/a.png'],
      ['1.jpeg', 'https://cdn.example/b.jpeg?w=200'],
      ['2.JPG', 'https://shop.example/articles/typed.JPG'],
      ['3.css', 'https://shop.example/articles/css/site.css'],
      ['4.js', 'https://shop.example/js/app.js'],
      ['5.php', 'https://shop.example/counter.php?id=7'],
    ]);
    const out = html.getHtml();
    expect(out).toContain('<img src="0.png"><img src="1.jpeg">');
    expect(out).toContain('<img src="data:image/png;base64,AAAA"><img src="https://shop.example/articles/photo.JPG"><img src="2.JPG" type="image/jpeg">');
    expect(out).toContain('<link rel="stylesheet" href="3.css">');
    // The canonical link is not downloaded, yet it must lose both attributes too. HtmlData's
    // normalisation deletes integrity only, so this also checks that crossorigin is gone by the
    // time the page is serialised.
    expect(out).toContain('<link rel="canonical" href="https://shop.example/articles/page.html">');
    expect(out).toContain('<script src="4.js"></script>');
    expect(out).toContain('<script src="5.php" type="text/javascript"></script>');
    expect(out).not.toMatch(/integrity|crossorigin/);
  });

  // The link stands between the two images here, so plain document order would have given it 1 and
  // y.svg 2.
  it('gives local names 0 and 1 to two images, 2 to the style sheet and 3 to the script', () => {
    const html = new HtmlData(
      '<body><img src="x.gif"><link rel="stylesheet" href="s.css"><img src="y.svg"><script src="z.js"></script></body>',
      PAGE,
    );
    expect(findExternalResources(html).map((r) => r.localNameWithFileType)).toEqual(['0.gif', '1.svg', '2.css', '3.js']);
  });

  // The odd rows trace the cutting in fileTypeOf. "css?family=Sans" loses its query and has no
  // dot, so the whole last segment "css" is the type. "x.p%2F..%2Fhng" leaves "%2Fhng" after its
  // last dot, and dropping "%" gives "2Fhng". In the last row the backslash before "evil" is
  // dropped in the same way, so no separator gets into a local name.
  it.each([
    ['https://a.example/x/logo.png', 'png'],
    ['https://fonts.example/css?family=Sans', 'css'],
    ['https://a.example/theme/style.css?ver=6.4.2', 'css'],
    ['https://a.example/f/icons.woff2#iefix', 'woff2'],
    ['https://a.example/dir/', ''],
    ['https://a.example/x.p%2F..%2Fhng', '2Fhng'],
    ['https://a.example/a.b\\..\\..\\evil', 'evil'],
  ])('derives the type of %s as "%s"', (url, type) => {
    expect(fileTypeOf(url)).toBe(type);
    // The dot is added even when the type is empty, so the address ending in "/" gives the name
    // "2.css-0." with nothing after it.
    expect(ExternalResource.detectFileType(url, '2.css-0').localNameWithFileType).toBe('2.css-0.' + type);
  });
});

describe('ExternalResource.save', () => {
  // The reference resolves against the sheet's address, not the page's: "../fonts/" from /css/
  // leads to /fonts/. The search text includes the quotes, so they survive the replacement, and
  // format("woff2") stays as it is because only text after "url(" is taken as a reference.
  it('rewrites a quoted font reference in the style sheet and stores the font under that name', async () => {
    fake.http.route('https://shop.example/css/site.css', css('@font-face { src: url("../fonts/icons.woff2") format("woff2"); }'));
    fake.http.route('https://shop.example/fonts/icons.woff2', bytes(0x77, 0x4f, 0x46, 0x32));
    await new ExternalResource('https://shop.example/css/site.css', '2', 'css').save(DIR);
    await settle();
    expect(stored('2.css')).toBe('@font-face { src: url("2.css-0.woff2") format("woff2"); }');
    expect([...(await fake.files.api.readBytes(DIR + '/2.css-0.woff2'))]).toEqual([0x77, 0x4f, 0x46, 0x32]);
  });

  it('leaves a reference it cannot find as written and still rewrites the ones after it', async () => {
    // The space before the first ")" matters. The reference is cut as the text up to ")", and
    // removing its first and last characters takes the space instead of the closing quote. The
    // search text then ends in two quotes and is not found, so the sheet keeps that part.
    const sheet = `.a { background: url("a.png" ); } .b { background: url(b.png); } .c { background: url('c.svg'); }`;
    fake.http.route('https://shop.example/s.css', css(sheet));
    fake.http.handle((r) => (r.url.startsWith('https://shop.example/') ? bytes(1) : undefined));
    await new ExternalResource('https://shop.example/s.css', '0', 'css').save(DIR);
    await settle();
    expect(stored('0.css')).toBe(`.a { background: url("a.png" ); } .b { background: url(0.css-1.png); } .c { background: url('0.css-2.svg'); }`);
    // The reference that was not found still used number 0 and was still downloaded, which is why
    // b.png has number 1 and why the folder may hold more than the two names listed.
    expect(files()).toEqual(expect.arrayContaining(['0.css-1.png', '0.css-2.svg']));
  });

  // Each sheet passes its full file name on as the prefix: 3.css gives 3.css-0.css, which gives
  // 3.css-0.css-0.gif. This keeps names from different sheets apart in the one folder. The data:
  // reference is skipped before the counter goes up, so dot.png gets 1 and not 2.
  it('names nested resources by their whole ancestry', async () => {
    fake.http.route('https://shop.example/main.css', css('@import url(theme.css);'));
    fake.http.route('https://shop.example/theme.css', css('a{background:url(x.gif)} b{background:url(data:image/png;base64,AA)} i{background:url(/img/dot.png)}'));
    fake.http.route('https://shop.example/x.gif', bytes(1));
    fake.http.route('https://shop.example/img/dot.png', bytes(2));
    await new ExternalResource('https://shop.example/main.css', '3', 'css').save(DIR);
    await settle();
    expect(stored('3.css')).toBe('@import url(3.css-0.css);');
    expect(stored('3.css-0.css')).toBe('a{background:url(3.css-0.css-0.gif)} b{background:url(data:image/png;base64,AA)} i{background:url(3.css-0.css-1.png)}');
    expect(files().sort()).toEqual(['3.css', '3.css-0.css', '3.css-0.css-0.gif', '3.css-0.css-1.png']);
  });

  it('stores a sheet with 50 or more url( byte for byte and fetches none of them', async () => {
    // Splitting at "url(" gives one piece more than there are references: 50 references make 51
    // pieces, over the limit of 50. With 49 the sheet would still be rewritten.
    const sheet = Array.from({ length: 50 }, (_, i) => `.i${i}{background:url(i${i}.png)}`).join('\n');
    fake.http.route('https://shop.example/many.css', css(sheet));
    await new ExternalResource('https://shop.example/many.css', '0', 'css').save(DIR);
    await settle();
    expect(stored('0.css')).toBe(sheet);
    expect(fake.http.requests.map((r) => r.url)).toEqual(['https://shop.example/many.css']);
  });

  it('stores a sheet reached at depth 3 decoded but unchanged', async () => {
    // Latin-1 bytes: the é is the one byte 0xE9; the stored text is UTF-8.
    fake.http.route('https://shop.example/deep.css', {
      status: 200,
      headers: { 'content-type': 'text/css; charset=iso-8859-1' },
      body: new Uint8Array([...'a{background:url(caf'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'.png)}'].map((c) => c.charCodeAt(0)))),
    });
    // Depth 3 is the first at which a sheet is not searched; those at 0, 1 and 2 are rewritten.
    // The decoded text is still what gets written, so the character set of the stored file can
    // differ from that of the download.
    await new ExternalResource('https://shop.example/deep.css', '0-0-0', 'css').save(DIR, { depth: 3 });
    await settle();
    expect(stored('0-0-0.css')).toBe('a{background:url(caf\u00e9.png)}');
    expect(fake.http.requests).toHaveLength(1);
  });

  // The byte 0xff cannot occur in UTF-8, so decoding fails and save falls back to the bytes it
  // received. The single request shows that no reference was followed.
  it('stores the bytes of a sheet that is not valid in its character set, without looking inside', async () => {
    fake.http.route('https://shop.example/bad.css', {
      status: 200,
      headers: { 'content-type': 'text/css; charset=utf-8' },
      body: new Uint8Array([0x61, 0x7b, 0xff, 0x7d, 0x75, 0x72, 0x6c, 0x28, 0x78, 0x29]),
    });
    await new ExternalResource('https://shop.example/bad.css', '1', 'css').save(DIR);
    await settle();
    expect([...(await fake.files.api.readBytes(DIR + '/1.css'))]).toEqual([0x61, 0x7b, 0xff, 0x7d, 0x75, 0x72, 0x6c, 0x28, 0x78, 0x29]);
    expect(fake.http.requests).toHaveLength(1);
  });

  // The status is not looked at in save, so a 404 body is stored like any other. No settle is
  // needed, as a png starts no nested downloads.
  it('stores the body of an error answer', async () => {
    fake.http.route('https://shop.example/gone.png', textResponse(404, 'Not found here'));
    await new ExternalResource('https://shop.example/gone.png', '0', 'png').save(DIR);
    expect(stored('0.png')).toBe('Not found here');
  });

  // Any HttpError counts as quiet whatever its code, so save resolves before it reaches the write.
  it.each<HttpErrorCode>(['ERR_HTTP_SOCKET', 'ERR_HTTP_TLS', 'ERR_HTTP_PROTOCOL', 'ERR_HTTP_OS', 'ERR_HTTP_ARGUMENT'])(
    'leaves no file and no error when the request fails with %s',
    async (code) => {
      fake.http.handle(() => {
        throw new HttpError('failed', code);
      });
      await expect(new ExternalResource('https://unreachable.example/a.png', '0', 'png').save(DIR)).resolves.toBeUndefined();
      expect(files()).toEqual([]);
    },
  );

  // A TypeError is neither an HttpError nor a DownloadLimitError, so save throws it on to its
  // caller.
  it('passes on a failure that is no network failure', async () => {
    fake.http.handle(() => {
      throw new TypeError('a bug');
    });
    await expect(new ExternalResource('https://shop.example/a.png', '0', 'png').save(DIR)).rejects.toThrow('a bug');
  });

  it('ignores a full disk but passes on other write failures', async () => {
    fake.http.route('https://shop.example/a.png', bytes(1));
    fake.files.failWrites('ERR_FILE_NO_SPACE');
    await expect(new ExternalResource('https://shop.example/a.png', '0', 'png').save(DIR)).resolves.toBeUndefined();
    fake.files.failWrites('ERR_FILE_IO');
    await expect(new ExternalResource('https://shop.example/a.png', '0', 'png').save(DIR)).rejects.toMatchObject({ code: 'ERR_FILE_IO' });
    expect(files()).toEqual([]);
  });

  // The nested save has no caller to throw to; startSave catches its failure, logs it and reports
  // it. The failed resource keeps its number, so ok.png is 0.css-1.png and 0.css-0.png is absent.
  it('reports a nested download that fails unexpectedly and still stores the sheet and the other resources', async () => {
    fake.http.route('https://shop.example/s.css', css('a{background:url(bug.png)} b{background:url(ok.png)}'));
    fake.http.route('https://shop.example/bug.png', () => {
      throw new TypeError('a bug');
    });
    fake.http.route('https://shop.example/ok.png', bytes(1));
    await new ExternalResource('https://shop.example/s.css', '0', 'css').save(DIR);
    await settle();
    expect(files().sort()).toEqual(['0.css', '0.css-1.png']);
    // Both lists are joined because the test asks only that exactly one report was made, not
    // whether it was sent or dropped.
    const reports = [...fake.crashReports.sent, ...fake.crashReports.dropped];
    expect(reports.map((e) => JSON.stringify(e))).toEqual([expect.stringContaining('a bug')]);
  });

  it('keeps at most six downloads of a page in flight and finishes them all', async () => {
    // One release function for each request now waiting; a request is answered only when its
    // function is called.
    const held: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    fake.http.handle(
      () =>
        new Promise<HttpResponse>((resolve) => {
          inFlight++;
          most = Math.max(most, inFlight);
          held.push(() => {
            inFlight--;
            resolve(bytes(1));
          });
        }),
    );
    const job = newDownloadJob();
    // All saves must share this job. Without it each would make its own semaphore with six places,
    // and all 20 requests could run at once.
    const saves = Array.from({ length: 20 }, (_, i) =>
      new ExternalResource(`https://shop.example/i${i}.png`, String(i), 'png').save(DIR, { job }),
    );
    // Each round lets waiting saves take the free places and then answers everything held, so 20
    // downloads go through as 6, 6, 6 and 2. A round that finds nothing held ends the loop.
    for (;;) {
      await settle();
      if (held.length === 0) break;
      expect(inFlight).toBeLessThanOrEqual(concurrentDownloadsPerPage);
      // The list is emptied before the first release, so requests that start afterwards are
      // collected for the next round.
      for (const release of held.splice(0)) release();
    }
    await Promise.all(saves);
    // Reaching exactly six shows that the downloads do run in parallel; the check inside the loop
    // would also pass if they ran one by one.
    expect(most).toBe(concurrentDownloadsPerPage);
    expect(files()).toHaveLength(20);
  });

  it('gives up a download past its time limit, freeing its place for the resources waiting', async () => {
    // Six pictures from a host that accepts and never answers, then the page's sheet and script.
    fake.http.handle((request) => (request.url.startsWith('https://slow.example/') ? new Promise<HttpResponse>(() => {}) : undefined));
    fake.http.route('https://shop.example/site.css', css('body { color: red }'));
    fake.http.route('https://shop.example/app.js', textResponse(200, 'run();'));
    const job = newDownloadJob();
    // The six pictures come first and take all six places, so the sheet and the script wait in the
    // semaphore without having sent a request.
    const saves = [
      ...Array.from({ length: 6 }, (_, i) => new ExternalResource(`https://slow.example/i${i}.png`, String(i), 'png').save(DIR, { job })),
      new ExternalResource('https://shop.example/site.css', '6', 'css').save(DIR, { job }),
      new ExternalResource('https://shop.example/app.js', '7', 'js').save(DIR, { job }),
    ];
    await settle();
    expect(fake.http.requests.map((r) => r.url).filter((u) => u.startsWith('https://shop.example/'))).toEqual([]);
    // One millisecond before the limit nothing may have changed; the next one rejects the six
    // pictures together. The timer starts only once a download has its place, so the time spent
    // waiting does not count against the sheet and the script.
    await fake.clock.advance(downloadTimeLimitMs - 1);
    expect(files()).toEqual([]);
    await fake.clock.advance(1);
    await Promise.all(saves);
    expect(files().sort()).toEqual(['6.css', '7.js']);
    expect(stored('6.css')).toBe('body { color: red }');
    expect(fake.crashReports.sent).toEqual([]);
    // An overrun is logged but not reported as a crash, with one message for each picture. No
    // other test here runs into the time limit, so the count of six belongs to this one.
    expect(CustomConsole.getInstance().messages.filter((l) => l.includes('took longer than'))).toHaveLength(6);
  });

  it('asks the client for the bounds and stores nothing of a body over the cap', async () => {
    fake.http.route('https://shop.example/huge.png', { status: 200, headers: {}, body: new Uint8Array(downloadSizeCapBytes + 1) });
    // A body of exactly the cap is accepted, since only a larger one is refused.
    fake.http.route('https://shop.example/fits.png', { status: 200, headers: {}, body: new Uint8Array(downloadSizeCapBytes) });
    const limits: unknown[] = [];
    const request = fake.http.api.request;
    // Records the limits passed as the fifth argument but does not hand them to the fake client.
    // The refusal of huge.png therefore has to come from the length check in boundedResponse.
    fake.services.http = { request: (method, url, headers, body, given) => (limits.push(given), request(method, url, headers, body)) };
    installPlatform(fake.services);
    const job = newDownloadJob();
    await new ExternalResource('https://shop.example/huge.png', '0', 'png').save(DIR, { job });
    await new ExternalResource('https://shop.example/fits.png', '1', 'png').save(DIR, { job });
    expect(files()).toEqual(['1.png']);
    expect(limits).toEqual([
      { timeoutMs: downloadTimeLimitMs, maxBytes: downloadSizeCapBytes },
      { timeoutMs: downloadTimeLimitMs, maxBytes: downloadSizeCapBytes },
    ]);
  });

  it('writes nothing once its page has a newer copy under way', async () => {
    let wanted = true;
    let release!: () => void;
    fake.http.route('https://shop.example/a.png', () => new Promise<HttpResponse>((resolve) => (release = () => resolve(bytes(1)))));
    // The job reads the variable afresh at each call. Since save asks only after the download and
    // just before writing, the request still goes out while the answer is true.
    const saving = new ExternalResource('https://shop.example/a.png', '0', 'png').save(DIR, { job: newDownloadJob(() => wanted) });
    // The request must have reached the route before release is called, because the route's
    // handler is what assigns it.
    await settle();
    wanted = false;
    release();
    await saving;
    expect(files()).toEqual([]);
  });
});
