// Page-script test harness: real Chromium (playwright-core), pages from a loopback server, and scripts
// evaluated in the main frame the way a web view does, with a bridge channel object in every document.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** The Chromium to drive: QUILLMATE_CHROMIUM, else the one found on PATH. */
export function findChromium(): string {
  const configured = process.env.QUILLMATE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error('QUILLMATE_CHROMIUM names a missing file: ' + configured);
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', 'command -v ' + name], { encoding: 'utf8' }).trim();
      if (found) {
        return found;
      }
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium on PATH; install Debian\'s "chromium" or set QUILLMATE_CHROMIUM');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type Route = string | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

/** A small HTTP server on 127.0.0.1 serving fixed pages by path (query ignored). */
export class PageServer {
  private constructor(
    private readonly _server: http.Server,
    readonly origin: string,
  ) {}

  static async start(routes: { [path: string]: Route }): Promise<PageServer> {
    const server = http.createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const route = routes[path];
      if (route === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found: ' + path);
      } else if (typeof route === 'string') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(route);
      } else {
        route(req, res);
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    return new PageServer(server, 'http://127.0.0.1:' + port);
  }

  url(path: string): string {
    return this.origin + path;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** One Chromium per test file. */
export class BrowserHarness {
  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<BrowserHarness> {
    // launch() gives every run a fresh temporary profile directory.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    return new BrowserHarness(browser);
  }

  /** A fresh context and page with the channel `channelName` in every top-level document. */
  async newPage(options: { channelName?: string } = {}): Promise<TestPage> {
    const context = await this._browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const testPage = new TestPage(context, page, await context.newCDPSession(page));
    const channelName = options.channelName ?? 'nimbraBridgeChannelmain';
    await page.exposeBinding('nimbraHarnessPostMessage', (_source, text: string) => {
      testPage.receive(text);
    });
    await page.addInitScript((name: string) => {
      if (window === window.top) {
        const post = (window as unknown as { nimbraHarnessPostMessage: (t: string) => void }).nimbraHarnessPostMessage;
        (window as unknown as Record<string, unknown>)[name] = {
          postMessage: (text: unknown) => {
            post(String(text));
          },
        };
      }
    }, channelName);
    page.on('console', (message) => testPage.consoleLines.push(message.text()));
    return testPage;
  }

  async close(): Promise<void> {
    await this._browser.close();
  }
}

export class TestPage {
  /** Every message posted on the channel, in order. */
  readonly messages: string[] = [];
  /** Every line the page wrote to its console. */
  readonly consoleLines: string[] = [];
  /** Receives each posted message (e.g. a bridge's channel handler). */
  onMessage: (text: string) => void = () => {};

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  private _messageWaiters: (() => void)[] = [];

  receive(text: string): void {
    this.messages.push(text);
    this.onMessage(text);
    for (const wake of this._messageWaiters.splice(0)) wake();
  }

  /** Resolves once at least `count` messages were posted (they reach Node after the script ends). */
  async waitForMessages(count: number): Promise<void> {
    while (this.messages.length < count) {
      await new Promise<void>((resolve) => this._messageWaiters.push(resolve));
    }
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /** Runs a statement list in the main frame and yields its completion value, as a web view does. */
  async evaluate(script: string): Promise<unknown> {
    const reply = await this._cdp.send('Runtime.evaluate', { expression: script, returnByValue: true });
    if (reply.exceptionDetails) {
      const details = reply.exceptionDetails;
      throw new Error('Script failed: ' + (details.exception?.description ?? details.text));
    }
    return reply.result.value;
  }

  /** The completion value as text, the way the web view controller hands it on. */
  /** Runs text as the web view injects it: a global script, nothing returned, eval bound by the page's policy. */
  async inject(script: string): Promise<void> {
    await this._cdp.send('Runtime.evaluate', { expression: script, allowUnsafeEvalBlockedByCSP: false, silent: true });
  }

  async evaluateText(script: string): Promise<string> {
    const value = await this.evaluate(script);
    if (value === undefined || value === null) {
      return 'null';
    }
    return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }

  /**
   * Awaits a page expression (e.g. a bridged function's promise): {value} when it resolves,
   * {thrown} with what it threw when it rejects. Written as text, so no test transpiler touches it.
   */
  async settle(expression: string): Promise<{ value?: unknown; thrown?: unknown }> {
    const wrapped =
      '(async function () { try { return { value: await (' +
      expression +
      ") }; } catch (e) { return { thrown: e instanceof Error ? 'Error: ' + e.message : e }; } })()";
    const reply = await this._cdp.send('Runtime.evaluate', { expression: wrapped, returnByValue: true, awaitPromise: true });
    if (reply.exceptionDetails) {
      throw new Error('Script failed: ' + (reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text));
    }
    return reply.result.value as { value?: unknown; thrown?: unknown };
  }

  /** Resolves once a console line satisfying the predicate was written. */
  async waitForConsoleLine(predicate: (line: string) => boolean): Promise<string> {
    for (;;) {
      const found = this.consoleLines.find(predicate);
      if (found !== undefined) {
        return found;
      }
      await this.page.waitForEvent('console');
    }
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
