/*
 * Pins down how URI references are parsed, printed, resolved, changed and percent-encoded. Cases
 * are mostly tables of input and expected text, so a new case is usually one more row. Results are
 * compared through toString, which makes parsing and printing part of nearly every resolution
 * check. The last suite takes resolve as the yardstick for resolveToText, so it relies on the
 * example tables above it to show that resolve itself is right. Each Uri is built inside its own
 * test or suite and no mutable state is shared.
 */
import { Uri, UriFormatError, UriOriginError, removeDotSegments } from './uri';

describe('Uri', () => {
  describe('resolves the reference examples of RFC 3986 against http://a/b/c/d;p?q', () => {
    const base = Uri.parse('http://a/b/c/d;p?q');
    // Pairs of reference and expected result. The base path is /b/c/d;p, so a relative path
    // replaces the last segment d;p, while an empty path keeps it and, without a query of its own,
    // the base query too.
    const normal: [string, string][] = [
      ['g:h', 'g:h'],
      ['g', 'http://a/b/c/g'],
      ['./g', 'http://a/b/c/g'],
      ['g/', 'http://a/b/c/g/'],
      ['/g', 'http://a/g'],
      ['//g', 'http://g'],
      ['?y', 'http://a/b/c/d;p?y'],
      ['g?y', 'http://a/b/c/g?y'],
      ['#s', 'http://a/b/c/d;p?q#s'],
      ['g#s', 'http://a/b/c/g#s'],
      ['g?y#s', 'http://a/b/c/g?y#s'],
      [';x', 'http://a/b/c/;x'],
      ['g;x', 'http://a/b/c/g;x'],
      ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
      ['', 'http://a/b/c/d;p?q'],
      ['.', 'http://a/b/c/'],
      ['./', 'http://a/b/c/'],
      ['..', 'http://a/b/'],
      ['../', 'http://a/b/'],
      ['../g', 'http://a/b/g'],
      ['../..', 'http://a/'],
      ['../../', 'http://a/'],
      ['../../g', 'http://a/g'],
    ];
    // Surplus ".." segments stop at the root: /b/c/../../../g empties the output after two steps
    // and the third pop does nothing, leaving /g. Dots inside a query or fragment are plain text,
    // and "http:g" counts as complete because it has a scheme.
    const abnormal: [string, string][] = [
      ['../../../g', 'http://a/g'],
      ['../../../../g', 'http://a/g'],
      ['/./g', 'http://a/g'],
      ['/../g', 'http://a/g'],
      ['g.', 'http://a/b/c/g.'],
      ['.g', 'http://a/b/c/.g'],
      ['g..', 'http://a/b/c/g..'],
      ['..g', 'http://a/b/c/..g'],
      ['./../g', 'http://a/b/g'],
      ['./g/.', 'http://a/b/c/g/'],
      ['g/./h', 'http://a/b/c/g/h'],
      ['g/../h', 'http://a/b/c/h'],
      ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
      ['g;x=1/../y', 'http://a/b/c/y'],
      ['g?y/./x', 'http://a/b/c/g?y/./x'],
      ['g?y/../x', 'http://a/b/c/g?y/../x'],
      ['g#s/./x', 'http://a/b/c/g#s/./x'],
      ['g#s/../x', 'http://a/b/c/g#s/../x'],
      ['http:g', 'http:g'],
    ];
    it.each(normal)('normal: %j resolves to %j', (ref, expected) => {
      expect(base.resolve(ref).toString()).toBe(expected);
    });
    // Passes a parsed Uri where the table above passes strings, so both argument forms of resolve
    // are exercised.
    it.each(abnormal)('abnormal: %j resolves to %j', (ref, expected) => {
      expect(base.resolve(Uri.parse(ref)).toString()).toBe(expected);
    });
  });

  it('splits a reference into its components and prints it back unchanged', () => {
    const text = 'HTTPS://user:pw@Example.com:8443/a/b%20c;p?x=1&y=%C3%BC#frag/?';
    const uri = Uri.parse(text);
    expect(uri.scheme).toBe('https');
    expect(uri.userInfo).toBe('user:pw');
    // The host keeps its capitals; lower-casing applies to the scheme alone.
    expect(uri.host).toBe('Example.com');
    expect(uri.hasPort).toBe(true);
    expect(uri.port).toBe(8443);
    expect(uri.path).toBe('/a/b%20c;p');
    expect(uri.query).toBe('x=1&y=%C3%BC');
    // The raw query keeps its escapes, while the parameters are decoded: the bytes C3 BC become
    // one "ü".
    expect(uri.queryParameters).toEqual({ x: '1', y: 'ü' });
    expect(uri.fragment).toBe('frag/?');
    expect(uri.toString()).toBe('https://user:pw@Example.com:8443/a/b%20c;p?x=1&y=%C3%BC#frag/?');
  });

  it.each([
    ['https://example.com/', false, 443, 'https://example.com'],
    ['https://example.com:443/', true, 443, 'https://example.com:443'],
    ['http://example.com/', false, 80, 'http://example.com'],
    ['http://example.com:/', false, 80, 'http://example.com'],
    ['ftp://example.com/', false, 0, undefined],
    ['http://[::1]:8080/x', true, 8080, 'http://[::1]:8080'],
  ])('port of %s: explicit %s, effective %s', (text, explicit, port, origin) => {
    const uri = Uri.parse(text);
    expect(uri.hasPort).toBe(explicit);
    expect(uri.port).toBe(port);
    // An undefined origin in the table marks a row whose getter must throw, here the ftp one.
    if (origin === undefined) {
      expect(() => uri.origin).toThrow(UriOriginError);
    } else {
      expect(uri.origin).toBe(origin);
    }
    // A bare ":" is stored as an empty port: hasPort is false and port gives 80, yet the colon is
    // still printed.
    expect(uri.toString()).toBe(text);
  });

  it('accepts relative references and keeps empty-but-present parts', () => {
    expect(Uri.parse('').toString()).toBe('');
    expect(Uri.parse('?').hasQuery).toBe(true);
    expect(Uri.parse('#').hasFragment).toBe(true);
    expect(Uri.parse('//host').host).toBe('host');
    // The "/" comes before the ":", so no scheme is read.
    expect(Uri.parse('a/b:c').path).toBe('a/b:c');
    expect(Uri.parse('mailto:x@y.z').path).toBe('x@y.z');
    expect(Uri.parse('file:///tmp/a.html').host).toBe('');
    // An empty authority is stored as host "", not undefined; that keeps the "//" when the URI is
    // printed.
    expect(Uri.parse('file:///tmp/a.html').hasAuthority).toBe(true);
  });

  it.each([
    ['1http://x', 'Scheme not starting with alphabetic character'],
    ['192.168.1.10:8080/path', 'Scheme not starting with alphabetic character'],
    [' https://x', 'Scheme not starting with alphabetic character'],
    [':x', 'Invalid empty scheme'],
    ['ht^tp://x', 'Illegal scheme character'],
    ['http://a/%zz', 'Invalid percent escape'],
    ['http://a/%4', 'Invalid percent escape'],
    ['http://a/?q=%', 'Invalid percent escape'],
    ['http://a:80x/', 'Invalid port'],
    ['http://a:99999/', 'Invalid port'],
    ['http://[::1/', 'Missing end'],
    ['http://[1:2:3]/', 'Invalid IP literal'],
    ['http://a/b c', 'Invalid character " "'],
    ['http://a/ü', 'Invalid character "ü"'],
    ['http://a/<x>', 'Invalid character "<"'],
    ['http://a b/', 'Invalid character " "'],
    ['http://a/#x#y', 'Invalid character "#"'],
  ])('rejects %j with a format error saying %j', (text, reason) => {
    // Catching by hand lets one error be checked for class, code and message. If parse throws
    // nothing, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      Uri.parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UriFormatError);
    expect((error as UriFormatError).code).toBe('ERR_URI_FORMAT');
    expect((error as UriFormatError).message).toContain(reason);
    expect(Uri.tryParse(text)).toBeUndefined();
  });

  it('replaces query and fragment, validating the new text', () => {
    const uri = Uri.parse('https://a.example/p?old=1#top');
    expect(uri.replace({ query: 'new=2' }).toString()).toBe('https://a.example/p?new=2#top');
    expect(uri.replace({ fragment: null }).toString()).toBe('https://a.example/p?old=1');
    // Null drops a component together with its delimiter, while "" leaves a bare "#".
    expect(uri.replace({ query: null, fragment: '' }).toString()).toBe('https://a.example/p#');
    expect(uri.replace({ path: '/q' }).toString()).toBe('https://a.example/q?old=1#top');
    expect(() => uri.replace({ query: 'a b' })).toThrow(UriFormatError);
    // The path is printed directly after the authority, so "rel" would run into the host name.
    expect(() => uri.replace({ path: 'rel' })).toThrow(UriFormatError);
  });

  it('encodes and decodes components as UTF-8', () => {
    expect(Uri.encodeComponent('a b/ü&😀')).toBe('a%20b%2F%C3%BC%26%F0%9F%98%80');
    expect(Uri.encodeQueryComponent('a b')).toBe('a+b');
    expect(Uri.decodeComponent('a%20b%2F%C3%BC%26%F0%9F%98%80')).toBe('a b/ü&😀');
    expect(Uri.decodeComponent('a+b', true)).toBe('a b');
    // C3 opens a two-byte sequence that never ends; the decoder's own error has to surface as a
    // UriFormatError.
    expect(() => Uri.decodeComponent('%C3')).toThrow(UriFormatError);
    expect(Uri.encodeIllegalCharacters('/über uns?a="1"%20')).toBe('/%C3%BCber%20uns?a=%221%22%20');
    expect(Uri.encodeIllegalCharacters('//[::1]/[x]#a#b')).toBe('//[::1]/%5Bx%5D#a%23b');
    // Encoding twice must equal encoding once, which holds because "%" is never escaped again. The
    // brackets in the authority survive both passes.
    const once = Uri.encodeIllegalCharacters('http://[v1.x]/a b|c#d#e{}');
    expect(Uri.encodeIllegalCharacters(once)).toBe(once);
    expect(Uri.parse(once).host).toBe('v1.x');
  });

  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/a//b/../c', '/a//c'],
    ['', ''],
  ])('removeDotSegments(%j) is %j', (input, output) => {
    // Empty segments count: /a//b/../c splits into "/a", "/", "/b", and ".." removes just "/b".
    expect(removeDotSegments(input)).toBe(output);
  });
});

