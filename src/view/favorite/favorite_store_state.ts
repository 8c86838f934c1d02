// The favorites store as the favorites pages see it: loading, ready, or unavailable for this run.
import { useEffect, useState, type ReactNode } from 'react';
import { FavoriteManager } from '../../model/favorite/favorite_manager';
import type { HistoryPage } from '../../model/history/history_page';
import type { Uri } from '../../model/utils/uri';

export type FavoriteStoreState =
  | { kind: 'loading' }
  | { kind: 'ready'; manager: FavoriteManager }
  | { kind: 'unavailable' };

/** The operations of the main web view that the favorites pages use (`AdvancedWebView` provides them). */
export interface FavoritesWebView {
  readonly webViewHistory: { nextPageSpecialTitle: string | null; getCurrentPageOrDefault(): HistoryPage };
  loadUrl(url: Uri): Promise<unknown>;
}

/** Shows a screen over the current one, with what the system back key does on it; resolves once it has closed. */
export type PushScreen = (
  render: (close: () => void) => ReactNode,
  onBackKey?: (close: () => void) => void,
) => Promise<void>;

export function useFavoriteStore(): FavoriteStoreState {
  const [state, setState] = useState<FavoriteStoreState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    FavoriteManager.getInstance().then(
      (manager) => {
        if (live) setState({ kind: 'ready', manager });
      },
      () => {
        // The manager has logged why; the page says it plainly instead of loading for ever.
        if (live) setState({ kind: 'unavailable' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
