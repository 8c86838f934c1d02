// Push notifications end to end in the simulator with the iOS look.
import { pushCases } from './push_cases';

jest.setTimeout(180000);

describe('push notifications on iOS', () => {
  pushCases('ios');
});
