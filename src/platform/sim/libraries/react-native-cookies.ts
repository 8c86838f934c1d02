// Loaded in the simulator's bundle in place of @react-native-cookies/cookies (metro.config.js): the
// library's calls on the simulator's host (sim/cookies_host.ts), answered in each system's shape.
import { callHost } from '../host';

export interface Cookie {
  name: string;
  value: string;
  path?: string;
  domain?: string;
  version?: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
}

export interface Cookies {
  [key: string]: Cookie;
}

const CookieManager = {
  get: (url: string, useWebKit?: boolean) => callHost<Cookies>('cookies', 'get', { url, useWebKit: useWebKit === true }),
  getAll: (useWebKit?: boolean) => callHost<Cookies>('cookies', 'getAll', { useWebKit: useWebKit === true }),
  set: (url: string, cookie: Cookie, useWebKit?: boolean) => callHost<boolean>('cookies', 'set', { url, cookie, useWebKit: useWebKit === true }),
};

export default CookieManager;
