// The web view calls react-native-webview leaves out, from this package's own native module: a script's
// value as the system's evaluation hands it back (Android's evaluateJavascript callback, WKWebView's
// evaluateJavaScript completion), and every cookie of WebKit's store as a list (one per name, domain
// and path). Undefined where the native module is not in the build.
import { requireOptionalNativeModule } from 'expo-modules-core';
import { findNodeHandle } from 'react-native';

/** A cookie of WebKit's store; `expires` in milliseconds since 1970, absent for a session cookie. */
export interface StoreCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number;
  secure: boolean;
  httpOnly: boolean;
}

interface NativeTools {
  evaluate(viewTag: number, script: string): Promise<string>;
  getAllCookies(): Promise<StoreCookie[] | null>;
}

const native = requireOptionalNativeModule<NativeTools>('QuillmateWebViewTools');

export interface WebViewTools {
  /** Runs the script in the main frame of the library's web view and yields its value in the system's text form. */
  evaluate(webView: object, script: string): Promise<string>;
  /** @platform ios Every cookie of WebKit's store; null on Android. */
  allCookies(): Promise<StoreCookie[] | null>;
}

export const webViewTools: WebViewTools | undefined = native
  ? {
      evaluate: async (webView, script) => {
        const tag = findNodeHandle(webView as Parameters<typeof findNodeHandle>[0]);
        if (tag == null) throw new Error('web view tools: the web view is not mounted');
        return native.evaluate(tag, script);
      },
      allCookies: () => native.getAllCookies(),
    }
  : undefined;
