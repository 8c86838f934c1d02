// The web view shell end to end in the simulator with the Android look and back key.
import { appShellCases } from './app_shell_cases';

jest.setTimeout(180000);

describe('the app on Android', () => {
  appShellCases('android');
});
