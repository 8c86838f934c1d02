// Loaded in the simulator's bundle in place of the app's web view tools (metro.config.js): a script's
// value as the system's own evaluation hands it back, run by the simulator's host in the frame's
// document (sim/web_view_host.ts), and WebKit's cookie store as a list on iOS.
import type { StoreCookie, WebViewTools } from 'quillmate-web-view-tools';
import { callHost, simConfig } from '../host';

export type { StoreCookie, WebViewTools };

export const webViewTools: WebViewTools | undefined = {
  evaluate: (webView, script) => callHost<string>('webView', 'evaluateNative', { id: (webView as { id: number }).id, script }),
  allCookies: async () => (simConfig().os === 'ios' ? callHost<StoreCookie[]>('cookies', 'storeList') : null),
};
