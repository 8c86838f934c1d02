// Jest mock of @sentry/react-native: records client calls; tests reach the options passed to init.
export const init = jest.fn();
export const wrap = jest.fn(<T>(component: T) => component);
export const captureException = jest.fn((_error: unknown, _hint?: unknown) => 'exception-event-id');
export const captureMessage = jest.fn((_message: string, _level?: unknown) => 'message-event-id');
export const addBreadcrumb = jest.fn();
export const setTag = jest.fn();
export const flush = jest.fn(async () => true);
