// URLs the app handles itself instead of loading them: the configured external pattern and the maker's licences page.
import { Constants } from '../../constants';
import { platform } from '../../platform';
import { logAndReport } from '../debug/failure_report';
import { trim } from '../utils/string_utils';
import type { Uri } from '../utils/uri';

/** Where a special URL's action shows a screen (the licences page) over the main screen. */
export interface SpecialUrlContext {
  openLicensesPage(): void;
}

export type SpecialUrlAction = (context: SpecialUrlContext, url: Uri) => void;

/** The pattern text that follows the maker's base URL; the base text itself is used as pattern text too. */
export const licensesPathPattern = '/apps/?[a-z]{0,2}_?[a-z]{0,2}/show_licenses';

let instance: SpecialUrlManager | undefined;

export class SpecialUrlManager {
  /** Pattern to action, in order; filled once per process, at the first `isSpecialUrl`. */
  readonly specialUrls = new Map<RegExp, SpecialUrlAction>();
  private _filling: Promise<void> | undefined;

  /** Every construction yields the one manager of the process. */
  constructor() {
    if (instance) return instance;
    instance = this;
  }

  static getInstance(): SpecialUrlManager {
    return new SpecialUrlManager();
  }

  /** Forgets the instance; tests start with an empty map. */
  static resetForTests(): void {
    instance = undefined;
  }

  private _fill(): Promise<void> {
    if (!this._filling) {
      this._filling = (async () => {
        const capabilities = await Constants.appCapabilities;
        if (capabilities.externalUrlPattern) {
          this.specialUrls.set(capabilities.externalUrlPattern, (_context, url) => {
            platform()
              .links.open(url.toString())
              .catch((e: unknown) => logAndReport('special URLs: the system could not open ' + trim(url.toString()), e));
          });
        }
        // A base written with its trailing "/" would otherwise never match ("...//apps"). Without a
        // base (the build setting left empty) the pattern would match that path on every host:
        // it then matches nothing.
        const base = Constants.makerWebsiteBaseUrl.replace(/\/$/, '');
        const licenses = base === '' ? /(?!)/ : new RegExp(base + licensesPathPattern);
        this.specialUrls.set(licenses, (context) => {
          context.openLicensesPage();
        });
      })();
    }
    return this._filling;
  }

  async isSpecialUrl(url: Uri): Promise<boolean> {
    if (this.specialUrls.size === 0) {
      await this._fill();
    }
    const text = url.toString();
    for (const pattern of this.specialUrls.keys()) {
      if (search(pattern, text)) return true;
    }
    return false;
  }

  /** Runs every matching action, in map order. */
  performSpecialUrlAction(url: Uri, context: SpecialUrlContext): void {
    const text = url.toString();
    for (const [pattern, action] of this.specialUrls) {
      if (search(pattern, text)) action(context, url);
    }
  }
}

/** A search anywhere in the text, unaffected by a global pattern's last index. */
function search(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  const found = pattern.test(text);
  pattern.lastIndex = 0;
  return found;
}
