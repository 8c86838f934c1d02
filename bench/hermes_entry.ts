// The page work of one page load, run inside the Hermes command-line engine by bench/hermes.ts.
// A zero-delay timer chain runs beside the work: the longest gap between its ticks is the longest
// time the engine's one thread was not free for anything else (on the phone: touches, the UI).
import { UrlCustomization } from '../src/model/app_customization/website_customization';
import { MenuItemFinder } from '../src/model/menu/menu_item_finder';
import { HtmlData } from '../src/model/scrape_parse/html_data';
import { Uri } from '../src/model/utils/uri';

declare const print: (text: string) => void;
declare const BENCH_INPUT: { pages: { name: string; html: string }[]; customization: unknown; url: string; runs: number };

async function pageWork(html: string, url: Uri, customization: UrlCustomization): Promise<number> {
  const htmlData = new HtmlData(html, url);
  const menu = MenuItemFinder.findMenuItemsInHtml(customization, htmlData, url);
  const copy = htmlData.getHtml();
  return menu.length + copy.length;
}

async function measure(html: string, url: Uri, customization: UrlCustomization): Promise<{ total: number; longest: number }> {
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
  await new Promise((r) => setTimeout(r, 0));
  const start = Date.now();
  last = start;
  await pageWork(html, url, customization);
  const total = Date.now() - start;
  running = false;
  // The last stretch of work ends with no tick after it; count it too.
  longest = Math.max(longest, Date.now() - last);
  return { total, longest };
}

async function main(): Promise<void> {
  const url = Uri.parse(BENCH_INPUT.url);
  const customization = UrlCustomization.fromJson(BENCH_INPUT.customization);
  for (const page of BENCH_INPUT.pages) {
    // One warm-up run, as the phone's engine has compiled the code by its second page.
    await measure(page.html, url, customization);
    for (let i = 0; i < BENCH_INPUT.runs; i++) {
      const m = await measure(page.html, url, customization);
      print(JSON.stringify({ page: page.name, bytes: page.html.length, ...m }));
    }
  }
}

main().catch((e: unknown) => print('ERROR ' + String(e instanceof Error ? e.stack ?? e.message : e)));
