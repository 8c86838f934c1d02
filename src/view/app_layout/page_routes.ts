// Opens the screens the drawer leads to (favorites, settings) above the main screen.
import { log } from '../../model/debug/custom_console';
import type { ChromeContext, ChromeWebView } from './chrome_types';

export function openFavoritesPage(_context: ChromeContext, _webView: ChromeWebView): void {
  log('drawer: the favorites page is not part of this build yet');
}

export function openSettingsPage(_context: ChromeContext): void {
  log('drawer: the settings page is not part of this build yet');
}
