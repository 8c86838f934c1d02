// The simulator's Node host: starts the demo site and services, launches Chromium with the shell
// page from a file:// URL, and plays the phone for the app (every platform kind is served here).
import dns from 'node:dns/promises';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { startDemoSite, type DemoSite } from '../demo/site/server';
import { startServices, type Services } from '../demo/services';
import type { SheetAnswer } from '../demo/services/store';
import type { VerificationRules } from '../demo/services/verification';
import type { OperatingSystem } from '../src/platform/device';
import { HttpError, type HttpApi, type HttpLimits, type HttpMethod } from '../src/platform/http';
import { createNodeHttp } from '../src/platform/node/http';
import type { RemoteMessage } from '../src/platform/messaging';
import type { NotificationPermissionStatus } from '../src/platform/notification_permissions';
import { hostBindingName, simConfigName, simDispatchName, webViewFramePrefix, type SimConfig } from '../src/platform/sim/protocol';
import { diagnosticsGlobalName } from '../src/model/debug/diagnostics';
import { ensureBundle, repoRoot } from './bundle';
import { ensureCertificates, type SimCertificates } from './certs';
import { chromiumArgs, findChromium } from './chromium';
import { startControlApi } from './control_api';
import type { DeviceControls, NotificationInput } from './device_controls';
import { makeProxy } from './proxy';
import { applySafeAreaInsets, shellHtml, toolbarBindingName, toolbarWidth } from './shell';
import { HostOpError, PreferenceFile, ProfileFiles, writeAtomic, type HeldWrite } from './storage';
import { FrameScripts } from './frame_scripts';
import { WebViewHost, webViewEventBinding } from './web_view_host';
import { CookiesHost } from './cookies_host';
import { CustomTabsHost } from './custom_tabs_host';
import { LoopbackHost } from './loopback_host';
import { StoreHost } from './store_host';
import { MessagingHost, toRemoteMessage } from './messaging_host';

export { ChromiumMissingError } from './chromium';
export { PortInUseError } from '../demo/services/listen';

export type { NotificationInput } from './device_controls';

export interface SimulatorOptions {
  os?: OperatingSystem;
  locale?: string;
  /** Start page: a URL, or a path on the demo site; the demo site's home page by default. */
  url?: string;
  /** Capabilities document: a file (served as it stands, JSON or not) or an object. */
  capabilities?: string | object;
  /** Keeps documents, temporary files, preferences and the browser profile; a fresh temporary one by default. */
  profileDir?: string;
  /** An empty folder made for the temporary profile beforehand (the command line's launcher); removed at the stop like any temporary profile. */
  temporaryProfileDir?: string;
  headless?: boolean;
  /** Saves a screenshot of the phone after every page change. */
  screenshotsDir?: string;
  viewport?: { width: number; height: number };
  appId?: number;
  /** A page to open in the phone instead of the app bundle (tests of the platform). */
  appPage?: string;
  /** Port of the loopback control API; 0 (default) picks a free one. */
  controlPort?: number;
  ports?: Partial<Record<'site' | 'maker' | 'ingest' | 'messaging' | 'store', number>>;
  verificationRules?: string | VerificationRules;
  /** A notification whose tap launches the app. */
  initialNotification?: NotificationInput;
  /** A link that launches the app. */
  initialDeepLink?: string;
  slowPageMs?: number;
  /** Host log lines (services, web view, the app's debug log). */
  log?: (line: string) => void;
  /**
   * False: the caller handles Ctrl-C and termination and calls close() (the command line does,
   * to stop quietly and remove a temporary profile); by default the browser ends with the process.
   */
  handleSignals?: boolean;
}

export interface SimulatorRecords {
  shares: string[];
  openedLinks: string[];
  customTabs: { url: string; options: unknown; closedBy?: 'user' | 'app' }[];
  reviewPages: string[];
  channels: unknown[];
  openedSettings: number;
  permissionRequests: unknown[];
  foregroundPresentation: unknown[];
  autoInit: boolean[];
}

const defaultViewport: Record<OperatingSystem, { width: number; height: number }> = {
  android: { width: 412, height: 860 },
  ios: { width: 390, height: 844 },
};

