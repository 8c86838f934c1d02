// Generates the native projects (`expo prebuild`) in a temporary copy of the project and checks
// what a phone build needs in them: once as built without Firebase credentials, once with
// stand-in credentials files. Exit status 1 names each check that failed.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import makeConfig, { actionLinkSchemes, queriedPackages } from '../app.config';

/**
 * Selects the checks that apply, and in main also names the folder the project is copied to.
 */
export type BuildKind = 'plain' | 'firebase';

/** What the generated projects must hold, read from the project's own configuration. */
export interface Expected {
  scheme: string;
  androidPackage: string;
  iosBundleId: string;
  actionLinkSchemes: string[];
  queriedPackages: string[];
}

/**
 * Calls the config function itself, so the checks follow a changed scheme or id without an edit
 * here. The lists are copied, which keeps the config's own arrays apart from the result.
 */
export function expectedFromConfig(): Expected {
  const config = makeConfig();
  return {
    scheme: String(config.scheme),
    androidPackage: String(config.android?.package),
    iosBundleId: String(config.ios?.bundleIdentifier),
    actionLinkSchemes: [...actionLinkSchemes],
    queriedPackages: [...queriedPackages],
  };
}

/** Stand-in Firebase credentials files for the bundle id and package. */
export interface Credentials {
  /**
   * Both fields are paths, not contents. The files must stay in place until the checks have run,
   * because the generated copies are compared with them byte for byte.
   */
  googleServicesJson: string;
  googleServiceInfoPlist: string;
}

/**
 * `dir` must exist. The package name and bundle id come from `expected`, so both files belong to
 * the app being generated.
 */
export function writeFakeCredentials(dir: string, expected: Expected): Credentials {
  const googleServicesJson = path.join(dir, 'google-services.json');
  const googleServiceInfoPlist = path.join(dir, 'GoogleService-Info.plist');
  fs.writeFileSync(
    googleServicesJson,
    JSON.stringify(
      {
        project_info: { project_number: '000000000000', project_id: 'quillmate-check', storage_bucket: 'quillmate-check.appspot.com' },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:000000000000:android:0000000000000000',
              android_client_info: { package_name: expected.androidPackage },
            },
            oauth_client: [],
            api_key: [{ current_key: 'stand-in' }],
            services: { appinvite_service: { other_platform_oauth_client: [] } },
          },
        ],
        configuration_version: '1',
      },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    googleServiceInfoPlist,
    plist.build({
      API_KEY: 'stand-in',
      GCM_SENDER_ID: '000000000000',
      BUNDLE_ID: expected.iosBundleId,
      PROJECT_ID: 'quillmate-check',
      GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
      IS_GCM_ENABLED: true,
    }),
  );
  return { googleServicesJson, googleServiceInfoPlist };
}

// Left out of the copy: what the machine or a build made, and the native projects themselves.
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'out', 'dist', '.expo', '.sim-build', 'coverage']);

/** Copies the project to `dest` with a link to its node_modules; `editConfig` may change the config's text there. */
export function copyProject(root: string, dest: string, editConfig?: (text: string) => string): void {
  fs.mkdirSync(dest, { recursive: true });
  // Names are tested at the top level only: a folder called `out` deeper in the tree is copied.
  // `verbatimSymlinks` keeps a relative link as written instead of turning it into a path back to
  // the source project.
  for (const name of fs.readdirSync(root)) {
    if (notCopied.has(name) || name.startsWith('dist-') || name.startsWith('profile')) continue;
    fs.cpSync(path.join(root, name), path.join(dest, name), { recursive: true, verbatimSymlinks: true });
  }
  // A link spares copying the packages, but it also means that whatever writes to node_modules in
  // the copy writes to the project's own.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  // `editConfig` receives the whole text of the copied app.config.ts and returns what replaces it;
  // the file in `root` is not touched.
  if (editConfig) {
    const file = path.join(dest, 'app.config.ts');
    fs.writeFileSync(file, editConfig(fs.readFileSync(file, 'utf8')));
  }
}

/** Runs `expo prebuild` offline in `dir`; throws with its output when it fails. */
export function prebuild(dir: string, credentials?: Credentials): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // The variables may be set in the shell that started the script. Removing them first leaves
  // `credentials` alone to decide what is passed on, so the plain build does not inherit a file.
  delete env.QUILLMATE_GOOGLE_SERVICES_JSON;
  delete env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST;
  if (credentials) {
    env.QUILLMATE_GOOGLE_SERVICES_JSON = credentials.googleServicesJson;
    env.QUILLMATE_GOOGLE_SERVICE_INFO_PLIST = credentials.googleServiceInfoPlist;
  }
  // `--no-install` leaves out installing packages and pods, and `--clean` generates the native
  // folders from scratch. The status is null when npx could not be started or was killed, which
  // the test below also takes as a failure.
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: dir, env, encoding: 'utf8' });
  if (run.status !== 0) {
    throw new Error('expo prebuild failed in ' + dir + ':\n' + run.stdout + run.stderr);
  }
}

