// Which cookie domains a page may set.
import type { Cookie } from '../../platform/cookies';
import type { Uri } from '../utils/uri';

export interface CookiePolicy {
  /** Whether a page at `url` may set this cookie. */
  setOkDomain(cookie: Cookie, url: Uri): boolean;
}

/** An IPv4 address or a bracketed IPv6 one: its text is no chain of domain labels. */
function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[') || host.includes(':');
}

/**
 * Domain-match of RFC 6265 (5.1.3): the host is the domain, or ends with it right after a ".",
 * so "ample.com" is no domain of "www.example.com". An address matches only itself.
 */
function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return !isIpAddress(host) && host.endsWith('.' + domain);
}

export class DefaultCookiePolicy implements CookiePolicy {
  setOkDomain(cookie: Cookie, url: Uri): boolean {
    let host = url.host;
    // An intranet name: its cookies may name the ".local" domain.
    if (!host.includes('.')) host += '.local';
    const domain = cookie.domain;
    if (!domain) return true;
    const undotted = domain.startsWith('.') ? domain.slice(1) : domain;
    // A top-level domain alone ("com", ".com") is nobody's own.
    if (!undotted.includes('.') && domain !== '.local') return false;
    return host.startsWith('.') || domainMatches(host, undotted);
  }
}
