// The dashboard end to end in the simulator with the Android look.
import { deskCases } from './desk_cases';

jest.setTimeout(180000);

describe('the dashboard on Android', () => {
  deskCases('android');
});
