// Jest mock of @react-native-cookies/cookies: records set calls; tests script get().
const CookieManager = {
  get: jest.fn(async (_url: string, _useWebKit?: boolean) => ({})),
  set: jest.fn(async (_url: string, _cookie: unknown, _useWebKit?: boolean) => true),
  getAll: jest.fn(async () => ({})),
  clearAll: jest.fn(async () => true),
  flush: jest.fn(async () => undefined),
  setFromResponse: jest.fn(async () => true),
  getFromResponse: jest.fn(async () => ({})),
  removeSessionCookies: jest.fn(async () => true),
  clearByName: jest.fn(async () => true),
};

export default CookieManager;
