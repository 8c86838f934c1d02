// Offline copies end to end in the simulator with the Android look.
import { offlineCases } from './offline_cases';

jest.setTimeout(180000);

describe('offline copies on Android', () => {
  offlineCases('android');
});
