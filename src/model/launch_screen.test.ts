/*
 * Runs the launch screen loader on a fake platform and checks the files it writes, the lines it
 * logs and the path it keeps; the page's markup is checked on its own. The loader takes its files
 * and device from the installed platform, so start() has to come before loadLaunchScreen().
 * Console messages outlive a test, so the log's length is noted beforehand and newLogLines()
 * returns what was added since.
 */
import { fakePlatform, type FakePlatform } from '../../test/fakes';
import { Constants } from '../constants';
import { installPlatform } from '../platform';
import { CustomConsole } from './debug/custom_console';
import { getLaunchScreenPath, getLaunchScreenUrl, launchScreenHtml, loadLaunchScreen } from './launch_screen';

const DOCS = '/data/user/0/app/documents';
/**
 * Both texts repeat the loader's messages word for word, so a rewording there has to be made here
 * too.
 */
const IMAGE_LOG = "Extracting launchscreen image from assets to local file because it doesn't exist yet.";
const HTML_LOG = "Saving launchscreen html because it doesn't exist yet.";

let fake: FakePlatform;
let logStart: number;

/**
 * The options are spread last and shallowly: a caller that passes its own files object replaces
 * the default one whole, documentsDirectory included.
 */
function start(options: Parameters<typeof fakePlatform>[0] = {}): FakePlatform {
  fake = fakePlatform({ files: { documentsDirectory: DOCS }, ...options });
  installPlatform(fake.services);
  return fake;
}

function newLogLines(): string[] {
  return CustomConsole.getInstance().messages.slice(logStart);
}

beforeEach(() => {
  logStart = CustomConsole.getInstance().messages.length;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loadLaunchScreen', () => {
  it('writes the image and the page at the first start, and logs both', async () => {
    start({ os: 'ios' });
    await loadLaunchScreen();
    expect(fake.files.paths(DOCS + '/launchscreen81')).toEqual([
      DOCS + '/launchscreen81/launchscreen.html',
      DOCS + '/launchscreen81/launchscreen.png',
    ]);
    expect(fake.files.readTextSync(DOCS + '/launchscreen81/launchscreen.png')).toBe('PNG:launchscreen');
    expect(fake.files.readTextSync(DOCS + '/launchscreen81/launchscreen.html')).toBe(launchScreenHtml());
    expect(newLogLines()).toEqual([IMAGE_LOG, HTML_LOG]);
    expect(getLaunchScreenPath()).toBe(DOCS + '/launchscreen81/launchscreen.html');
    expect(getLaunchScreenUrl()).toBe('file://' + DOCS + '/launchscreen81/launchscreen.html');
  });

  it('writes and logs nothing at the second start, keeping the files as they are', async () => {
    start({ os: 'android', androidApiLevel: 30 });
    await loadLaunchScreen();
    // The changed text makes a rewrite visible: a loader that wrote again would put the full page
    // back in place of "kept".
    fake.files.writeTextSync(DOCS + '/launchscreen81/launchscreen.html', 'kept');
    // Moves the mark past the two lines of the first start, so the check below sees the second
    // call alone.
    logStart = CustomConsole.getInstance().messages.length;
    await loadLaunchScreen();
    expect(newLogLines()).toEqual([]);
    expect(fake.files.readTextSync(DOCS + '/launchscreen81/launchscreen.html')).toBe('kept');
    expect(getLaunchScreenPath()).toBe(DOCS + '/launchscreen81/launchscreen.html');
  });

  it('writes a new folder for another build number', async () => {
    start({ os: 'ios' });
    await loadLaunchScreen();
    // The folder's number follows the part after the plus sign, so this version leads to
    // launchscreen82, where neither file exists yet. The restore in afterEach puts the old version
    // back.
    jest.replaceProperty(Constants, 'appVersion', '2.259.0+82' as typeof Constants.appVersion);
    await loadLaunchScreen();
    expect(fake.files.paths(DOCS).filter((p) => p.endsWith('.html'))).toEqual([
      DOCS + '/launchscreen81/launchscreen.html',
      DOCS + '/launchscreen82/launchscreen.html',
    ]);
    expect(getLaunchScreenPath()).toBe(DOCS + '/launchscreen82/launchscreen.html');
    expect(newLogLines()).toEqual([IMAGE_LOG, HTML_LOG, IMAGE_LOG, HTML_LOG]);
  });

  it.each([
    ['Android 12 (API level 31)', { os: 'android' as const, androidApiLevel: 31 }, 'PNG:transparent_icon'],
    ['Android 11 (API level 30)', { os: 'android' as const, androidApiLevel: 30 }, 'PNG:launchscreen'],
    ['an Android device without an API level', { os: 'android' as const, androidApiLevel: undefined }, 'PNG:launchscreen'],
    ['iOS', { os: 'ios' as const }, 'PNG:launchscreen'],
  ])('copies the right image on %s', async (_, options, image) => {
    start(options);
    // The fake's constructor turns an undefined level into its default.
    if ('androidApiLevel' in options) fake.device.apiLevel = options.androidApiLevel;
    await loadLaunchScreen();
    // The copy is named launchscreen.png whichever asset was chosen, so only its content tells
    // them apart. The loader compares the level with 31: 31 passes, 30 does not, and a missing
    // level counts as 1.
    expect(fake.files.readTextSync(DOCS + '/launchscreen81/launchscreen.png')).toBe(image);
  });

  it('fails when the page cannot be written', async () => {
    start({ os: 'ios' });
    // Only the page's write fails. The loader waits for the image copy as well and then throws the
    // original reason, so the code arrives unchanged.
    fake.files.failWrites('ERR_FILE_NO_SPACE', (p) => p.endsWith('.html'));
    await expect(loadLaunchScreen()).rejects.toMatchObject({ code: 'ERR_FILE_NO_SPACE' });
  });
});

describe('launchScreenHtml', () => {
  it('is titled with the app name, on the launch background, with black branding', () => {
    const html = launchScreenHtml();
    // The head holds the title and then only the animation's style element.
    expect(html.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"/> <title>Quillmate</title><style>')).toBe(true);
    // Equal positions mean that the first style element to close is directly followed by the
    // head's end.
    expect(html.indexOf('</style></head>')).toBe(html.indexOf('</style>'));
    expect(html).toContain('<body style="background-color: #f9f9f9ff;">');
    expect(html).toContain('<g fill="#000000ff">');
    // The image's address is relative, so it resolves only because the loader puts both files in
    // the same folder.
    expect(html).toContain(
      "<img decoding='async' style='position: absolute; margin: auto; top: 0; left: 0; right: 0; bottom: 0; max-width: 50%; animation: pulse 2s linear infinite;' src='launchscreen.png'>",
    );
    expect(html.endsWith('</body></html>')).toBe(true);
  });
});
