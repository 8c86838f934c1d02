// Script values and load errors in each OS's own form, as its web view hands them to the app.
import type { OperatingSystem } from '../src/platform/device';

export { androidText, iosText, osText } from '../src/platform/sim/js_values';

/** Maps a Chromium network error to the OS web view's error report. */
export function resourceErrorFor(
  os: OperatingSystem,
  chromiumError: string,
  url: string,
): { errorCode: number; description: string; errorType: string | undefined; failingUrl: string | undefined; isForMainFrame: boolean | undefined } {
  // The tables match on the name alone, so ERR_TIMED_OUT works with or without its prefix; the
  // Android description puts the prefix back.
  const name = chromiumError.replace(/^net::/, '');
  if (os === 'android') {
    // The certificate row has no closing $, so it takes a whole family: ERR_CERT_AUTHORITY_INVALID
    // gives -11 and failedSslHandshake. The other rows match complete names only.
    const table: [RegExp, number, string][] = [
      [/^ERR_(NAME_NOT_RESOLVED|INTERNET_DISCONNECTED|NAME_RESOLUTION_FAILED)$/, -2, 'hostLookup'],
      [/^ERR_(CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_FAILED|ADDRESS_UNREACHABLE|CONNECTION_CLOSED)$/, -6, 'connect'],
      [/^ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/, -8, 'timeout'],
      [/^ERR_TOO_MANY_REDIRECTS$/, -9, 'redirectLoop'],
      [/^ERR_(CERT_|SSL_|BAD_SSL)/, -11, 'failedSslHandshake'],
      [/^ERR_(FILE_NOT_FOUND|ACCESS_DENIED)$/, -14, 'fileNotFound'],
      [/^ERR_UNKNOWN_URL_SCHEME$/, -10, 'unsupportedScheme'],
    ];
    // Without a match hit is undefined and the report falls back to -1 and unknown. ERR_ABORTED
    // goes that way here, while iOS has a row for it.
    const hit = table.find(([re]) => re.test(name));
    return {
      errorCode: hit?.[1] ?? -1,
      description: `net::${name}`,
      errorType: hit?.[2] ?? 'unknown',
      failingUrl: url,
      isForMainFrame: true,
    };
  }
  // iOS tells apart cases that Android merges: a refused connection is -1004 and a reset one
  // -1005, where both are -6 above. The third item is message text here, not an error type.
  const table: [RegExp, number, string][] = [
    [/^ERR_ABORTED$/, -999, 'cancelled'],
    [/^ERR_INTERNET_DISCONNECTED$/, -1009, 'The Internet connection appears to be offline.'],
    [/^ERR_NAME_NOT_RESOLVED$/, -1003, 'A server with the specified hostname could not be found.'],
    [/^ERR_(CONNECTION_REFUSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE)$/, -1004, 'Could not connect to the server.'],
    [/^ERR_(CONNECTION_RESET|CONNECTION_CLOSED)$/, -1005, 'The network connection was lost.'],
    [/^ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/, -1001, 'The request timed out.'],
    [/^ERR_TOO_MANY_REDIRECTS$/, -1007, 'too many HTTP redirects'],
    [/^ERR_(CERT_|SSL_|BAD_SSL)/, -1202, 'The certificate for this server is invalid.'],
    [/^ERR_(FILE_NOT_FOUND|ACCESS_DENIED)$/, -1100, 'The requested URL was not found on this server.'],
  ];
  const hit = table.find(([re]) => re.test(name));
  const code = hit?.[1] ?? -1;
  const text = hit?.[2] ?? 'unknown error';
  // With failingUrl undefined, the URL is found only inside the description. ERR_TIMED_OUT gives
  // Code=-1001 there, with its text both in quotes and as NSLocalizedDescription.
  return {
    errorCode: code,
    description: `Error Domain=NSURLErrorDomain Code=${code} "${text}" UserInfo={NSErrorFailingURLStringKey=${url}, NSErrorFailingURLKey=${url}, NSLocalizedDescription=${text}}`,
    errorType: 'NSURLErrorDomain',
    failingUrl: undefined,
    isForMainFrame: undefined,
  };
}
