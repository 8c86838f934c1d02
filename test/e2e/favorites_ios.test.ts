// Favorites end to end in the simulator with the iOS look.
import { favoritesCases } from './favorites_cases';

jest.setTimeout(180000);

describe('the favorites on iOS', () => {
  favoritesCases('ios');
});
