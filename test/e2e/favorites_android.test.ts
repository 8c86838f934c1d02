// Favorites end to end in the simulator with the Android look.
import { favoritesCases } from './favorites_cases';

jest.setTimeout(180000);

describe('the favorites on Android', () => {
  favoritesCases('android');
});
