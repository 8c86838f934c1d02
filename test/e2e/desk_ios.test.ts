// The dashboard end to end in the simulator with the iOS look.
import { deskCases } from './desk_cases';

jest.setTimeout(180000);

describe('the dashboard on iOS', () => {
  deskCases('ios');
});
