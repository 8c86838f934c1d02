// What choosing a drawer entry or an app-bar button does, and how it runs against the main web view.
import { sharedConfiguration } from '../app_customization/shared_configuration';
import { S } from '../../generated/l10n';
import { log } from '../debug/custom_console';
import { Favorite } from '../favorite/favorite';
import { FavoriteManager } from '../favorite/favorite_manager';
import type { HistoryPage } from '../history/history_page';
import { JavascriptUtils } from '../utils/javascript_utils';
import { UrlUtils } from '../utils/url_utils';
import {
  combineHashes,
  hashOfBoolean,
  hashOfString,
  optionalBoolean,
  optionalString,
  requireObjectValue,
  type JsonObject,
} from '../app_customization/json_values';

/** The operations of the main web view that actions use (`AdvancedWebView` provides them). */
export interface ActionWebView {
  readonly webViewHistory: { getCurrentPageOrDefault(): HistoryPage };
  loadStringUrl(url: string): Promise<unknown>;
  /** Resolves with the script's value as text. */
  executeJavascript(script: string): Promise<unknown>;
}

/** The screen on which an action shows its messages. */
export interface ActionContext {
  showSnackBar(text: string, options?: { textColor?: string }): void;
}

export interface SerializableActionFields {
  urlToRedirectTo?: string | null;
  javascriptToExecute?: string | null;
  elementToClickSelector?: string | null;
  isFavoriteAction?: boolean;
}

/**
 * Selectors made by menu extraction carry escapes meant for a double-quoted script string
 * (a leading digit of an id is written with a doubled backslash). The click script embeds
 * its selector as a string literal of its own, so those escapes are decoded here first.
 * Text that is no valid string-literal content (a configured selector with bare quotes or
 * CSS escapes) is used as written.
 */
export function selectorForQuery(selector: string): string {
  if (!selector.includes('\\')) return selector;
  try {
    const decoded: unknown = JSON.parse(`"${selector}"`);
    return typeof decoded === 'string' ? decoded : selector;
  } catch {
    return selector;
  }
}

export class SerializableAction {
  readonly urlToRedirectTo: string | null;
  readonly javascriptToExecute: string | null;
  readonly elementToClickSelector: string | null;
  readonly isFavoriteAction: boolean;

  constructor(fields: SerializableActionFields = {}) {
    this.urlToRedirectTo = fields.urlToRedirectTo ?? null;
    this.javascriptToExecute = fields.javascriptToExecute ?? null;
    this.elementToClickSelector = fields.elementToClickSelector ?? null;
    this.isFavoriteAction = fields.isFavoriteAction ?? false;
  }

  static fromJson(json: unknown, where = 'action'): SerializableAction {
    const obj = requireObjectValue(json, where);
    return new SerializableAction({
      urlToRedirectTo: optionalString(obj, 'urlToRedirectTo', where),
      javascriptToExecute: optionalString(obj, 'javascriptToExecute', where),
      elementToClickSelector: optionalString(obj, 'elementToClickSelector', where),
      isFavoriteAction: optionalBoolean(obj, 'isFavoriteAction', where, false),
    });
  }

  toJson(): JsonObject {
    return {
      urlToRedirectTo: this.urlToRedirectTo,
      javascriptToExecute: this.javascriptToExecute,
      elementToClickSelector: this.elementToClickSelector,
      isFavoriteAction: this.isFavoriteAction,
    };
  }

  /** Runs the first field that is set; an empty script counts as set. */
  async execute(context: ActionContext, webView: ActionWebView): Promise<void> {
    if (this.urlToRedirectTo !== null) {
      await webView.loadStringUrl(this.urlToRedirectTo);
    } else if (this.javascriptToExecute !== null) {
      runWithoutWaiting(webView, this.javascriptToExecute);
    } else if (this.elementToClickSelector !== null) {
      runWithoutWaiting(webView, JavascriptUtils.clickElement(selectorForQuery(this.elementToClickSelector)));
    } else if (this.isFavoriteAction) {
      await addCurrentPageToFavorites(context, webView);
    }
  }

  /** Shows `text` in white in a snack bar on the given screen. */
  static showSnackBar(context: ActionContext, text: string): void {
    context.showSnackBar(text, { textColor: '#ffffff' });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SerializableAction &&
      other.urlToRedirectTo === this.urlToRedirectTo &&
      other.javascriptToExecute === this.javascriptToExecute &&
      other.elementToClickSelector === this.elementToClickSelector &&
      other.isFavoriteAction === this.isFavoriteAction
    );
  }

  hashCode(): number {
    return combineHashes(
      hashOfString(this.urlToRedirectTo),
      hashOfString(this.javascriptToExecute),
      hashOfString(this.elementToClickSelector),
      hashOfBoolean(this.isFavoriteAction),
    );
  }

  toString(): string {
    return (
      `SerializableAction(urlToRedirectTo: ${this.urlToRedirectTo}, ` +
      `javascriptToExecute: ${this.javascriptToExecute}, ` +
      `elementToClickSelector: ${this.elementToClickSelector}, ` +
      `isFavoriteAction: ${this.isFavoriteAction})`
    );
  }
}

/**
 * Keeps the page shown: its address, the name the history lists it under and the categories the
 * configured script reads from it. A failure (the script, an unreadable favorites file, a failed
 * write) is logged and told to the user instead of passing as nothing.
 */
async function addCurrentPageToFavorites(context: ActionContext, webView: ActionWebView): Promise<void> {
  let added: boolean;
  try {
    const url = UrlUtils.getUriFromString(String(await webView.executeJavascript(JavascriptUtils.currentUrlScript)));
    const name = webView.webViewHistory.getCurrentPageOrDefault().displayTitle;
    const capabilities = await sharedConfiguration();
    const result = String(await webView.executeJavascript(capabilities.favoriteCategoryExtractorScript));
    const categories = JavascriptUtils.parseFavoriteCategoryExtractorScriptResult(result);
    const manager = await FavoriteManager.getInstance();
    added = await manager.addFavorite(new Favorite(url, name, categories));
  } catch (e) {
    log('favorites: could not add the page: ' + String(e));
    SerializableAction.showSnackBar(context, S.current.couldntAddThisPageToYourFavorites);
    return;
  }
  SerializableAction.showSnackBar(
    context,
    added ? S.current.addedThisPageToYourFavorites : S.current.thisPageIsAlreadyInYourFavorites,
  );
}

// Scripts and clicks are fire-and-forget: a failure is logged, never shown.
function runWithoutWaiting(webView: ActionWebView, script: string): void {
  webView.executeJavascript(script).catch((e: unknown) => {
    log('actions: script failed ' + String(e));
  });
}