function defaultUserAgent(osName: OperatingSystem, chromeVersion: string): string {
  return osName === 'android'
    ? `Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
    : 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
}

export class Simulator implements DeviceControls {
  page!: Page;
  context!: BrowserContext;
  readonly records: SimulatorRecords = {
    shares: [],
    openedLinks: [],
    customTabs: [],
    reviewPages: [],
    channels: [],
    openedSettings: 0,
    permissionRequests: [],
    foregroundPresentation: [],
    autoInit: [],
  };
  private currentOs: OperatingSystem;
  site!: DemoSite;
  services!: Services;
  controlUrl = '';
  /** The URL the app starts at. */
  startUrl = '';

  /** The profile folder; a temporary one is removed by close(). */
  get profile(): { dir: string; temporary: boolean } {
    return { dir: this.profileDir, temporary: this.ownProfile };
  }

  private certs!: SimCertificates;
  private profileDir!: string;
  private ownProfile = false;
  private appUrl = '';
  private shellFile = '';
  private online = true;
  private lifecycle: 'resumed' | 'paused' = 'resumed';
  private debugLines: string[] = [];
  private webViews!: WebViewHost;
  private files!: ProfileFiles;
  private prefs!: PreferenceFile;
  private appReady!: Promise<void>;
  private markReady!: () => void;
  private readonly store: StoreHost;
  private readonly messaging: MessagingHost;
  private initialLink: string | undefined;
  private readonly loopback: LoopbackHost;
  private readonly customTabs: CustomTabsHost;
  private readonly cookies: CookiesHost;
  private pageChangeListeners: ((url: string) => void)[] = [];
  private screenshotTimer: NodeJS.Timeout | undefined;
  private screenshotSeq = 0;
  private closeControl: (() => Promise<void>) | undefined;
  private unsubscribers: (() => void)[] = [];
  private readonly log: (line: string) => void;
  private chromiumPath = '';
  private proxy: ReturnType<typeof makeProxy> | undefined;
  private nodeHttp: HttpApi | undefined;

  constructor(readonly options: SimulatorOptions) {
    this.currentOs = options.os ?? 'android';
    this.log = options.log ?? (() => {});
    this.loopback = new LoopbackHost({
      dispatch: (event, payload) => this.dispatch(event, payload),
      log: this.log,
      onAppLink: (link) => void this.customTabs.returnToApp(link),
    });
    this.customTabs = new CustomTabsHost({
      os: () => this.os,
      context: () => this.context,
      records: this.records.customTabs,
      loopback: this.loopback,
      log: this.log,
      setLifecycle: (state) => this.setLifecycle(state),
      openDeepLink: (url) => this.openDeepLink(url),
      overlay: (id, title, text, buttons) => this.overlay(id, title, text, buttons),
      hideOverlay: (id) => this.hideOverlay(id),
    });
    this.cookies = new CookiesHost(() => this.os, () => this.context);
    this.messaging = new MessagingHost({
      os: () => this.os,
      services: () => this.services,
      profileDir: () => this.profileDir,
      records: this.records,
      isOnline: () => this.online,
      lifecycle: () => this.lifecycle,
      setLifecycle: (state) => this.setLifecycle(state),
      dispatch: (event, payload) => this.dispatch(event, payload),
      log: this.log,
      overlay: (id, title, text, buttons) => this.overlay(id, title, text, buttons),
      hideOverlay: (id) => this.hideOverlay(id),
    });
    this.store = new StoreHost({
      os: () => this.os,
      services: () => this.services,
      isOnline: () => this.online,
      dispatch: (event, payload) => this.dispatch(event, payload),
      log: this.log,
      overlay: (id, title, text, buttons) => this.overlay(id, title, text, buttons),
      hideOverlay: (id) => this.hideOverlay(id),
    });
  }

  /** The web view's frame (the first web view when there are several). */
  webViewFrame(): Frame | undefined {
    return this.webViews.frameOf();
  }

  webViewUrl(): string | null {
    return this.webViewFrame()?.url() ?? null;
  }

  /** The frame the app runs in. */
  appFrame(): Frame {
    const f = this.page.frames().find((fr) => fr.parentFrame() === this.page.mainFrame());
    if (!f) throw new Error('simulator: the app frame is missing');
    return f;
  }

  debugLog(): string[] {
    return [...this.debugLines];
  }

  /** The profile's documents and temporary folders, as the app's files see them. */
  get profileFolders(): { documents: string; temporary: string } {
    return { documents: path.join(this.profileDir, 'documents'), temporary: path.join(this.profileDir, 'tmp') };
  }

  /** The app's own snapshot of its locks and unfinished waits (read-only). */
  async diagnostics(): Promise<Record<string, Record<string, number | boolean | string | null>>> {
    await this.appReady;
    return (await this.appFrame().evaluate(`globalThis.${diagnosticsGlobalName} ? globalThis.${diagnosticsGlobalName}() : {}`)) as Record<
      string,
      Record<string, number | boolean | string | null>
    >;
  }

  onPageChange(listener: (url: string) => void): () => void {
    this.pageChangeListeners.push(listener);
    return () => {
      this.pageChangeListeners = this.pageChangeListeners.filter((l) => l !== listener);
    };
  }

  async start(): Promise<void> {
    this.chromiumPath = findChromium();
    const o = this.options;
    this.ownProfile = !o.profileDir;
    this.profileDir = path.resolve(o.profileDir ?? o.temporaryProfileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-sim-')));
    fs.mkdirSync(this.profileDir, { recursive: true });
    // A temporary profile takes the certificates kept beside the built bundles: making the keys
    // costs a second, every run of a profile would make them anew.
    this.certs = ensureCertificates(this.ownProfile ? path.join(repoRoot, '.sim-build', 'certs') : path.join(this.profileDir, 'certs'));
    this.messaging.loadState();
    // Chromium starts while the site, the services and the bundle check get ready.
    const launching = this.launchContext();
    // Its failure is met where it is awaited, after the services.
    launching.catch(() => {});
    // Node waits for Chromium meanwhile: the client's trust list is parsed now, not on the app's first request.
    this.nodeHttp ??= createNodeHttp({ extraCaCertificates: [this.certs.caCert] });
    try {
      await this.startServicesAndBundle();
    } catch (e) {
      await launching.then((c) => c.close()).catch(() => {});
      throw e;
    }
    await this.launchBrowser(launching);
  }

  private async startServicesAndBundle(): Promise<void> {
    const o = this.options;
    this.site = await startDemoSite({
      trusted: this.certs.trusted,
      untrusted: this.certs.untrusted,
      port: o.ports?.site,
      slowMs: o.slowPageMs,
      log: this.log,
    });
    this.startUrl = new URL(o.url ?? '/', this.site.origin).href;
    try {
      this.services = await startServices({
        certificate: this.certs.trusted,
        appId: o.appId ?? 4242,
        // The configuration's site placeholder names the site the app starts on (the demo site or --url).
        siteOrigin: new URL(this.startUrl).origin,
        capabilities: o.capabilities,
        verificationRules: o.verificationRules,
        storeSource: this.os === 'android' ? 'google_play' : 'app_store',
        ports: o.ports,
        log: this.log,
      });
    } catch (e) {
      await this.site.close();
      throw e;
    }
    this.unsubscribers.push(
      this.services.messaging.onDelivery((token, message) => {
        if (this.messaging.isOwnToken(token)) void this.messaging.deliver(toRemoteMessage(message), false);
      }),
      this.services.store.onPurchases((purchases) => this.store.updates(purchases)),
      this.services.store.onSheet((sheet) => void this.store.showSheet(sheet)),
    );
    if (o.appPage) {
      this.appUrl = pathToFileURL(path.resolve(o.appPage)).href;
    } else {
      const bundle = await ensureBundle(this.log);
      this.appUrl = pathToFileURL(bundle.indexHtml).href;
    }
    const control = await startControlApi(this, o.controlPort ?? 0);
    this.controlUrl = control.url;
    this.closeControl = control.close;
  }

  /** Launches Chromium on the profile's browser folder. */
  private launchContext(): Promise<BrowserContext> {
    const o = this.options;
    const userDataDir = path.join(this.profileDir, 'chromium');
    const prefsFile = path.join(userDataDir, 'Default', 'Preferences');
    if (!fs.existsSync(prefsFile)) {
      // Third-party cookies on: the web view frame is cross-site to the shell page.
      writeAtomic(prefsFile, JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } }));
    }
    const viewport = o.viewport ?? defaultViewport[this.os];
    const headless = o.headless ?? !process.env.DISPLAY;
    return chromium.launchPersistentContext(userDataDir, {
      executablePath: this.chromiumPath,
      headless,
      args: chromiumArgs(this.certs.spkiHash),
      // Chromium's sandbox cannot start as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: { width: viewport.width + toolbarWidth, height: viewport.height },
      locale: o.locale ?? 'en-US',
      hasTouch: true,
      handleSIGINT: o.handleSignals ?? true,
      handleSIGTERM: o.handleSignals ?? true,
      handleSIGHUP: o.handleSignals ?? true,
    });
  }

  private async launchBrowser(launching: Promise<BrowserContext> = this.launchContext()): Promise<void> {
    const o = this.options;
    this.files = new ProfileFiles(path.join(this.profileDir, 'documents'), path.join(this.profileDir, 'tmp'), path.join(repoRoot, 'assets'));
    this.prefs = new PreferenceFile(path.join(this.profileDir, 'preferences.json'));
    this.messaging.initialMessage = o.initialNotification
      ? { messageId: 'initial', data: (o.initialNotification.data ?? {}) as Record<string, unknown>, notification: { title: o.initialNotification.title, body: o.initialNotification.body } }
      : undefined;
    this.initialLink = o.initialDeepLink;
    this.appReady = new Promise((r) => (this.markReady = r));
    this.store.appStarting();

    const viewport = o.viewport ?? defaultViewport[this.os];
    this.context = await launching;
    // The network switch outlives a restart.
    if (!this.online) await this.context.setOffline(true);
    if (this.os === 'ios') {
      // An iOS web view can lose its cookie store when the process ends: only the app's own jar brings them back.
      await this.context.clearCookies();
    }
    const chromeVersion = this.context.browser()?.version() ?? '156.0.0.0';
    const defaultUa = defaultUserAgent(this.os, chromeVersion);
    this.proxy?.destroy();
    this.proxy = makeProxy(this.certs.caCert);
    const config: SimConfig = {
      os: this.os,
      androidApiLevel: this.os === 'android' ? 34 : undefined,
      locales: [o.locale ?? 'en-US'],
      documentsDirectory: path.join(this.profileDir, 'documents'),
      temporaryDirectory: path.join(this.profileDir, 'tmp'),
      defaultUserAgent: defaultUa,
      buildSettings: {
        appId: o.appId ?? 4242,
        initialUrl: this.startUrl,
        configServiceBaseUrl: this.services.makerOrigin,
        makerWebsiteBaseUrl: this.services.makerOrigin,
        purchaseVerificationUrl: this.services.makerOrigin + '/apps/verify_in_app_purchase',
        crashReportDsn: this.services.crashReportDsn,
        appStoreId: this.os === 'ios' ? '1234567890' : '',
      },
    };
    const appUrl = this.appUrl;
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.webViews = new WebViewHost({
      os: this.os,
      context: this.context,
      proxy: this.proxy,
      scripts: new FrameScripts(this.context, this.page, this.log),
      isOnline: () => this.online,
      findFrame: async (id) => {
        // By the name the app gives the frame, known here without asking the app's page, whose
        // thread is busy drawing the screen just then; a frame of an earlier web view that took
        // the name (a page may rename its window) does not count.
        const named = this.appFrame()
          .childFrames()
          .filter((f) => f.name() === `${webViewFramePrefix}${id}` && !this.webViews.isViewFrame(f));
        if (named.length === 1) return named[0];
        const el = await this.appFrame().$(`iframe[data-qm-webview="${id}"]`);
        return (await el?.contentFrame()) ?? undefined;
      },
      dispatch: (event, payload) => this.dispatch(event, payload),
      log: this.log,
      onPageFinished: (_id, url) => this.pageChanged(url),
    });

    // Independent of one another and all in place before the shell opens: sent at once, not one
    // round trip after the other.
    const insets = applySafeAreaInsets(this.page, this.os);
    await Promise.all([
      this.context.addInitScript({
        content: `if (window.parent === window.top && window !== window.top && location.href.split('#')[0] === ${JSON.stringify(appUrl)}) { window.${simConfigName} = ${JSON.stringify(config)}; }`,
      }),
      this.context.exposeBinding(hostBindingName, async (source, kind: string, op: string, args: Record<string, unknown>, logLines?: unknown) => {
        if (source.page !== this.page || source.frame.parentFrame() !== this.page.mainFrame()) {
          return { error: { name: 'Error', message: 'simulator: host calls come from the app only' } };
        }
        // The app's debug log lines written before this call, in their order.
        if (Array.isArray(logLines)) this.debugLogLines(logLines);
        try {
          return { ok: (await this.handle(String(kind), String(op), args ?? {})) ?? null };
        } catch (e) {
          const err = e as HostOpError;
          return { error: { name: err.name ?? 'Error', message: String(err.message ?? e), code: err.code, osErrorCode: err.osErrorCode } };
        }
      }),
      this.context.exposeBinding(webViewEventBinding, (source, type: string, a: unknown) => {
        this.webViews.onFrameEvent(source.frame, String(type), a);
      }),
      this.context.exposeBinding(toolbarBindingName, async (source, action: string, args: Record<string, unknown>) => {
        if (source.page !== this.page || source.frame !== this.page.mainFrame()) throw new Error('toolbar calls come from the shell only');
        return this.toolbar(String(action), args ?? {});
      }),
      this.context.route('**/*', async (route, request) => {
        try {
          if (await this.webViews.route(route, request)) return;
          await route.continue();
        } catch (e) {
          this.log(`route: ${request.url()} failed: ${e}`);
          await route.abort('failed').catch(() => {});
        }
      }),
    ]);
    this.context.on('requestfailed', (request) => this.webViews.onRequestFailed(request));
    this.context.on('requestfinished', (request) => this.webViews.onRequestFinished(request));
    this.context.on('page', (p) => {
      if (p !== this.page && !this.customTabs.owns(p)) {
        // Windows a page opens on its own are not part of a phone; they close.
        void p.close().catch(() => {});
      }
    });

    this.shellFile = path.join(this.profileDir, 'shell.html');
    writeAtomic(this.shellFile, shellHtml({ appUrl, os: this.os, locale: o.locale ?? 'en-US', ...viewport, siteOrigin: this.site.origin }));
    for (const extra of this.context.pages()) if (extra !== this.page) await extra.close();
    this.page.on('console', (m) => {
      if (m.type() === 'error') this.log(`app console: ${m.text()}`);
    });
    this.page.on('pageerror', (e) => this.log(`app error: ${e.message}`));
    if (!(await insets)) this.log('simulator: this Chromium cannot set safe-area insets; the app gets none');
    await this.page.goto(pathToFileURL(this.shellFile).href);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.appReady,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('simulator: the app did not start within 60 seconds')), 60000);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Dispatches an event into the app page; yields the app's answer. */
  async dispatch(event: string, payload: unknown): Promise<unknown> {
    await this.appReady;
    // Scripts go as text: test runners transpile functions with helpers the page does not have.
    const reply = (await this.appFrame().evaluate(
      `window.${simDispatchName}.dispatch(${JSON.stringify(event)}, ${JSON.stringify(payload ?? null)})`,
    )) as { answer: unknown; logLines?: unknown } | undefined;
    if (Array.isArray(reply?.logLines)) this.debugLogLines(reply.logLines);
    return reply?.answer;
  }

  private overlay(id: string, title: string, text: string, buttons: { label: string; action: string; args?: unknown }[]): Promise<void> {
    const args = [id, title, text, buttons].map((v) => JSON.stringify(v)).join(', ');
    return this.page.evaluate(`window.quillmateShell.show(${args})`).then(
      () => {},
      () => {},
    );
  }

  private hideOverlay(id: string): Promise<void> {
    return this.page.evaluate(`window.quillmateShell.hide(${JSON.stringify(id)})`).then(
      () => {},
      () => {},
    );
  }

  private pageChanged(url: string): void {
    if (url.includes('launchscreen.html') || url === 'about:blank') return;
    for (const l of this.pageChangeListeners) l(url);
    if (this.options.screenshotsDir) {
      clearTimeout(this.screenshotTimer);
      // The app modifies the page after it finished; the shot waits for that.
      this.screenshotTimer = setTimeout(() => {
        const slug = url.replace(/^https?:\/\/[^/]+/, '').replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'home';
        const file = path.join(this.options.screenshotsDir!, `${String(++this.screenshotSeq).padStart(3, '0')}-${slug.slice(0, 60)}.png`);
        this.screenshot(file).catch((e) => this.log(`screenshot failed: ${e}`));
      }, 1200);
    }
  }

  async screenshot(file: string): Promise<string> {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    await this.page.locator('#phone').screenshot({ path: file });
    this.log(`screenshot: ${file}`);
    return file;
  }

  // ---- device controls ----

  private async setLifecycle(state: 'resumed' | 'paused'): Promise<boolean> {
    const where = state === 'paused' ? 'background' : 'foreground';
    if (this.lifecycle === state) return false;
    this.lifecycle = state;
    this.log(`device: app to the ${where} (${state})`);
    if (state === 'paused') await this.dispatch('lifecycle.state', 'inactive');
    await this.dispatch('lifecycle.state', state === 'resumed' && this.os === 'ios' ? 'inactive' : state);
    if (state === 'resumed' && this.os === 'ios') await this.dispatch('lifecycle.state', 'resumed');
    return true;
  }

  /** The home button (or app switcher): the app goes to the background. */
  async background(): Promise<void> {
    if (!(await this.setLifecycle('paused'))) this.log('device: the app is already in the background');
  }

  /** The app's icon tapped again: it comes back to the foreground. */
  async foreground(): Promise<void> {
    if (!(await this.setLifecycle('resumed'))) this.log('device: the app is already in the foreground');
  }

  /** The Android back key; yields whether it left the app (the app then goes to the background). */
  async back(): Promise<boolean> {
    if (this.os !== 'android') return false;
    // An open custom tab is on top of the app: the key closes it and the app comes back.
    if (this.customTabs.pagesOpen().length) {
      await this.customTabs.closeByUser();
      return false;
    }
    const leave = (await this.dispatch('lifecycle.back', null)) !== false;
    if (leave) await this.setLifecycle('paused');
    return leave;
  }

  async setOnline(on: boolean): Promise<void> {
    const changed = this.online !== on;
    this.online = on;
    await this.context.setOffline(!on);
    this.log(`device: network ${on ? 'on' : 'off'}${changed ? '' : ' (it already was)'}`);
    // The app hears of it as a device hears of its network (not waited for: the app may be restarting).
    if (changed) this.dispatch('connectivity.changed', on ? 'wifi' : 'none').catch(() => undefined);
  }

  async openDeepLink(url: string): Promise<void> {
    await this.setLifecycle('resumed');
    await this.dispatch('links.url', url);
  }

  /** Delivers a notification to this device through the messaging sandbox's way of sending. */
  sendNotification(input: NotificationInput): Promise<void> {
    return this.messaging.sendNotification(input);
  }

  private async waitFor<T>(what: string, get: () => T | undefined, timeoutMs: number): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = get();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error(`simulator: no ${what} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Answers the store sandbox's purchase sheet, waiting for it to open. */
  async answerStore(answer: SheetAnswer, timeoutMs = 15000): Promise<void> {
    await this.waitFor('purchase sheet', () => this.services.store.openSheet(), timeoutMs);
    this.services.store.answer(answer);
  }

  /** Answers the notification permission prompt, waiting for it to open. */
  async answerPermission(answer: 'granted' | 'denied', timeoutMs = 15000): Promise<void> {
    const resolve = await this.waitFor('permission prompt', () => this.messaging.promptOpen(), timeoutMs);
    resolve(answer);
  }

  /** Changes the permission as the user would in the system settings. */
  setNotificationPermission(status: NotificationPermissionStatus): void {
    this.messaging.setPermission(status);
  }

  private async toolbar(action: string, a: Record<string, unknown>): Promise<unknown> {
    switch (action) {
      case 'back':
        return this.back();
      case 'background':
        return this.background();
      case 'foreground':
        return this.foreground();
      case 'online':
        return this.setOnline(Boolean(a.on));
      case 'deeplink':
        return this.openDeepLink(String(a.url));
      case 'notify':
        return this.sendNotification({ title: String(a.title ?? ''), body: String(a.body ?? ''), data: (a.data as Record<string, unknown>) ?? {}, tap: Boolean(a.tap) });
      case 'tapNotification':
        await this.hideOverlay('notification');
        return this.messaging.deliver(a as unknown as RemoteMessage, true);
      case 'store':
        return this.services.store.answer(a.answer as SheetAnswer);
      case 'permission':
        if (!this.messaging.answerPrompt(a.answer === 'granted' ? 'granted' : 'denied')) return 'no prompt is open';
        return null;
      case 'device':
        // Answered before the page goes away with the old browser.
        setTimeout(() => {
          void this.switchDevice({ os: a.os === 'ios' ? 'ios' : a.os === 'android' ? 'android' : undefined, locale: a.locale ? String(a.locale) : undefined }).catch((e) =>
            this.log(`simulator: switching the device failed: ${e}`),
          );
        }, 0);
        return 'restarting';
      case 'closeOverlay':
        return this.hideOverlay(String(a.id));
      case 'customTabDone':
        return this.customTabs.closeByUser();
      default:
        throw new Error(`unknown toolbar action ${action}`);
    }
  }

  // ---- platform kinds ----

  private async httpRequest(a: Record<string, unknown>): Promise<unknown> {
    if (!this.online) throw new HostOpError('http: network is unreachable (offline)', 'ERR_HTTP_SOCKET');
    this.nodeHttp ??= createNodeHttp({ extraCaCertificates: [this.certs.caCert] });
    const body = typeof a.base64 === 'string' ? new Uint8Array(Buffer.from(a.base64, 'base64')) : undefined;
    try {
      const raw = (a.limits ?? {}) as Record<string, unknown>;
      // The device client's own limits (a time and a size for each download), kept by the host's client.
      const limits: HttpLimits = {
        ...(typeof raw.timeoutMs === 'number' ? { timeoutMs: raw.timeoutMs } : {}),
        ...(typeof raw.maxBytes === 'number' ? { maxBytes: raw.maxBytes } : {}),
      };
      const r = await this.nodeHttp.request(String(a.method ?? 'GET') as HttpMethod, String(a.url), (a.headers as Record<string, string>) ?? {}, body, limits);
      return { status: r.status, headers: r.headers, base64: Buffer.from(r.body).toString('base64') };
    } catch (e) {
      if (e instanceof HttpError) throw new HostOpError(e.message, e.code);
      throw e;
    }
  }

  /** Closes the open custom tab as the user would ("Done" on iOS; on Android the app comes back). */
  closeCustomTabByUser(): Promise<void> {
    return this.customTabs.closeByUser();
  }

  customTabPagesOpen(): Page[] {
    return this.customTabs.pagesOpen();
  }

  /** Settles the oldest pending purchase of the store sandbox. */
  settlePendingPurchase(ok: boolean): boolean {
    return this.services.store.settlePending(ok);
  }

  private debugLogLines(lines: unknown[]): void {
    for (const l of lines) {
      const line = String(l);
      this.debugLines.push(line);
      if (this.debugLines.length > 5000) this.debugLines.splice(0, 1000);
      this.log(`app: ${line}`);
    }
  }

  private async handle(kind: string, op: string, a: Record<string, unknown>): Promise<unknown> {
    switch (kind) {
      case 'app':
        this.markReady();
        return null;
      case 'statusBar':
        // The phone frame draws the status bar in the style the app set.
        await this.page.evaluate(`window.quillmateShell.statusBar(${JSON.stringify(String(a.barStyle))}, ${a.hidden === true})`).catch(() => {});
        return null;
      case 'debugLog':
        this.debugLogLines(op === 'lines' && Array.isArray(a.lines) ? a.lines : [a.line]);
        return null;
      case 'webView':
        return this.webViews.handle(op, a);
      case 'files':
        return this.files.handle(op, a);
      case 'preferences':
        return this.prefs.handle(op, a);
      case 'http':
        return this.httpRequest(a);
      case 'connectivity':
        if (op === 'connectionType') return this.online ? 'wifi' : 'none';
        if (!this.online) throw new HostOpError(`connectivity: cannot resolve ${String(a.host)} (offline)`, 'ERR_LOOKUP');
        try {
          return (await dns.lookup(String(a.host), { all: true })).map((r) => r.address);
        } catch (e) {
          throw new HostOpError(`connectivity: cannot resolve ${String(a.host)}: ${(e as Error).message}`, 'ERR_LOOKUP');
        }
      case 'links':
        if (op === 'canOpen') return /^(https?|tel|mailto|sms|geo|quillmate|callto|itms-apps|maps)(:|$)/i.test(String(a.url)) || (this.os === 'android' && /^(market|intent):/i.test(String(a.url)));
        if (op === 'open') {
          this.records.openedLinks.push(String(a.url));
          this.log(`links: opened outside the app: ${String(a.url)}`);
          await this.overlay('link', 'Opened outside the app', String(a.url), [{ label: 'Close', action: 'closeOverlay', args: { id: 'link' } }]);
          return null;
        }
        if (op === 'initialUrl') return this.initialLink ?? null;
        throw new Error(`links: unknown operation ${op}`);
      case 'share':
        this.records.shares.push(String(a.text));
        this.log(`share: ${String(a.text)}`);
        await this.overlay('share', 'Share', String(a.text), [{ label: 'Close', action: 'closeOverlay', args: { id: 'share' } }]);
        return null;
      case 'customTabs':
        return this.customTabs.handle(op, a);
      case 'loopbackServer':
        return this.loopback.handle(op, a);
      case 'messaging':
      case 'notificationPermissions':
      case 'localNotifications':
        return this.messaging.handle(kind, op, a);
      case 'store':
        return this.store.handle(op, a);
      case 'review': {
        if (op === 'isAvailable') return true;
        const id = a.iosAppStoreId as string | null;
        if (this.os === 'ios' && !id) return null;
        const url = this.os === 'android' ? 'market://details?id=com.nimbra.quillmate' : `itms-apps://itunes.apple.com/app/id${id}?action=write-review`;
        this.records.reviewPages.push(url);
        this.log(`review: opened ${url}`);
        return null;
      }
      case 'cookies':
        return this.cookies.handle(op, a);
      default:
        throw new Error(`simulator: unknown platform kind ${kind}`);
    }
  }

  /**
   * Closes the browser and opens the app again on the same profile (the services keep running),
   * launched by the notification or link given here, else by its icon.
   */
  /**
   * Holds the app's next write of the named file of its documents folder after the temporary
   * file and before the rename, as a crash at that moment would leave it; yields once reached.
   * A restart then starts the app on what the crash left.
   */
  holdNextDocumentWriteBeforeRename(name: string): Promise<HeldWrite> {
    const target = path.join(this.profileDir, 'documents', name);
    return this.files.holdNextWriteBeforeRename((file) => file === target);
  }

  async restart(options: Pick<SimulatorOptions, 'initialNotification' | 'initialDeepLink'> = {}): Promise<void> {
    await this.closeBrowser();
    this.options.initialNotification = options.initialNotification;
    this.options.initialDeepLink = options.initialDeepLink;
    this.lifecycle = 'resumed';
    await this.launchBrowser();
  }

  private async closeBrowser(): Promise<void> {
    clearTimeout(this.screenshotTimer);
    this.loopback.closeAll();
    this.customTabs.forgetAll();
    this.messaging.forgetPrompt();
    await this.context?.close().catch(() => {});
    this.proxy?.destroy();
  }

  async close(): Promise<void> {
    await this.closeBrowser();
    for (const u of this.unsubscribers) u();
    await this.closeControl?.();
    await this.services?.close();
    await this.site?.close();
    if (this.ownProfile) fs.rmSync(this.profileDir, { recursive: true, force: true });
  }

  /** The emulated operating system. */
  get os(): OperatingSystem {
    return this.currentOs;
  }

  /** Switches the emulated OS or locale; the app starts again on the same profile. */
  async switchDevice(change: { os?: OperatingSystem; locale?: string }): Promise<void> {
    if (change.os) this.currentOs = change.os;
    if (change.locale) this.options.locale = change.locale;
    this.services.store.source = this.currentOs === 'android' ? 'google_play' : 'app_store';
    await this.restart();
  }
}

/** Starts the demo site and services, the browser and the app; close() ends it all. */
export async function launchSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const sim = new Simulator({ ...options });
  try {
    await sim.start();
  } catch (e) {
    await sim.close().catch(() => {});
    throw e;
  }
  return sim;
}
