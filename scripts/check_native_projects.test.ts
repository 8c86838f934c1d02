// The native project check against a configuration with the checked entries taken out: every
// check of a removed entry fails, the others still hold. One prebuild, with stand-in credentials.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { copyProject, expectedFromConfig, prebuild, readGenerated, runChecks, writeFakeCredentials } from './check_native_projects';

// Text in app.config.ts, what it becomes, and the check that must then fail.
const removals: [string, string, string[]][] = [
  ["  scheme: 'quillmate',\n", '', ['Android opens the app scheme', 'iOS opens the app scheme']],
  ['LSApplicationQueriesSchemes: actionLinkSchemes, ', '', ['iOS lists the action link schemes in LSApplicationQueriesSchemes']],
  ["UIBackgroundModes: ['remote-notification']", '', ['iOS declares the remote-notification background mode']],
  ["queriedPackages = ['com.android.vending'];", 'queriedPackages: string[] = [];', ['Android queries the Play Store package']],
  ['addPackageQueries(addActionLinkQueries(c.modResults))', 'addPackageQueries(c.modResults)', ['Android queries the action link schemes and https']],
  [
    '...(env.QUILLMATE_GOOGLE_SERVICES_JSON ? { googleServicesFile: env.QUILLMATE_GOOGLE_SERVICES_JSON } : {}),',
    '',
    ['Android gets google-services.json and the Google services plugin'],
  ],
  ["        '@react-native-firebase/app',\n", '', ['iOS gets GoogleService-Info.plist and configures Firebase']],
  [
    "        ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],\n",
    '',
    ['iOS links the pods as dynamic frameworks for the Firebase packages'],
  ],
];

/**
 * Stays undefined if the test fails before making the folder, hence the guard in afterAll.
 */
let work: string;
afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('native project check', () => {
  it('fails each check whose entry was removed from the app config, and only those', async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-native-test-'));
    // Read from the project's own configuration, not the edited copy; otherwise the expected
    // schemes and packages would vanish together with the entries and their checks would still
    // pass.
    const expected = expectedFromConfig();
    const credentials = writeFakeCredentials(work, expected);
    const dir = path.join(work, 'project');
    // All removals are applied in turn to one text, so a single prebuild serves every case.
    copyProject(path.resolve(__dirname, '..'), dir, (text) =>
      removals.reduce((t, [from, to]) => {
        // Without this stop, a reworded config would keep its entry and the test would seem to
        // show a check that misses the removal.
        if (!t.includes(from)) throw new Error('app.config.ts no longer contains ' + JSON.stringify(from));
        // Replaces the first occurrence only. A dollar sign in a new replacement text could be
        // read as a pattern by replace.
        return t.replace(from, to);
      }, text),
    );
    // The credentials are passed so that a Firebase check fails because of the removed entry, not
    // for want of the files.
    prebuild(dir, credentials);
    const outcomes = runChecks(await readGenerated(dir, 'firebase', credentials), expected);
    const failed = outcomes.filter((o) => o.problem).map((o) => o.name);
    // Compared as whole sorted lists, so an unexpected failure breaks the test as well as a
    // missing one. The eight removals name nine checks, since the scheme serves both platforms.
    expect(failed.sort()).toEqual(removals.flatMap(([, , names]) => names).sort());
    // Entries left alone still pass: the ids, the entitlement.
    expect(outcomes.filter((o) => !o.problem).map((o) => o.name)).toEqual(
      expect.arrayContaining(['Android package is the configured one', 'iOS bundle id is the configured one', 'iOS has the aps-environment entitlement']),
    );
  }, 180000);
});
