// The app-side page work of one page load, run inside the Hermes command-line engine by
// bench/hermes.ts. A zero-delay timer chain runs beside the work: the longest gap between its
// ticks is the longest time the engine's one thread was not free for anything else (on the
// phone: touches, the UI).
// Modes: "intake" (the chosen design: the page work ran in the web view; the app takes in its
// answer and the copy's pieces, as Android hands them over), "sliced" (the app's own run, the
// fallback: parse and normalisation in slices, menu, copy's HTML) and "whole" (all in one block).
import { UrlCustomization } from '../src/model/app_customization/website_customization';
import { MenuItemFinder } from '../src/model/menu/menu_item_finder';
import { HtmlData } from '../src/model/scrape_parse/html_data';
import { htmlDataInSlices } from '../src/model/scrape_parse/html_data_slices';
import { pageWorkRequest, runPageWorkInPage, type PageScriptRunner } from '../src/model/scrape_parse/page_work_intake';
import { Uri } from '../src/model/utils/uri';
import { scriptValueInjection } from '../src/platform/native/script_value';
import { installPlatform, type PlatformServices } from '../src/platform';

declare const print: (text: string) => void;
declare const BENCH_INPUT: {
  /** For "intake": what the web view answered to each script, in order, in Android's form (JSON text). */
  pages: { name: string; html?: string; answers?: string[] }[];
  customization: unknown;
  url: string;
  runs: number;
  mode: 'intake' | 'sliced' | 'whole';
  /** The page work's page script, as the app reads it from its asset. */
  pageScript?: string;
};

/** Longest stretch without a yield, by step of the work. */
const stepBlocks: { [step: string]: number } = {};

function timed<T>(step: string, run: () => T): T {
  const start = Date.now();
  const value = run();
  stepBlocks[step] = Math.max(stepBlocks[step] ?? 0, Date.now() - start);
  return value;
}

const yieldNow = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Hands out the web view's recorded answers, decoded as the web view controller decodes Android's. */
function recordedWebView(answers: string[]): PageScriptRunner {
  let next = 0;
  return {
    executeJavascript: async (script) => {
      // The device web view turns each script into its injected text on the app's thread.
      timed('script wrapping for the device web view', () => scriptValueInjection(script, 'function (o) {}'));
      const text = answers[next++];
      if (text === undefined) throw new Error('no recorded answer for ' + script.substring(0, 60));
      return timed('answer decoding', () => JSON.parse(text) as string);
    },
  };
}

async function pageWork(page: (typeof BENCH_INPUT.pages)[0], url: Uri, customization: UrlCustomization): Promise<number> {
  if (BENCH_INPUT.mode === 'intake') {
    const result = await runPageWorkInPage(recordedWebView(page.answers!), pageWorkRequest(url, customization, true), {
      yieldNow,
      copyKey: 'nimbraPageCopyBench',
    });
    await yieldNow();
    const menu = timed('menu from the answer', () => MenuItemFinder.menuOfExtraction(customization, result.extraction!));
    return menu.length + result.copy!.html.length;
  }
  const html = page.html!;
  const htmlData = BENCH_INPUT.mode === 'sliced'
    ? await htmlDataInSlices(html, url)
    : timed('parse and normalise', () => new HtmlData(html, url));
  const menu = timed('menu extraction', () => MenuItemFinder.findMenuItemsInHtml(customization, htmlData, url));
  // The pipeline lets the UI run between the menu and the offline copy.
  if (BENCH_INPUT.mode === 'sliced') await yieldNow();
  const copy = timed("offline copy's HTML", () => htmlData.getHtml());
  return menu.length + copy.length;
}

async function measure(page: (typeof BENCH_INPUT.pages)[0], url: Uri, customization: UrlCustomization): Promise<{ total: number; longest: number }> {
  let last = Date.now();
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await yieldNow();
  const start = Date.now();
  last = start;
  await pageWork(page, url, customization);
  const total = Date.now() - start;
  running = false;
  // The last stretch of work ends with no tick after it; count it too.
  longest = Math.max(longest, Date.now() - last);
  return { total, longest };
}

/** Only the files the page work reads: its page script. */
function installFiles(): void {
  const files = {
    temporaryDirectory: async () => '/tmp',
    copyAsset: async () => {},
    readText: async () => BENCH_INPUT.pageScript ?? '',
  };
  installPlatform({ files } as unknown as PlatformServices);
}

async function main(): Promise<void> {
  installFiles();
  const url = Uri.parse(BENCH_INPUT.url);
  const customization = UrlCustomization.fromJson(BENCH_INPUT.customization);
  for (const page of BENCH_INPUT.pages) {
    // One warm-up run, as the phone's engine has compiled the code by its second page.
    await measure(page, url, customization);
    for (let i = 0; i < BENCH_INPUT.runs; i++) {
      for (const step of Object.keys(stepBlocks)) delete stepBlocks[step];
      const m = await measure(page, url, customization);
      print(JSON.stringify({ page: page.name, ...m, steps: { ...stepBlocks } }));
    }
  }
}

main().catch((e: unknown) => print('ERROR ' + String(e instanceof Error ? e.stack ?? e.message : e)));