describe('Uri.resolveToText', () => {
  // Bases on both sides of the shortcut: an empty path, user info with a port, an IP literal and
  // an empty host, plus dot segments and a missing host, which force full resolution.
  const bases = [
    'http://a/b/c/d;p?q',
    'https://docs.example.org/3.11/genindex-P.html',
    'https://user@host.example:8443/dir/',
    'https://host.example',
    'https://[::1]/x/./y/z',
    'https://host.example/a/../b/c',
    'file:///data/page.html',
    'mailto:someone@example.org',
  ];
  // Names such as ".hidden" and "..well" only look like dot segments and may take the shortcut;
  // "%41b", "a:b/c" and "g/.." may not.
  const references = [
    'library/os.html#os.path',
    'os.html',
    'a?b=c&d=e#f',
    'a?#',
    'g;x=1/../y',
    './g',
    '../g',
    'g/.',
    'g/..',
    '.hidden/file',
    '..well/known',
    '/absolute/path',
    '//other.host/p',
    'https://x.example/p',
    'a:b/c',
    '%41b',
    '%zz',
    '?only=query',
    '#only-fragment',
    '',
    'a/b?c/d?e#f/g?h',
    "it's(1)*+,;=@!$~_-.html",
  ];
  // Crosses each base with each reference, 8 × 22 = 176 cases.
  it.each(bases.flatMap((base) => references.map((reference) => [base, reference])))(
    'against %s gives for %j exactly what resolve gives',
    (base, reference) => {
      const uri = Uri.parse(base);
      let expected: string | Error;
      try {
        expected = uri.resolve(reference).toString();
      } catch (e) {
        // A failure is kept as the expected outcome: "%zz" must fail in both methods with the same
        // message.
        expected = e as Error;
      }
      if (expected instanceof Error) expect(() => uri.resolveToText(reference)).toThrow(expected.message);
      else expect(uri.resolveToText(reference)).toBe(expected);
    },
  );

  it('leaves a reference with nothing to encode as it is, and encodes the rest as before', () => {
    expect(Uri.encodeIllegalCharacters('library/os.html#os.path')).toBe('library/os.html#os.path');
    expect(Uri.encodeIllegalCharacters('a b#c#d')).toBe('a%20b#c%23d');
    // The host keeps its "ö", so parsing this result would still fail; only the path is encoded.
    expect(Uri.encodeIllegalCharacters('//höst/ä')).toBe('//höst/%C3%A4');
  });
});
