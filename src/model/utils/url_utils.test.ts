/*
 * Pins down how UrlUtils reads loosely written addresses, compares hosts, recognises offline URLs
 * and expands links against a page. Error reporting is replaced by a mock, so a case can check the
 * result or thrown error and also whether a report was made. Parse failures must reach the caller
 * as UriFormatError whether or not they are reported. The mock's call record is shared by the
 * whole file and cleared before each test.
 */
import { reportError } from '../sentry_manager';
import { Uri, UriFormatError, UriOriginError } from './uri';
import { UrlUtils } from './url_utils';

// Jest hoists this call above the imports, so the mock is in place when url_utils loads. It
// returns a promise, so code that chains on the result keeps working.
jest.mock('../sentry_manager', () => ({ reportError: jest.fn(() => Promise.resolve()) }));

/**
 * The cast changes the type alone; this is the same mock function, now with access to its recorded
 * calls.
 */
const reportErrorMock = reportError as jest.Mock;

// mockClear forgets the calls but keeps the implementation, so the counts below start at zero and
// reportError still returns a promise.
beforeEach(() => reportErrorMock.mockClear());

describe('UrlUtils.getUriFromString', () => {
  it.each([
    ['192.168.1.10:8080/path', 'http', '192.168.1.10', 8080, '/path'],
    ['https://example.com/a?b#c', 'https', 'example.com', 443, '/a'],
    ['/relative/path', '', '', 0, '/relative/path'],
    ['file:///data/launchscreen.html', 'file', '', 0, '/data/launchscreen.html'],
  ])('parses %j', (text, scheme, host, port, path) => {
    const uri = UrlUtils.getUriFromString(text);
    expect([uri.scheme, uri.host, uri.port, uri.path]).toEqual([scheme, host, port, path]);
    // The address without a scheme must not count as a failure, although Uri.parse rejects that
    // text.
    expect(reportErrorMock).not.toHaveBeenCalled();
  });

  // A second "#" turns into "%23" while the first still opens the fragment. Brackets are escaped
  // in a path, as in "/[1]", but kept around an IPv6 host.
  it.each([
    ['https://example.com/a b?q={"x":1}|2#f#g', 'https://example.com/a%20b?q=%7B%22x%22:1%7D%7C2#f%23g'],
    ['https://example.de/über/[1]', 'https://example.de/%C3%BCber/%5B1%5D'],
    ['http://[::1]:8080/a', 'http://[::1]:8080/a'],
  ])('reads %j as a browser would: %j', (text, expected) => {
    expect(UrlUtils.getUriFromString(text).toString()).toBe(expected);
    expect(reportErrorMock).not.toHaveBeenCalled();
  });

  it('keeps the explicit port of an address without scheme', () => {
    const uri = UrlUtils.getUriFromString('192.168.1.10:8080/path');
    expect(uri.hasPort).toBe(true);
    expect(uri.toString()).toBe('http://192.168.1.10:8080/path');
  });

  // Uri.encodeIllegalCharacters cannot repair these texts: it keeps "%" and leaves the authority
  // as written, so a bad escape, port or IP literal still fails to parse.
  it.each(['https://example.com/%zz', 'https://example.com:12ab/', 'http://[::1/', 'https://x.example/100%'])(
    'reports %j once with the text and passes the failure on',
    (text) => {
      expect(() => UrlUtils.getUriFromString(text)).toThrow(UriFormatError);
      expect(reportErrorMock).toHaveBeenCalledTimes(1);
      // The gap skips the second argument, whose value is not checked here.
      const [error, , extra] = reportErrorMock.mock.calls[0];
      expect(error).toBeInstanceOf(UriFormatError);
      expect(extra).toEqual({ uri: text });
    },
  );

  it('passes on a failure of the http retry without reporting it', () => {
    expect(() => UrlUtils.getUriFromString('1.2.3.4:80/%zz')).toThrow(UriFormatError);
    expect(reportErrorMock).not.toHaveBeenCalled();
  });

  it('still fails with the parse error when reporting itself fails', () => {
    // The rejection applies to a single call, so later tests get the resolving mock back. The
    // parse error has to be thrown synchronously, regardless of how the report ends.
    reportErrorMock.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    expect(() => UrlUtils.getUriFromString('http://a/%')).toThrow(UriFormatError);
  });
});

describe('UrlUtils.sameHost and sameHostAndPath', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/b', true],
    ['https://example.com/a', 'https://example.com:443/a', true],
    ['https://example.com:443/a', 'https://example.com:443/a', true],
    ['https://example.com/a', 'https://example.com:8443/a', false],
    ['http://example.com/a', 'https://example.com/a', false],
    ['http://example.com:443/a', 'https://example.com/a', true],
    ['https://Example.COM/a', 'https://example.com/a', true],
    ['https://example.com/a', 'https://www.example.com/a', false],
  ])('sameHost(%s, %s) is %s', (a, b, expected) => {
    expect(UrlUtils.sameHost(Uri.parse(a), Uri.parse(b))).toBe(expected);
    // The swapped call checks that the order of the arguments does not matter.
    expect(UrlUtils.sameHost(Uri.parse(b), Uri.parse(a))).toBe(expected);
  });

  // Query and fragment are ignored, but a trailing "/" makes a different path and a different port
  // still counts.
  it.each([
    ['https://example.com/a?x', 'https://example.com/a#y', true],
    ['https://example.com/a', 'https://example.com/a/', false],
    ['https://example.com/a', 'https://example.com:8443/a', false],
  ])('sameHostAndPath(%s, %s) is %s', (a, b, expected) => {
    expect(UrlUtils.sameHostAndPath(Uri.parse(a), Uri.parse(b))).toBe(expected);
  });
});

