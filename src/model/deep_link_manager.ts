// Deep links of the app's own scheme: the link that started the app and those that arrive while it runs.
import { platform } from '../platform';
import { log } from './debug/custom_console';
import { UrlUtils } from './utils/url_utils';
import { UriFormatError } from './utils/uri';
import type { Uri } from './utils/uri';

export const deepLinkScheme = 'quillmate';

let instance: DeepLinkManager | undefined;

export class DeepLinkManager {
  static getInstance(): DeepLinkManager {
    if (!instance) instance = new DeepLinkManager();
    return instance;
  }

  /** "quillmate://host/path" names the page https://host/path. */
  parseDeepLinkStringToUri(text: string): Uri {
    return UrlUtils.getUriFromString(text.replace(deepLinkScheme + '://', 'https://'));
  }

  /** Hands each link that arrives while the app runs to the callback; returns the unsubscribe function. */
  configureDeepLinkReceiving(callback: (url: Uri) => unknown): () => void {
    return platform().links.subscribe(
      (text) => {
        if (!text) return;
        const url = this.parseDeepLinkStringToUri(text);
        // "quillmate://noop" only brings the app to the foreground.
        if (url.host === 'noop') return;
        void callback(url);
      },
      (error) => {
        log('Error while trying to open deep link URL while app was open in background ' + String(error));
      },
    );
  }

  async getInitialUriFromDeepLink(): Promise<Uri | null> {
    try {
      const text = await platform().links.initialUrl();
      if (!text) return null;
      return this.parseDeepLinkStringToUri(text);
    } catch (e) {
      if (e instanceof UriFormatError) {
        log('Malformed URL while trying to open deep link URL with app closed.');
        return null;
      }
      throw e;
    }
  }
}
