// A page whose own scripts come first, with the iOS look.
import { earlyPageCases } from './early_page_cases';

jest.setTimeout(120000);

describe('a page whose scripts come first, on iOS', () => earlyPageCases('ios'));
