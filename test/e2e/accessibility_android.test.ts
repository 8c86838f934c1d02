// Accessibility of every screen in the simulator with the Android look, in German.
import { accessibilityCases } from './accessibility_cases';

jest.setTimeout(600000);

describe('accessibility on Android', () => {
  accessibilityCases('android', 'de-DE');
});
