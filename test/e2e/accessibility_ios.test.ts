// Accessibility of every screen in the simulator with the iOS look.
import { accessibilityCases } from './accessibility_cases';

jest.setTimeout(600000);

describe('accessibility on iOS', () => {
  accessibilityCases('ios');
});
