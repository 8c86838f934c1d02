// The purchase status page: shows what the purchase manager reports until the user closes it.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import { S } from '../../generated/l10n';
import {
  InAppPurchaseStatus,
  InAppPurchaseStatusNames,
  type InAppPurchaseManager,
} from '../../model/in_app_purchase_manager';
import { usesIosLook } from '../app_layout/platform_icons';
import { getActivityIndicator, getAppBar, getPlatformButton, type BrightnessLike } from '../reusable_widgets';
import { appColors } from '../app_colors';

/** The page's state: the latest status and its error text; each report replaces both. */
export class InAppPurchasePageState {
  /**
   * A purchase starts out waiting, so the page has something to draw before the first report. The
   * snapshot below begins with the same pair.
   */
  private _status = InAppPurchaseStatus.waiting;
  private _error: string | undefined = undefined;
  /**
   * Kept as one object between reports. `useSyncExternalStore` compares snapshots by identity, so
   * building a new object on each read would make React render without end.
   */
  private _snapshot: { status: InAppPurchaseStatus; error: string | undefined } = { status: InAppPurchaseStatus.waiting, error: undefined };
  private readonly _listeners = new Set<() => void>();

  get status(): InAppPurchaseStatus {
    return this._status;
  }

  get error(): string | undefined {
    return this._error;
  }

  /**
   * An arrow property, since the manager is handed the bare function. The snapshot is replaced
   * before the listeners run, because they read it at once through `getSnapshot`. A repeated
   * status also makes a new object and so a new draw.
   */
  readonly report = (status: InAppPurchaseStatus, error: string | undefined): void => {
    this._status = status;
    this._error = error;
    this._snapshot = { status, error };
    // Walks a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this._listeners]) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): { status: InAppPurchaseStatus; error: string | undefined } => this._snapshot;
}

/** What opening the page needs of the main screen. */
export interface PurchasePageHost {
  /**
   * The promise has to stay pending while the screen is shown: `openInAppPurchasePage` stops
   * listening as soon as it settles, and a page still open would then stand still. A host may
   * ignore `onBackKey`.
   */
  pushScreen(render: (close: () => void) => React.ReactNode, onBackKey?: (close: () => void) => void): Promise<void>;
}

/**
 * Pushes the page and makes it the manager's listener at once, so that a report made before the
 * page has drawn is not lost; the page stops listening when it closes.
 */
export async function openInAppPurchasePage(
  host: PurchasePageHost,
  manager: InAppPurchaseManager,
  previousPageTitle?: string | null,
): Promise<void> {
  // Lives outside the component, so it can take reports before the first render; the page then
  // starts from the latest one.
  const state = new InAppPurchasePageState();
  const stopListening = manager.setStatusListener(state.report);
  // Reports stop the moment the user closes the page, not when the screen stack has caught up.
  const closing = (close: () => void) => (): void => {
    stopListening();
    close();
  };
  try {
    await host.pushScreen(
      (close) => <InAppPurchasePage state={state} onClose={closing(close)} previousPageTitle={previousPageTitle} />,
      (close) => closing(close)(),
    );
  } finally {
    // Covers a push that fails and a screen that goes away without the wrapped `close`. After a
    // normal close this is the second call, so the function must bear being called twice.
    stopListening();
  }
}

function statusIcon(kind: 'error' | 'check'): React.ReactNode {
  // A failure in the error colour, as both systems draw it; a success in the accent.
  const color = kind === 'error' ? appColors().errorText : appColors().cardAccentText;
  if (usesIosLook()) {
    return <Ionicons name={kind === 'error' ? 'alert-circle' : 'checkmark-circle'} size={48} color={color} testID={'PurchaseStatusIcon-' + kind} />;
  }
  return <MaterialIcons name={kind === 'error' ? 'error' : 'check-circle'} size={48} color={color} testID={'PurchaseStatusIcon-' + kind} />;
}

export interface InAppPurchasePageProps {
  state: InAppPurchasePageState;
  /** Closes the page (back action, back key, "Close"). */
  onClose: () => void;
  /** Title of the page below, for the iOS back button. */
  previousPageTitle?: string | null;
}

export function InAppPurchasePage({ state, onClose, previousPageTitle }: InAppPurchasePageProps): React.JSX.Element {
  const { status, error } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const textColor = styleColor(Constants.cardTextColor);
  const label = (text: string): React.ReactNode => (
    <Text testID="PurchaseStatusText" style={[styles.text, { color: textColor }]}>
      {text}
    </Text>
  );
  let elements: React.ReactNode;
  switch (status) {
    case InAppPurchaseStatus.failed:
      elements = (
        <>
          {statusIcon('error')}
          {label(error ? error : InAppPurchaseStatusNames.getName(status))}
        </>
      );
      break;
    case InAppPurchaseStatus.completed:
      elements = (
        <>
          {statusIcon('check')}
          {label(InAppPurchaseStatusNames.getName(status))}
          <View style={styles.button} testID="PurchaseCloseButton">
            {getPlatformButton(S.current.close, appColors().onAccentFill, appColors().accentFill, onClose)}
          </View>
        </>
      );
      break;
    default:
      elements = (
        <>
          {getActivityIndicator(appColors().cardAccentText, Constants.cardBrightness as BrightnessLike, 48)}
          {label(InAppPurchaseStatusNames.getName(status))}
        </>
      );
  }
  return (
    <View style={[styles.root, { backgroundColor: styleColor(Constants.backgroundColor) }]} testID="InAppPurchasePage">
      {getAppBar(undefined, S.current.inAppPurchase, onClose, undefined, previousPageTitle)}
      <View style={styles.centre}>
        <View
          style={[styles.card, usesIosLook() ? styles.iosCard : styles.materialCard, { backgroundColor: styleColor(Constants.cardColor) }]}
          testID="PurchaseStatusCard"
          accessibilityLiveRegion="polite"
        >
          {elements}
        </View>
      </View>
    </View>
  );
}

/**
 * `elevation` draws the shadow on Android and the `shadow…` values on iOS. The maximum width of
 * 90% makes a long error text wrap inside the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { margin: 12, padding: 16, alignItems: 'center', alignSelf: 'center', maxWidth: '90%' },
  materialCard: {
    borderRadius: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  iosCard: { borderRadius: 10 },
  text: { fontSize: 16, marginTop: 12, textAlign: 'center' },
  button: { marginTop: 16 },
});
