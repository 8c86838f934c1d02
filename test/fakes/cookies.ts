// Fake web view cookie store: domain and path matching on an in-memory list.
import type { Cookie, CookiesApi } from '../../src/platform/cookies';

function domainMatches(host: string, domain: string | undefined): boolean {
  if (!domain) return false;
  const d = domain.startsWith('.') ? domain.slice(1) : domain;
  return host === d || host.endsWith('.' + d);
}

function pathMatches(requestPath: string, cookiePath: string | undefined): boolean {
  const p = cookiePath || '/';
  return requestPath === p || requestPath.startsWith(p.endsWith('/') ? p : p + '/');
}

export class FakeCookies {
  readonly cookies: Cookie[] = [];
  /** Every setCookies call, in order. */
  readonly setCalls: Cookie[][] = [];

  readonly api = {
    getCookies: async (url: string) => {
      const u = new URL(url);
      return this.cookies
        .filter((c) => domainMatches(u.hostname, c.domain) && pathMatches(u.pathname || '/', c.path))
        .map((c) => ({ ...c }));
    },
    setCookies: async (cookies: readonly Cookie[]) => {
      this.setCalls.push(cookies.map((c) => ({ ...c })));
      for (const c of cookies) this.put(c);
    },
  } satisfies CookiesApi;

  /** Stores a cookie as the web view would (a page script or a response set it). */
  put(cookie: Cookie): void {
    const i = this.cookies.findIndex(
      (c) => c.name === cookie.name && (c.domain ?? '') === (cookie.domain ?? '') && (c.path ?? '') === (cookie.path ?? ''),
    );
    if (i >= 0) this.cookies[i] = { ...cookie };
    else this.cookies.push({ ...cookie });
  }
}