describe('UrlUtils.isOfflineUrl', () => {
  // The flag changes the answer for the launch screen file, true without it and false with it, but
  // not for the cached main.html. An https address is not offline even when its path ends in
  // "launchscreen.html", and missing or empty text gives false.
  it.each([
    ['file:///data/user/0/app/launchscreen81/launchscreen.html', false, true],
    ['file:///data/user/0/app/launchscreen81/launchscreen.html', true, false],
    ['file:///data/nbrcache/abc/main.html', true, true],
    ['data:text/html,<p>x</p>', false, true],
    ['https://example.com/launchscreen.html', false, false],
    ['https://example.com/', false, false],
    ['', false, false],
    [undefined, false, false],
    [null, true, false],
  ])('isOfflineUrl(%j, %s) is %s', (text, launchScreenNotOffline, expected) => {
    expect(UrlUtils.isOfflineUrl(text, launchScreenNotOffline)).toBe(expected);
  });
});

describe('UrlUtils.expandRelativeLink', () => {
  // The path has a file name and a query on purpose: "next.html" replaces "post.html", "?page=2"
  // replaces "?x=1", and "#top" keeps both.
  const page = Uri.parse('https://example.com/blog/post.html?x=1');
  // Surrounding blanks matter: an absolute link to the page's own host comes back trimmed, but one
  // to another host comes back with its blanks. "http-guide.html" and "https_setup/step 1" begin
  // like a scheme but have no ":", so they must be treated as relative. Double slashes inside a
  // path are kept.
  it.each([
    ['//cdn.example.net/lib/a.js', 'https://cdn.example.net/lib/a.js'],
    ['//cdn.example.net/a//b.js', 'https://cdn.example.net/a//b.js'],
    ['/about', 'https://example.com/about'],
    ['  /about  ', 'https://example.com/about'],
    ['/a//b', 'https://example.com/a//b'],
    ['next.html', 'https://example.com/blog/next.html'],
    ['../img/x.png', 'https://example.com/img/x.png'],
    ['?page=2', 'https://example.com/blog/post.html?page=2'],
    ['#top', 'https://example.com/blog/post.html?x=1#top'],
    ['', 'https://example.com/blog/post.html?x=1'],
    ['über uns.html', 'https://example.com/blog/%C3%BCber%20uns.html'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    // A leading blank makes it a link, so it is resolved (as an absolute reference).
    [' tel:+49 1234 ', 'tel:+49%201234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:void(0)', 'javascript:void(0)'],
    ['https://example.com/x', 'https://example.com/x'],
    [' https://example.com/x ', 'https://example.com/x'],
    ['https://other.example/x', 'https://other.example/x'],
    [' https://other.example/x ', ' https://other.example/x '],
    ['https://example.com:8443/x', 'https://example.com:8443/x'],
    ['HTTPS://example.com/x', 'https://example.com/x'],
    ['http-guide.html', 'https://example.com/blog/http-guide.html'],
    ['https_setup/step 1', 'https://example.com/blog/https_setup/step%201'],
    ['http:g', 'http:g'],
  ])('expands %j to %j', (link, expected) => {
    expect(UrlUtils.expandRelativeLink(link, page)).toBe(expected);
  });

  it('keeps an explicit port of the page in root-relative links', () => {
    // Dropping ":8080" here would send the link to port 80.
    expect(UrlUtils.expandRelativeLink('/x', Uri.parse('http://127.0.0.1:8080/a'))).toBe(
      'http://127.0.0.1:8080/x',
    );
  });

  it('completes scheme-relative links with http when the base has no scheme', () => {
    // The base "/relative" has an empty scheme, so there is none to take over for "//h/x".
    expect(UrlUtils.expandRelativeLink('//h/x', Uri.parse('/relative'))).toBe('http://h/x');
  });

  it('fails for a root-relative link against a base without origin', () => {
    // A file URI has an empty host, so its origin getter throws, and that error must reach the
    // caller.
    expect(() => UrlUtils.expandRelativeLink('/x', Uri.parse('file:///tmp/a.html'))).toThrow(UriOriginError);
  });

  it('fails with a reported format error for an absolute link with an invalid escape', () => {
    // The final "%" lacks its two hexadecimal digits. Although the link is already absolute and on
    // the page's host, it must not be returned unchecked.
    expect(() => UrlUtils.expandRelativeLink('https://example.com/100%', page)).toThrow(UriFormatError);
    expect(reportErrorMock).toHaveBeenCalledTimes(1);
  });
});
