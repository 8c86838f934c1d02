// The native chrome end to end in the simulator with the iOS look.
import { chromeCases } from './chrome_cases';

jest.setTimeout(180000);

describe('the native chrome on iOS', () => {
  chromeCases('ios');
});
