// The embedded web view's cookie store.

/** One HTTP cookie as the web view's store reports and accepts it. */
export interface Cookie {
  name: string;
  value: string;
  /** Expiry instant; undefined for a session cookie. */
  expires?: Date;
  /** Lifetime in seconds from now. */
  maxAge?: number;
  /** Domain attribute, possibly with a leading ".". */
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
}

export interface CookiesApi {
  /** The cookies of the web view's store whose domain applies to the URL. */
  getCookies(url: string): Promise<Cookie[]>;
  /** Stores each cookie in the web view's store, replacing one of the same name, domain and path. */
  setCookies(cookies: readonly Cookie[]): Promise<void>;
}
