// Store purchases and the custom tab end to end in the simulator with the iOS look.
import { purchaseCases } from './purchase_cases';

jest.setTimeout(180000);

describe('purchases and the custom tab on iOS', () => {
  purchaseCases('ios');
});
