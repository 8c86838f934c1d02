// Offline copies end to end in the simulator with the iOS look.
import { offlineCases } from './offline_cases';

jest.setTimeout(180000);

describe('offline copies on iOS', () => {
  offlineCases('ios');
});
