// Jest stand-ins for the modules the app's configuration reader reaches that need a device.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));
