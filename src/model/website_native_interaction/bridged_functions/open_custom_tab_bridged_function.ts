// openCustomTab(url, data): opens a page in the system's in-app browser and hands the page the data
// that the flow there returns to a small server on 127.0.0.1, or "closed manually".
import { Constants } from '../../../constants';
import { platform } from '../../../platform';
import type { CustomTabOptions } from '../../../platform/custom_tabs';
import type { LoopbackRequest, LoopbackServer } from '../../../platform/loopback_server';
import { log } from '../../debug/custom_console';
import { deepLinkScheme } from '../../deep_link_manager';
import { Uri } from '../../utils/uri';
import { AppEvent, AppEventDispatcher, AppEventType } from '../app_event';
import { BridgedFunction, type JsonValue, type ResultMap, type ScriptRunner } from '../javascript_bridge';

export const customTabServerPort = 1523;
export const invalidCustomTabUrlText = 'Invalid URL. Please pass a full URL starting with https://';

const closePage =
  '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Please wait...</title></head>' +
  '<body><script>window.location = "' +
  deepLinkScheme +
  '://noop";</script></body></html>';

/** A second tab while one is open: the page's call fails and nothing more opens. */
export class CustomTabAlreadyOpenError extends Error {
  readonly code = 'ERR_CUSTOM_TAB_OPEN';

  constructor() {
    super('openCustomTab: a custom tab is already open');
    this.name = 'CustomTabAlreadyOpenError';
  }
}

function rgb(color: { toString(): string }): string {
  // HexColor's text form is RRGGBBAA; the in-app browsers take opaque colours.
  return '#' + color.toString().substring(0, 6);
}

function decodedName(pair: string): string {
  const eq = pair.indexOf('=');
  const name = eq < 0 ? pair : pair.substring(0, eq);
  try {
    return Uri.decodeComponent(name, true);
  } catch {
    return name;
  }
}

/** The address to open: "custom_tab_data" first, then the address's own query as written (its own "custom_tab_data" wins). */
export function customTabUrl(url: Uri, dataJson: string): Uri {
  const own = url.hasQuery && url.query !== '' ? url.query.split('&').filter((p) => p !== '') : [];
  const ownData = own.find((p) => decodedName(p) === 'custom_tab_data');
  const rest = own.filter((p) => decodedName(p) !== 'custom_tab_data');
  const first = ownData ?? 'custom_tab_data=' + Uri.encodeQueryComponent(dataJson);
  return url.replace({ query: [first, ...rest].join('&') });
}

/** The URL for the log: query values can hold what a sign-in flow returns, so only their sizes are shown. */
function loggableUrl(request: LoopbackRequest): string {
  const q = request.url.indexOf('?');
  if (q < 0) return request.url;
  const names = Object.entries(request.query).map(([name, value]) => name + '=(' + value.length + ' characters)');
  return request.url.substring(0, q) + '?' + names.join('&');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class OpenCustomTabBridgedFunction extends BridgedFunction {
  private readonly _dispatcher: AppEventDispatcher;
  private _server: LoopbackServer | undefined;
  private _starting = false;
  /** A server still shutting down; the next tab waits for its port. */
  private _stopping: Promise<void> = Promise.resolve();

  constructor(scriptRunner: ScriptRunner) {
    super();
    this._dispatcher = new AppEventDispatcher(scriptRunner);
  }

  get name(): string {
    return 'openCustomTab';
  }

  get wantsResult(): boolean {
    return false;
  }

  override get necessaryParameters(): readonly string[] {
    return ['url', 'data'];
  }

  /** Whether a tab is open (its server listening). */
  get isTabOpen(): boolean {
    return this._server !== undefined || this._starting;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const text = parameters['url'];
    const url = typeof text === 'string' ? Uri.tryParse(text.trim()) : undefined;
    if (!url || (url.scheme !== 'https' && url.scheme !== 'http') || !url.hasAuthority || url.host === '') {
      return this.returnError(invalidCustomTabUrlText);
    }
    // Built before anything starts: data without a JSON text fails the call with nothing open.
    const target = customTabUrl(url, JSON.stringify(parameters['data']));

    if (this.isTabOpen) throw new CustomTabAlreadyOpenError();
    this._starting = true;
    const holder: { server?: LoopbackServer } = {};
    let server: LoopbackServer;
    try {
      await this._stopping;
      server = await platform().loopbackServer.start(customTabServerPort, (request) => this._handleRequest(request, holder.server));
      holder.server = server;
      this._server = server;
    } finally {
      this._starting = false;
    }

    try {
      // iOS shows the tab inside the app, which stays active: the tab's "Done" is its manual close.
      await platform().customTabs.open(target.toString(), this._tabOptions(), () => {
        if (this._server === server) void this._customTabClosedManually();
      });
    } catch (e) {
      // Nothing opened, so nothing will come back: the port is free for the next try.
      if (this._server === server) this._server = undefined;
      await this._stopServer(server);
      throw e;
    }
    return this.returnVoid();
  }

  private _tabOptions(): CustomTabOptions {
    return {
      toolbarColor: rgb(Constants.appBarColor),
      controlsColor: rgb(Constants.appBarAccentColor),
      showTitle: true,
      enableDefaultShare: false,
      readerMode: false,
      statusBarStyle: Constants.appBarOverlayStyle,
    };
  }

  private async _handleRequest(request: LoopbackRequest, server: LoopbackServer | undefined): Promise<void> {
    log('Received request to ' + loggableUrl(request));
    if (request.path !== '/close') {
      console.log('Unknown command: ' + request.path);
      return;
    }
    await request.respond({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: closePage });

    let detail: { [key: string]: JsonValue };
    try {
      const value = JSON.parse(request.query['custom_tab_return_data'] ?? '{}') as JsonValue;
      if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
        throw new Error('custom_tab_return_data is not a JSON object');
      }
      detail = value ?? {};
    } catch (e) {
      // The server stays up: the next return to the app reports the tab as closed manually.
      log('custom tab: ignoring the returned data: ' + errorText(e));
      return;
    }
    // This tab's outcome is the returned data; a return to the app from here on reports nothing more.
    const current = server !== undefined && this._server === server;
    if (current) this._server = undefined;
    try {
      await this._dispatch(detail);
    } finally {
      if (current) await this._stopServer(server);
      await this._closeTabs();
    }
  }

  private async _dispatch(detail: { [key: string]: JsonValue }): Promise<void> {
    try {
      await this._dispatcher.dispatch(new AppEvent(AppEventType.customTabClosed, detail));
    } catch (e) {
      log('custom tab: the page did not get its customTabClosed event: ' + errorText(e));
    }
  }

  private async _closeTabs(): Promise<void> {
    try {
      await platform().customTabs.closeAll();
    } catch (e) {
      log('custom tab: closing the tab failed: ' + errorText(e));
    }
  }

  /** Called each time the app comes back to the foreground. */
  async onAppResumed(): Promise<void> {
    if (this._server) await this._customTabClosedManually();
  }

  private async _customTabClosedManually(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    await this._dispatch({ reason: 'closed manually' });
    if (server) await this._stopServer(server);
    // A tab still shown after its flow failed would sit over the app that was told it closed.
    await this._closeTabs();
  }

  private _stopServer(server: LoopbackServer): Promise<void> {
    const stopping = this._stopping.then(() =>
      server.close().catch((e) => log('custom tab: stopping the server failed: ' + errorText(e))),
    );
    this._stopping = stopping;
    return stopping;
  }
}
