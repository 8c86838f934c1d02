// The favorites of one category (or all): open one in the main web view, share it, or remove it after asking.
import React, { useEffect, useRef, useState } from 'react';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import { S } from '../../generated/l10n';
import { log } from '../../model/debug/custom_console';
import type { Favorite } from '../../model/favorite/favorite';
import type { FavoriteManager } from '../../model/favorite/favorite_manager';
import { sharePage } from '../../model/utils/share_utils';
import { platform } from '../../platform';
import { AlertDialog } from '../app_layout/screen_frame';
import { chromeGlyph } from '../app_layout/platform_icons';
import { View } from 'react-native';
import { getInfoCard, getListView, getPlatformIconButton } from '../reusable_widgets';
import { appColors } from '../app_colors';
import { useFavoriteStore, type FavoritesWebView } from './favorite_store_state';
import { CardLine, RowGroup, CentredInfoCard, CentredLoadingCard, FavoritesScreen } from './favorite_widgets';

export interface FavoriteEntriesPageProps {
  /** None: all favorites. */
  category: string | null;
  webView: FavoritesWebView;
  /** Closes this page (the app bar's back action). */
  onClose: () => void;
  /** Closes this page and the categories page below it, back to the main screen. */
  onFavoriteOpened: () => void;
  /** Receives what the back key does first on this page: true when it closed the open confirmation. */
  onBackKeyHandler?: (handler: (() => boolean) | null) => void;
  previousPageTitle?: string | null;
}

/** The next page the history records is listed under the favorite's name. */
function openInMainWebView(webView: FavoritesWebView, favorite: Favorite): void {
  webView.webViewHistory.nextPageSpecialTitle = favorite.name;
  webView.loadUrl(favorite.url).catch((e: unknown) => log('favorites: loading the favorite failed: ' + String(e)));
}

export function FavoriteEntriesPage(props: FavoriteEntriesPageProps): React.JSX.Element {
  const { category, webView } = props;
  const store = useFavoriteStore();
  const [, setVersion] = useState(0);
  const [confirming, setConfirming] = useState<Favorite | undefined>(undefined);
  const removing = useRef(false);
  const [removeFailed, setRemoveFailed] = useState(false);

  const closeDialog = (): void => {
    setConfirming(undefined);
    // The list is built again whenever the dialog has closed.
    setVersion((v) => v + 1);
  };

  const { onBackKeyHandler } = props;
  const dialogOpen = confirming !== undefined;
  useEffect(() => {
    if (!onBackKeyHandler) return undefined;
    onBackKeyHandler(() => {
      if (!dialogOpen) return false;
      setConfirming(undefined);
      setVersion((v) => v + 1);
      return true;
    });
    return () => onBackKeyHandler(null);
  }, [onBackKeyHandler, dialogOpen]);

  const open = (favorite: Favorite): void => {
    openInMainWebView(webView, favorite);
    props.onFavoriteOpened();
  };

  const share = (favorite: Favorite): void => {
    sharePage(favorite.name, favorite.url).catch((e: unknown) => log('favorites: sharing failed: ' + String(e)));
  };

  const remove = async (manager: FavoriteManager, favorite: Favorite): Promise<void> => {
    // A second tap while the first removal is saved does nothing more.
    if (removing.current) return;
    removing.current = true;
    setRemoveFailed(false);
    try {
      await manager.removeFavorite(favorite);
    } catch (e) {
      log('favorites: removing the favorite failed: ' + String(e));
      // The favorite stays in the list and in its file; the user learns why it is still there.
      setRemoveFailed(true);
    } finally {
      removing.current = false;
      closeDialog();
    }
  };

  let body: React.ReactNode;
  let dialog: React.ReactNode = null;
  if (store.kind === 'loading') {
    body = <CentredLoadingCard />;
  } else if (store.kind === 'unavailable') {
    body = <CentredInfoCard text={S.current.favoritesCouldNotBeRead} />;
  } else {
    const manager = store.manager;
    const favorites = manager.getFavorites(category);
    if (favorites.length === 0) {
      body = <CentredInfoCard text={S.current.noFavoritesInThisCategory} />;
    } else {
      const accent = appColors().cardAccentText;
      const rows = favorites.map((favorite, index) => (
          <CardLine
            key={index + ':' + favorite.url.toString() + ':' + favorite.name}
            testID="FavoriteEntry"
            text={favorite.name}
            onTap={() => open(favorite)}
            trailing={
              <>
                {getPlatformIconButton(chromeGlyph('share'), accent, S.current.shareFavorite, () => share(favorite), 'ShareFavoriteButton')}
                {getPlatformIconButton(chromeGlyph('delete'), accent, S.current.removeFavorite, () => setConfirming(favorite), 'RemoveFavoriteButton')}
              </>
            }
          />
        ));
      body = getListView(undefined, [<RowGroup key="rows">{rows}</RowGroup>], Constants.cardAccentColor, 'FavoriteEntryList');
    }
    if (confirming) {
      dialog = (
        <AlertDialog
          content={{
            title: S.current.removeFavorite,
            content: S.current.doYouWantToRemoveThisEntryFromYourList,
            // A tap outside closes it in the Material look only.
            barrierDismissible: platform().device.os === 'android',
            titleColor: styleColor(Constants.cardTextColor),
            contentColor: styleColor(Constants.cardTextColor),
            backgroundColor: styleColor(Constants.cardColor),
            actions: [
              { label: S.current.cancel, role: 'cancel', onPress: closeDialog },
              { label: S.current.remove, role: 'destructive', onPress: () => void remove(manager, confirming) },
            ],
          }}
          onDismiss={closeDialog}
        />
      );
    }
  }

  return (
    <FavoritesScreen
      testID="FavoriteEntriesPage"
      title={category ?? S.current.allFavorites}
      onBack={props.onClose}
      previousPageTitle={props.previousPageTitle}
    >
      {removeFailed ? <View testID="FavoriteRemoveFailed">{getInfoCard(undefined, S.current.couldntRemoveThisFavorite)}</View> : null}
      {body}
      {dialog}
    </FavoritesScreen>
  );
}
