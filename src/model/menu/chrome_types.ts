// What the native chrome needs from the main web view and from the screen it is drawn on.
import type React from 'react';
import type { WebViewHistory } from '../history/webview_history';
import type { Uri } from '../utils/uri';
import type { ActionContext } from './serializable_action';

/** Takes a change and asks the main screen to apply it and redraw. */
export type RebuildRequest = (change: () => void) => void;

/** The operations of the main web view (`AdvancedWebView`) that the drawer and app bar use. */
export interface ChromeWebView {
  readonly webViewHistory: WebViewHistory;
  loadUrl(url: Uri): Promise<unknown>;
  loadStringUrl(url: string): Promise<unknown>;
  executeJavascript(script: string): Promise<unknown>;
  getCurrentUrl(): Promise<string | null | undefined>;
  getCurrentTitle(): Promise<string | null | undefined>;
  goBack(): Promise<unknown>;
  getWidget(): React.ReactNode;
}

export interface SnackBarContent {
  text: string;
  textColor?: string;
  action?: { label: string; onPress: () => void };
}

export interface DialogAction {
  label: string;
  color?: string;
  /** What the action does, for the look: iOS draws a cancel bold and a destructive one in red. */
  role?: 'cancel' | 'destructive';
  onPress: () => void;
}

export interface AlertDialogContent {
  title: string;
  content: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  titleColor?: string;
  contentColor?: string;
  backgroundColor?: string;
}

/** The screen on which the chrome shows snack bars and dialogs. */
export interface ChromeContext extends ActionContext {
  showSnackBarContent(content: SnackBarContent): void;
  showAlertDialog(content: AlertDialogContent): Promise<number | undefined>;
}

/** The web view's loading progress, 0 to 100. */
export type LoadingProgress = () => number;
