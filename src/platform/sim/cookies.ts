// Loaded in the simulator; devices use ../native/cookies.ts. The browser context's cookie store, through the host.
import type { Cookie, CookiesApi } from '../cookies';
import { callHost } from './host';

/**
 * The form exchanged with the host: expires is a number of milliseconds since the epoch instead of
 * a Date.
 */
interface WireCookie {
  name: string;
  value: string;
  expires?: number;
  maxAge?: number;
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
}

export const cookies = {
  async getCookies(url: string): Promise<Cookie[]> {
    const list = await callHost<WireCookie[]>('cookies', 'get', { url });
    // Compared with undefined rather than tested for truth, so an expiry of 0 becomes the 1970
    // date and not a cookie without expiry.
    return list.map((c) => ({ ...c, expires: c.expires === undefined ? undefined : new Date(c.expires) }));
  },
  async setCookies(list: readonly Cookie[]): Promise<void> {
    // The reverse conversion; a missing expiry stays undefined.
    const wire: WireCookie[] = list.map((c) => ({ ...c, expires: c.expires?.getTime() }));
    await callHost<void>('cookies', 'set', { cookies: wire });
  },
} satisfies CookiesApi;
