// The favorites' first page: "All Favorites" and every category, each leading to its entries page.
import React, { useState } from 'react';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { log } from '../../model/debug/custom_console';
import { getListView } from '../reusable_widgets';
import { FavoriteEntriesPage } from './favorite_entries_page';
import { useFavoriteStore, type FavoritesWebView, type PushScreen } from './favorite_store_state';
import { CardLine, RowGroup, CentredInfoCard, CentredLoadingCard, FavoritesScreen } from './favorite_widgets';

export interface FavoriteCategoriesPageProps {
  webView: FavoritesWebView;
  /** Closes this page (the app bar's back action, and after a favorite was opened). */
  onClose: () => void;
  /** Opens the entries page over this one. */
  pushScreen: PushScreen;
  /** Title of the screen below, for the iOS back button. */
  previousPageTitle?: string | null;
}

export function FavoriteCategoriesPage({ webView, onClose, pushScreen, previousPageTitle }: FavoriteCategoriesPageProps): React.JSX.Element {
  const store = useFavoriteStore();
  // Bumped when an entries page closes: a category whose last favorite went is gone then.
  const [, setVersion] = useState(0);

  const openCategory = (category: string | null): void => {
    // The back key closes an open confirmation first, then the entries page.
    const back: { handler: (() => boolean) | null } = { handler: null };
    pushScreen(
      (closeEntries) => (
        <FavoriteEntriesPage
          category={category}
          webView={webView}
          onClose={closeEntries}
          onFavoriteOpened={() => {
            closeEntries();
            onClose();
          }}
          onBackKeyHandler={(handler) => {
            back.handler = handler;
          }}
          previousPageTitle={S.current.favorites}
        />
      ),
      (closeEntries) => {
        if (!back.handler?.()) closeEntries();
      },
    ).then(
      () => setVersion((v) => v + 1),
      (e: unknown) => log('favorites: the entries page failed: ' + String(e)),
    );
  };

  let body: React.ReactNode;
  if (store.kind === 'loading') {
    body = <CentredLoadingCard />;
  } else if (store.kind === 'unavailable') {
    body = <CentredInfoCard text={S.current.favoritesCouldNotBeRead} />;
  } else if (store.manager.getFavorites().length === 0) {
    body = <CentredInfoCard text={S.current.noFavoritesYet} />;
  } else {
    const lines = [
      <CardLine key="all" testID="FavoriteCategory" text={S.current.allFavorites} onTap={() => openCategory(null)} />,
      ...store.manager.getCategories().map((category) => (
        <CardLine key={'c:' + category} testID="FavoriteCategory" text={category} onTap={() => openCategory(category)} />
      )),
    ];
    body = getListView(undefined, [<RowGroup key="rows">{lines}</RowGroup>], Constants.cardAccentColor, 'FavoriteCategoryList');
  }

  return (
    <FavoritesScreen testID="FavoriteCategoriesPage" title={S.current.favorites} onBack={onClose} previousPageTitle={previousPageTitle}>
      {body}
    </FavoritesScreen>
  );
}
