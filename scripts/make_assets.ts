// Renders the app's image assets and the store icon from the SVG drawings below with the Chromium on PATH.
// Run: npx tsx scripts/make_assets.ts   (writes assets/*.png)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/browser/harness';

const BLUE = '#007bff';
const DEEP_BLUE = '#0052b3';
const PAPER = '#f9f9f9';

/** The quill: a feather with its shaft, three barb notches and a nib, in a 100 by 100 box. */
function quill(feather: string, shaft: string): string {
  return `
    <path d="M27 75 C31 50 51 24 84 12 C80 41 62 65 32 77 Z" fill="${feather}"/>
    <path d="M47 52 L58 49 M56 41 L67 38 M64 31 L74 28" stroke="${shaft}" stroke-width="2.2" stroke-linecap="round" fill="none"/>
    <path d="M22 82 L76 22" stroke="${shaft}" stroke-width="2.6" stroke-linecap="round" fill="none"/>
    <path d="M14 92 L19 79 L25 85 Z" fill="${feather}"/>`;
}

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;
}

/** The app icon: opaque, full square (the stores and the app's round avatar cut it themselves). */
function appIcon(size: number): string {
  return svg(
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP_BLUE}"/></linearGradient></defs>
     <rect width="100" height="100" fill="url(#g)"/>
     <g transform="translate(14 12) scale(0.72)">${quill('#ffffff', '#cfe3ff')}</g>`,
  );
}

const drawings: { file: string; size: number; svg: string }[] = [
  // Store and launcher icon, a build input (app.config.ts); the app itself does not ship it.
  { file: 'store_icon.png', size: 1024, svg: appIcon(1024) },
  // The icon the app draws: a round avatar of at most 72 points, so 288 pixels serve 4x screens.
  { file: 'icon.png', size: 288, svg: appIcon(288) },
  {
    // Splash icon for Android 12 and later: the mark alone, inside the system's circular mask.
    file: 'transparent_icon.png',
    size: 1024,
    svg: svg(1024, `<g transform="translate(25 25) scale(0.5)">${quill(BLUE, DEEP_BLUE)}</g>`),
  },
  {
    file: 'logo.png',
    size: 512,
    svg: svg(
      512,
      `<circle cx="50" cy="50" r="48" fill="${BLUE}"/>
       <g transform="translate(17 15) scale(0.68)">${quill('#ffffff', '#cfe3ff')}</g>`,
    ),
  },
  {
    // Launch image: the mark on a soft disc, shown centred on the launch background.
    file: 'launchscreen.png',
    size: 1024,
    svg: svg(
      1024,
      `<circle cx="50" cy="50" r="46" fill="${PAPER}" stroke="${BLUE}" stroke-width="2.5"/>
       <g transform="translate(19 17) scale(0.64)">${quill(BLUE, DEEP_BLUE)}</g>`,
    ),
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  try {
    const outDir = join(__dirname, '..', 'assets');
    for (const drawing of drawings) {
      const page = await browser.newPage({ viewport: { width: drawing.size, height: drawing.size } });
      await page.setContent(
        `<!DOCTYPE html><html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(join(outDir, drawing.file), png);
      await page.close();
      console.log('wrote assets/' + drawing.file);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
