// Push notifications end to end in the simulator with the Android look.
import { pushCases } from './push_cases';

jest.setTimeout(180000);

describe('push notifications on Android', () => {
  pushCases('android');
});
