// The launch screen: a local page shown by the web view until the first page of the website loads.
import { Constants } from '../constants';
import { platform } from '../platform';
import type { AppAsset } from '../platform/files';
import { log } from './debug/custom_console';

let launchScreenPath: string | undefined;

/** Path of "launchscreen.html", kept by loadLaunchScreen(); undefined before it ran. */
export function getLaunchScreenPath(): string | undefined {
  return launchScreenPath;
}

/** The web view's first URL: "file://" and the launch screen page's path. */
export function getLaunchScreenUrl(): string {
  if (launchScreenPath === undefined) {
    throw new Error('launch screen: loadLaunchScreen() has not run yet');
  }
  return 'file://' + launchScreenPath;
}

/** Android 12 and later show the app icon on their own splash, so the page matches it. */
async function launchImageAsset(): Promise<AppAsset> {
  const device = platform().device;
  if (device.os === 'android') {
    const apiLevel = (await device.androidApiLevel()) ?? 1;
    if (apiLevel >= 31) {
      return 'assets/transparent_icon.png';
    }
  }
  return 'assets/launchscreen.png';
}

/** Writes the launch image and page of this build when missing; existing files stay as they are. */
export async function loadLaunchScreen(): Promise<void> {
  const files = platform().files;
  const asset = await launchImageAsset();
  const folder = (await files.documentsDirectory()) + '/launchscreen' + Constants.buildNumber;

  const imagePath = folder + '/launchscreen.png';
  const htmlPath = folder + '/launchscreen.html';
  // The two files are independent: looked for and written side by side, the log in its order.
  const [hasImage, hasHtml] = await Promise.all([files.exists(imagePath), files.exists(htmlPath)]);
  const writes: Promise<void>[] = [];
  if (!hasImage) {
    log("Extracting launchscreen image from assets to local file because it doesn't exist yet.");
    writes.push(files.copyAsset(asset, imagePath));
  }
  launchScreenPath = htmlPath;
  if (!hasHtml) {
    log("Saving launchscreen html because it doesn't exist yet.");
    writes.push(files.writeText(htmlPath, launchScreenHtml()));
  }
  // Both settle before a failure is reported: no write is left running behind the start-up's error.
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The launch screen page: the launch image centred and pulsing, the maker's mark at the bottom. */
export function launchScreenHtml(): string {
  const background = '#' + Constants.launchScreenBackgroundColor.toString();
  const branding = '#' + Constants.launchScreenBrandingColor.toString();
  const scale = (s: string) => `-webkit-transform: scale(${s}); transform: scale(${s});`;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"/> <title>' +
    escapeHtml(Constants.appName) +
    '</title>' +
    '<style>@keyframes pulse { ' +
    `0% { ${scale('1')} opacity: 1; } ` +
    `50% { ${scale('.8')} opacity: .6; } ` +
    `100% { ${scale('1')} opacity: 1; } ` +
    '}</style></head>' +
    `<body style="background-color: ${background};">` +
    "<img decoding='async' style='position: absolute; margin: auto; top: 0; left: 0; right: 0; bottom: 0; max-width: 50%; animation: pulse 2s linear infinite;' src='" +
    'launchscreen.png' +
    "'>" +
    brandingMark(branding) +
    '</body></html>'
  );
}

/** The maker's mark: a cloud of three strokes beside "powered by" and "Nimbra". */
function brandingMark(color: string): string {
  return (
    '<svg id="branding" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 30" ' +
    'style="position: absolute; bottom: 20px; left: 0; right: 0; margin-left: auto; margin-right: auto; width: 100%; max-width: 150px;">' +
    `<g fill="${color}">` +
    '<path d="M4 24 a6 6 0 0 1 1.6-11.8 a8.5 8.5 0 0 1 16.2-2.6 a6.6 6.6 0 0 1 5.6 11.1 l-1.9-1.4 a4.3 4.3 0 0 0-4.2-7.3 l-1.5.3-.4-1.5 a6.2 6.2 0 0 0-12 1.4 l-.1 1.6-1.6.1 a3.7 3.7 0 0 0-.9 7.2 z"/>' +
    '<path d="M9 25.5 h14.5 a1.3 1.3 0 0 1 0 2.6 h-14.5 a1.3 1.3 0 0 1 0-2.6 z"/>' +
    '<path d="M14.6 14.6 l3.4 0 l-2 4 l3 0 l-5.4 6 l1.6-4.4 l-2.8 0 z"/>' +
    '<text x="34" y="13" font-family="sans-serif" font-size="10.6">powered by</text>' +
    '<text x="34" y="26" font-family="sans-serif" font-size="10.6">Nimbra</text>' +
    '</g></svg>'
  );
}
