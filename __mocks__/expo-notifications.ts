// Jest mock of expo-notifications: permission answers and channel calls are jest.fn tests can script.
export enum IosAuthorizationStatus {
  NOT_DETERMINED = 0,
  DENIED = 1,
  AUTHORIZED = 2,
  PROVISIONAL = 3,
  EPHEMERAL = 4,
}

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

const undetermined = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };

/**
 * Each call answers a fresh copy, so a test that changes one result doesn't affect the next. A
 * granted request isn't remembered: this keeps answering undetermined until a test scripts it
 * otherwise.
 */
export const getPermissionsAsync = jest.fn(async () => ({ ...undetermined }));
export const requestPermissionsAsync = jest.fn(async (_request?: unknown) => ({
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
}));
/**
 * The channel's fields are spread last, so an id among them would replace the argument.
 */
export const setNotificationChannelAsync = jest.fn(async (id: string, channel: Record<string, unknown>) => ({ id, ...channel }));
export const setNotificationHandler = jest.fn();
export const addNotificationReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