/** The generated projects of one prebuild, read once. */
export interface Generated {
  dir: string;
  kind: BuildKind;
  /**
   * Set for the firebase kind; the checks of that kind read it without testing for undefined.
   */
  credentials?: Credentials;
  /** The iOS app folder and Xcode project, named by prebuild after the app (ios/Quillmate). */
  iosApp: string;
  /**
   * Like `iosApp`, relative to `dir`, so it can be joined to a file name and handed to `text` or
   * `exists`.
   */
  iosProject: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  infoPlist: Record<string, unknown>;
  /**
   * An empty object when prebuild wrote no entitlements file, so a check finds the key absent
   * instead of failing on the read.
   */
  entitlements: Record<string, unknown>;
  /**
   * Reads the file at each call and throws when it is absent; ask `exists` first where absence is
   * a result to report.
   */
  text(relative: string): string;
  exists(relative: string): boolean;
  /** The Expo modules the native builds link (their package names), per platform, as autolinking resolves them. */
  linked(platform: 'android' | 'apple'): string[];
}

/** The package names autolinking links into the native build of `platform` in `dir`. */
function linkedModules(dir: string, platform: 'android' | 'apple'): string[] {
  // Run from inside the copy, so that the modules are resolved from its own package.json and
  // linked node_modules.
  const run = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: dir, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking (${platform}) failed:\n${run.stderr}`);
  const resolved = JSON.parse(run.stdout) as { modules?: { packageName?: string }[] };
  // An answer without `modules` gives an empty list, which the check then reports as a module not
  // linked.
  return (resolved.modules ?? []).map((m) => String(m.packageName));
}

/** The iOS project folder prebuild names after the app. */
function iosAppDir(dir: string): string {
  // The name is looked up, not assumed: ios/Quillmate.xcodeproj gives ios/Quillmate, the folder
  // beside it that holds Info.plist and the app delegate.
  const project = fs.readdirSync(path.join(dir, 'ios')).find((n) => n.endsWith('.xcodeproj'));
  if (!project) throw new Error('no Xcode project in ' + path.join(dir, 'ios'));
  return path.join('ios', project.replace(/\.xcodeproj$/, ''));
}

/**
 * Call it after prebuild has succeeded in `dir`: a missing manifest, Info.plist or Xcode project
 * throws here, before a check runs.
 */
export async function readGenerated(dir: string, kind: BuildKind, credentials?: Credentials): Promise<Generated> {
  const text = (relative: string) => fs.readFileSync(path.join(dir, relative), 'utf8');
  const app = iosAppDir(dir);
  const entitlementsFile = fs.readdirSync(path.join(dir, app)).find((n) => n.endsWith('.entitlements'));
  // Answers of autolinking by platform. `linked` fills it on first use, so the slow command runs
  // at most once per platform, and not at all for a build whose checks do not ask.
  const linked: Partial<Record<'android' | 'apple', string[]>> = {};
  return {
    dir,
    kind,
    credentials,
    iosApp: app,
    iosProject: app + '.xcodeproj',
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml')),
    infoPlist: plist.parse(text(path.join(app, 'Info.plist'))) as Record<string, unknown>,
    entitlements: entitlementsFile ? (plist.parse(text(path.join(app, entitlementsFile))) as Record<string, unknown>) : {},
    text,
    exists: (relative) => fs.existsSync(path.join(dir, relative)),
    linked: (platform) => (linked[platform] ??= linkedModules(dir, platform)),
  };
}

/**
 * A check returns its finding as text. runChecks does not catch, so a check that throws ends the
 * whole run instead of counting as one failure.
 */
interface Check {
  name: string;
  /** The builds it applies to. */
  kinds: BuildKind[];
  /** Undefined when the check holds, else what is wrong. */
  problem(g: Generated, e: Expected): string | undefined;
}

/**
 * The intent type of a manifest query. The main activity's intent filters are cast to it too, so
 * that intentSchemes can read both.
 */
type Intent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

/**
 * Collects the schemes of the intents that carry `action`. A VIEW intent with data for `https` and
 * `mailto` gives both; a data element without a scheme, such as one with only a host, is dropped.
 */
function intentSchemes(intents: readonly Intent[], action: string): string[] {
  return intents
    .filter((i) => (i.action ?? []).some((a) => a.$['android:name'] === action))
    .flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme']))
    .filter((s): s is string => typeof s === 'string');
}

/**
 * Compares by strict equality and names the absent values in the order wanted: wanting `a` and
 * `https` where only `https` is present gives "missing a". An empty `wanted` holds.
 */
function missing(wanted: readonly string[], present: readonly unknown[]): string | undefined {
  const absent = wanted.filter((w) => !present.includes(w));
  return absent.length > 0 ? 'missing ' + absent.join(', ') : undefined;
}

const urlSchemes = (g: Generated): unknown[] =>
  ((g.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes?: unknown[] }[] | undefined) ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
/**
 * A manifest may have several `queries` elements, so the intents of all of them are joined into
 * one list.
 */
const queryIntents = (g: Generated): Intent[] => (g.manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
/**
 * Only the main activity counts; a filter on another activity does not satisfy a check.
 */
const activityIntents = (g: Generated): Intent[] =>
  (AndroidConfig.Manifest.getMainActivity(g.manifest)?.['intent-filter'] ?? []) as Intent[];
/**
 * Compares bytes, so a copy that was merely reformatted counts as different.
 */
const sameFile = (a: string, b: string) => fs.readFileSync(a).equals(fs.readFileSync(b));
const both: BuildKind[] = ['plain', 'firebase'];

/**
 * The order here is the order of the printed results within a build.
 */
export const checks: Check[] = [
  {
    // The app's own module: a script's value from the system's evaluation, WebKit's cookie list.
    name: 'the web view tools are linked into both native builds',
    kinds: ['plain'],
    // The platforms are the wanted values, and those whose linked packages include the module are
    // the present ones: linked on Android alone, it reports "missing apple".
    problem: (g) => missing(['android', 'apple'], (['android', 'apple'] as const).filter((p) => g.linked(p).includes('quillmate-web-view-tools'))),
  },
  {
    name: 'Android opens the app scheme',
    kinds: both,
    problem: (g, e) => missing([e.scheme], intentSchemes(activityIntents(g), 'android.intent.action.VIEW')),
  },
  { name: 'iOS opens the app scheme', kinds: both, problem: (g, e) => missing([e.scheme], urlSchemes(g)) },
  {
    name: 'Android queries the action link schemes and https',
    kinds: both,
    // From Android 11 on, an app sees other apps that handle a link only if its manifest queries
    // for them, so the schemes must appear under `queries`, not in the activity's filters.
    problem: (g, e) => missing([...e.actionLinkSchemes, 'https'], intentSchemes(queryIntents(g), 'android.intent.action.VIEW')),
  },
  {
    name: 'Android queries the Play Store package',
    kinds: both,
    // Packages are declared in `package` elements of their own beside the intents, so
    // intentSchemes cannot find them.
    problem: (g, e) =>
      missing(
        e.queriedPackages,
        (g.manifest.manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])),
      ),
  },
  {
    name: 'iOS lists the action link schemes in LSApplicationQueriesSchemes',
    kinds: both,
    // iOS answers canOpenURL with false for a scheme that is not in this list, even when an app
    // for it is installed.
    problem: (g, e) => missing(e.actionLinkSchemes, (g.infoPlist.LSApplicationQueriesSchemes as unknown[] | undefined) ?? []),
  },
  {
    name: 'iOS has the aps-environment entitlement',
    kinds: both,
    // Any text passes, whether `development` or `production`; only its presence is checked.
    problem: (g) => (typeof g.entitlements['aps-environment'] === 'string' ? undefined : 'missing aps-environment'),
  },
  {
    name: 'iOS declares the remote-notification background mode',
    kinds: both,
    problem: (g) => missing(['remote-notification'], (g.infoPlist.UIBackgroundModes as unknown[] | undefined) ?? []),
  },
  {
    name: 'Android package is the configured one',
    kinds: both,
    problem: (g, e) => {
      const gradle = g.text('android/app/build.gradle');
      // Both values must agree with the config: one identifies the installed app, the other is the
      // package of its generated classes. The match is on exact text, single quotes included.
      return gradle.includes(`applicationId '${e.androidPackage}'`) && gradle.includes(`namespace '${e.androidPackage}'`)
        ? undefined
        : 'applicationId or namespace is not ' + e.androidPackage;
    },
  },
  {
    name: 'iOS bundle id is the configured one',
    kinds: both,
    problem: (g, e) => {
      const project = g.text(g.iosProject + '/project.pbxproj');
      // The project file repeats the setting for each build configuration and quotes it only where
      // needed, so the quotes are optional and left out of the captured id.
      const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
      // `every` is true for an empty list, so the length test is what makes a project without any
      // bundle id fail.
      return ids.length > 0 && ids.every((id) => id === e.iosBundleId) ? undefined : 'bundle ids ' + JSON.stringify(ids);
    },
  },
  {
    name: 'Android applies Google services only with credentials',
    kinds: ['plain'],
    // Looks for the bare plugin name, however it might be applied. The plugin stops a Gradle build
    // that has no google-services.json.
    problem: (g) =>
      g.text('android/app/build.gradle').includes('com.google.gms.google-services') ? 'the Google services plugin is applied without credentials' : undefined,
  },
  {
    name: 'Android gets google-services.json and the Google services plugin',
    kinds: ['firebase'],
    problem: (g) => {
      // Existence comes first, because sameFile would throw on a missing file and end the run
      // without a result for this check.
      if (!g.exists('android/app/google-services.json')) return 'android/app/google-services.json was not copied';
      if (!sameFile(path.join(g.dir, 'android/app/google-services.json'), g.credentials!.googleServicesJson)) return 'google-services.json differs from the one given';
      if (!/apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(g.text('android/app/build.gradle'))) return 'the Google services plugin is not applied';
      // Applying the plugin in the app's build file works only if the root build file makes it
      // available, so both files are looked at.
      if (!g.text('android/build.gradle').includes('com.google.gms:google-services')) return 'the Google services plugin is not on the build class path';
      return undefined;
    },
  },
  {
    name: 'iOS gets GoogleService-Info.plist and configures Firebase',
    kinds: ['firebase'],
    problem: (g) => {
      const copied = g.iosApp + '/GoogleService-Info.plist';
      if (!g.exists(copied)) return 'GoogleService-Info.plist was not copied';
      if (!sameFile(path.join(g.dir, copied), g.credentials!.googleServiceInfoPlist)) return 'GoogleService-Info.plist differs from the one given';
      // Lying in the app folder is not enough: Xcode bundles a file only when a build phase lists
      // it, and the project file notes such entries as "in Resources".
      if (!g.text(g.iosProject + '/project.pbxproj').includes('GoogleService-Info.plist in Resources')) {
        return 'GoogleService-Info.plist is not in the app resources';
      }
      if (!/FirebaseApp\.configure\(\)/.test(g.text(g.iosApp + '/AppDelegate.swift'))) return 'the app delegate does not configure Firebase';
      return undefined;
    },
  },
  {
    name: 'iOS links the pods as dynamic frameworks for the Firebase packages',
    kinds: ['firebase'],
    problem: (g) => {
      const properties = JSON.parse(g.text('ios/Podfile.properties.json')) as Record<string, unknown>;
      // An absent property is reported as "ios.useFrameworks is undefined".
      return properties['ios.useFrameworks'] === 'dynamic' ? undefined : 'ios.useFrameworks is ' + String(properties['ios.useFrameworks']);
    },
  },
];

export interface Outcome {
  name: string;
  kind: BuildKind;
  /**
   * Undefined means that the check passed.
   */
  problem: string | undefined;
}

/**
 * Leaves out the checks meant for the other kind, so a check that applies to both yields one
 * outcome per build.
 */
export function runChecks(g: Generated, expected: Expected): Outcome[] {
  return checks
    .filter((c) => c.kinds.includes(g.kind))
    .map((c) => ({ name: c.name, kind: g.kind, problem: c.problem(g, expected) }));
}

async function main(): Promise<void> {
  const started = Date.now();
  const root = path.resolve(__dirname, '..');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-native-'));
  try {
    const expected = expectedFromConfig();
    // Written beside the two copies, not into them, so a build can reach the files only through
    // the paths given to prebuild.
    const credentials = writeFakeCredentials(work, expected);
    const outcomes: Outcome[] = [];
    for (const kind of ['plain', 'firebase'] as const) {
      const dir = path.join(work, kind);
      copyProject(root, dir);
      const given = kind === 'firebase' ? credentials : undefined;
      prebuild(dir, given);
      // A failed check is collected and the loop goes on to the next build. An error thrown by
      // prebuild or readGenerated leaves the loop at once, before any outcome is printed.
      outcomes.push(...runChecks(await readGenerated(dir, kind, given), expected));
    }
    for (const o of outcomes) console.log((o.problem ? 'FAIL ' : 'ok   ') + o.kind + ': ' + o.name + (o.problem ? ': ' + o.problem : ''));
    const failed = outcomes.filter((o) => o.problem).length;
    // A check for both kinds counts twice here: 11 checks apply to the plain build and 12 to the
    // firebase one, 23 in all.
    console.log(`native projects: ${outcomes.length - failed} checks passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    // Sets the status without exiting, so that the `finally` block still removes the work folder.
    if (failed > 0) process.exitCode = 1;
  } finally {
    // Runs after an error too. Removal takes away the node_modules links themselves and does not
    // follow them into the project's packages.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Importing this module generates nothing; run directly, it turns an error thrown on the way into
// status 1 as well.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
