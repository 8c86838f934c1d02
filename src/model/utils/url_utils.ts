// URL parsing and comparison shared by navigation, menus and the offline cache.
import { reportError } from '../sentry_manager';
import { isLink } from './html_utils';
import { Uri, UriFormatError } from './uri';

export class UrlUtils {
  /** Parses a URL; a text without a scheme such as "192.168.1.10:8080/path" is read as http.
   * Characters that browsers leave unescaped in addresses and links (spaces, "|", "{", non-ASCII
   * letters) are percent-encoded first. Unexpected format errors are reported to crash reporting
   * and passed on. */
  static getUriFromString(text: string): Uri {
    const reference = Uri.encodeIllegalCharacters(text);
    try {
      return Uri.parse(reference);
    } catch (e) {
      if (e instanceof UriFormatError && e.message.includes('Scheme not starting with alphabetic character')) {
        return Uri.parse('http://' + reference);
      }
      // Reporting must never hide the parse failure from the caller.
      reportError(e, e instanceof Error ? e.stack : undefined, { uri: text }).catch(() => {});
      throw e;
    }
  }

  /** Same host (host names ignore case) and the same effective port: the explicit one, else the
   * scheme's default, so http and https of one host differ even when neither names a port. */
  static sameHost(a: Uri, b: Uri): boolean {
    return a.host.toLowerCase() === b.host.toLowerCase() && a.port === b.port;
  }

  static sameHostAndPath(a: Uri, b: Uri): boolean {
    return UrlUtils.sameHost(a, b) && a.path === b.path;
  }

  /** Whether the URL text names a page shown from a local copy (file or data URL). */
  static isOfflineUrl(text: string | null | undefined, launchScreenNotOffline = false): boolean {
    if (!text) {
      return false;
    }
    if (launchScreenNotOffline && text.includes('launchscreen.html')) {
      return false;
    }
    return text.startsWith('file') || text.startsWith('data');
  }

  /** Makes a link found in a page absolute against the page's URL. */
  static expandRelativeLink(link: string, base: Uri): string {
    const trimmed = link.trim();
    const scheme = base.hasScheme ? base.scheme : 'http';
    if (!isLink(link)) {
      return trimmed;
    }
    if (trimmed.startsWith('http')) {
      const uri = UrlUtils.getUriFromString(trimmed);
      // A relative path that merely begins with "http" ("http-guide.html") resolves like any other.
      if (uri.hasScheme) {
        return UrlUtils.sameHost(uri, base) ? trimmed : link;
      }
    }
    if (trimmed.startsWith('//')) {
      return scheme + '://' + trimmed.substring(2);
    }
    if (trimmed.startsWith('/')) {
      return base.origin + trimmed;
    }
    // Pages write links as a browser reads them: spaces and non-ASCII letters unescaped.
    return base.resolveToText(Uri.encodeIllegalCharacters(trimmed));
  }
}
