// The host side of the simulator's @react-native-cookies/cookies: the browser context's cookie store
// answered as the library answers on each system. iOS reads WebKit's whole store and keeps one
// cookie per name (the last in the store's order), taking in a cookie whose domain text the host
// contains; Android reads the Cookie header the store would send to the URL, names and values only.
import type { BrowserContext } from 'playwright-core';
import type { OperatingSystem } from '../src/platform/device';
import { HostOpError } from './storage';

/** A cookie as the library hands it to JavaScript. */
export interface LibraryCookie {
  name: string;
  value: string;
  path?: string | null;
  domain?: string | null;
  version?: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
}

type PlaywrightCookie = Awaited<ReturnType<BrowserContext['cookies']>>[number];

function iosCookie(c: PlaywrightCookie): LibraryCookie {
  return {
    name: c.name,
    value: c.value,
    path: c.path,
    domain: c.domain,
    version: '0',
    ...(c.expires > 0 ? { expires: new Date(c.expires * 1000).toISOString() } : {}),
    secure: c.secure,
    httpOnly: c.httpOnly,
  };
}

/** The URL's host, refused as the library refuses a URL without one. */
function hostOf(url: string): string {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    // Refused below.
  }
  if (!host) throw new HostOpError('Invalid URL: It may be missing a protocol (ex. http:// or https://).', 'ERR_COOKIES');
  return host;
}

function byName(list: LibraryCookie[]): Record<string, LibraryCookie> {
  const out: Record<string, LibraryCookie> = {};
  for (const c of list) out[c.name] = c;
  return out;
}

export class CookiesHost {
  constructor(
    private readonly os: () => OperatingSystem,
    private readonly context: () => BrowserContext,
  ) {}

  async handle(op: string, a: Record<string, unknown>): Promise<unknown> {
    switch (op) {
      case 'get':
        return this.get(String(a.url));
      case 'getAll':
        if (this.os() !== 'ios') throw new HostOpError('Get all cookies is not supported.', 'ERR_COOKIES');
        return byName((await this.context().cookies()).map(iosCookie));
      case 'set':
        return this.set(String(a.url), a.cookie as LibraryCookie);
      case 'storeList':
        // The app's own list call of WebKit's store (iOS): every cookie, none dropped for its name.
        return (await this.context().cookies()).map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          ...(c.expires > 0 ? { expires: Math.round(c.expires * 1000) } : {}),
          secure: c.secure,
          httpOnly: c.httpOnly,
        }));
      default:
        throw new Error(`cookies: unknown operation ${op}`);
    }
  }

  private async get(url: string): Promise<Record<string, LibraryCookie>> {
    const host = hostOf(url);
    if (this.os() === 'ios') {
      const all = await this.context().cookies();
      return byName(all.filter((c) => host.includes(c.domain) || c.domain === host).map(iosCookie));
    }
    // The Cookie header's pairs: no domain, path, expiry or flags, and no cookie without a value.
    const sent = await this.context().cookies(url);
    return byName(sent.filter((c) => c.value !== '').map((c) => ({ name: c.name, value: c.value, domain: null, path: null, secure: false, httpOnly: false })));
  }

  private async set(url: string, c: LibraryCookie): Promise<boolean> {
    const host = hostOf(url);
    const domain = c.domain || host;
    const stripped = domain.startsWith('.') ? domain.slice(1) : domain;
    if (this.os() === 'ios' && !host.includes(stripped)) {
      throw new HostOpError(`Cookie URL host ${host} and domain ${domain} mismatched. The cookie won't set correctly.`, 'ERR_COOKIES');
    }
    const expires = c.expires ? Date.parse(c.expires) : NaN;
    await this.context().addCookies([
      {
        name: c.name,
        value: c.value,
        domain,
        path: c.path || '/',
        // SameSite=None needs Secure; the frame is cross-site to the shell (see proxy.ts).
        secure: true,
        httpOnly: c.httpOnly === true,
        sameSite: 'None',
        ...(Number.isNaN(expires) ? {} : { expires: expires / 1000 }),
      },
    ]);
    return true;
  }
}
