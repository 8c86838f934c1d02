// Which cookie domains a page may set.
import type { Cookie } from '../../platform/cookies';
import type { Uri } from '../utils/uri';

export interface CookiePolicy {
  /** Whether a page at `url` may set this cookie. */
  setOkDomain(cookie: Cookie, url: Uri): boolean;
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
    return host.endsWith(domain) || host.startsWith('.') || ('.' + host).endsWith(domain);
  }
}
