// Store purchases and the custom tab end to end in the simulator with the Android look.
import { purchaseCases } from './purchase_cases';

jest.setTimeout(180000);

describe('purchases and the custom tab on Android', () => {
  purchaseCases('android');
});
