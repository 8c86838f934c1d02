// The host side of the simulator's expo-web-browser (src/platform/sim/libraries/expo-web-browser.ts):
// the in-app browser as a page of its own. Android's custom tab covers the app and pauses it until
// the user comes back; iOS's Safari view controller is a sheet inside the app, which stays active,
// closed by its "Done" button or by the app, and the open call answers only then.
import type { BrowserContext, Page } from 'playwright-core';
import type { OperatingSystem } from '../src/platform/device';
import type { LoopbackHost } from './loopback_host';

export interface CustomTabRecord {
  url: string;
  options: unknown;
  closedBy?: 'user' | 'app';
}

export interface CustomTabsDeps {
  os(): OperatingSystem;
  context(): BrowserContext;
  records: CustomTabRecord[];
  loopback: LoopbackHost;
  log(line: string): void;
  setLifecycle(state: 'resumed' | 'paused'): Promise<boolean>;
  openDeepLink(url: string): Promise<void>;
  overlay(id: string, title: string, text: string, buttons: { label: string; action: string; args?: unknown }[]): Promise<void>;
  hideOverlay(id: string): Promise<void>;
}

type Outcome = 'cancel' | 'dismiss';

export class CustomTabsHost {
  private readonly pages = new Set<Page>();
  /** iOS: how each open sheet's open call is answered. */
  private readonly answers = new Map<Page, (outcome: Outcome) => void>();
  private opening = 0;

  constructor(private readonly deps: CustomTabsDeps) {}

  /** Whether a page the context opens now is a tab being opened (not a window a site opened). */
  owns(page: Page): boolean {
    return this.pages.has(page) || this.opening > 0;
  }

  pagesOpen(): Page[] {
    return [...this.pages];
  }

  async handle(op: string, a: Record<string, unknown>): Promise<unknown> {
    switch (op) {
      case 'open':
        return this.open(String(a.url), a.options);
      case 'dismiss':
        // The library's dismiss exists on iOS only.
        if (this.deps.os() === 'ios') for (const p of [...this.pages]) await this.close(p, 'app');
        return null;
      default:
        throw new Error(`customTabs: unknown operation ${op}`);
    }
  }

  private async open(url: string, options: unknown): Promise<string> {
    const ios = this.deps.os() === 'ios';
    // One Safari view controller at a time: the library answers "locked" while one is shown.
    if (ios && this.pages.size > 0) return 'locked';
    this.deps.records.push({ url, options });
    this.deps.log(`custom tab: ${url}`);
    this.opening++;
    let p: Page;
    try {
      p = await this.deps.context().newPage();
    } finally {
      this.opening--;
    }
    this.pages.add(p);
    await this.deps.loopback.routeTabRequests(p);
    const answered = ios ? new Promise<Outcome>((resolve) => this.answers.set(p, resolve)) : undefined;
    p.on('close', () => {
      // The tab's window closed by hand.
      if (this.pages.has(p)) void this.close(p, 'user');
    });
    await p.goto(url, { waitUntil: 'commit' }).catch((e) => this.deps.log(`custom tab: ${url} failed: ${e}`));
    if (!ios) {
      await this.deps.setLifecycle('paused');
      return 'opened';
    }
    await this.deps.overlay('customTab', 'Safari', url, [{ label: 'Done', action: 'customTabDone' }]);
    return answered!;
  }

  private async close(p: Page, by: 'user' | 'app'): Promise<void> {
    if (!this.pages.delete(p)) return;
    const rec = [...this.deps.records].reverse().find((t) => !t.closedBy);
    if (rec) rec.closedBy = by;
    await p.close().catch(() => {});
    const answer = this.answers.get(p);
    if (answer) {
      this.answers.delete(p);
      await this.deps.hideOverlay('customTab');
      answer(by === 'user' ? 'cancel' : 'dismiss');
    } else if (by === 'user') {
      // Android: the user is back in the app.
      await this.deps.setLifecycle('resumed');
    }
  }

  /** Closes the open tab as the user would: "Done" on iOS, the back key or close on Android. */
  async closeByUser(): Promise<void> {
    for (const p of [...this.pages]) await this.close(p, 'user');
  }

  /** The tab's page sent the browser to the app's own scheme. */
  async returnToApp(link: string): Promise<void> {
    if (this.pages.size === 0) return;
    if (this.deps.os() === 'android') {
      // The app's activity comes back on top of the tab.
      for (const p of [...this.pages]) await this.close(p, 'app');
    }
    this.deps.log(`custom tab: the page opened ${link}`);
    await this.deps.openDeepLink(link);
  }

  /** The browser is going away (a restart): every tab with it, unanswered. */
  forgetAll(): void {
    this.pages.clear();
    this.answers.clear();
  }
}
