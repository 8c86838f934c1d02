// Jest mock of NetInfo: tests set what fetch() reports.
export const fetch = jest.fn(async () => ({
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: null,
}));
export const addEventListener = jest.fn(() => () => undefined);
export const configure = jest.fn();
export const refresh = jest.fn(fetch);

export default { fetch, addEventListener, configure, refresh };
