// Jest mock of expo-web-browser: records opened URLs; tests settle the open promise themselves.
export const openBrowserAsync = jest.fn(async (_url: string, _options?: unknown) => ({ type: 'opened' }));
export const dismissBrowser = jest.fn(async () => ({ type: 'dismiss' }));
export const WebBrowserResultType = { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' };
