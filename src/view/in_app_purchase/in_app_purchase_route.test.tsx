/*
 * Drives the purchase status page from the bridged functions a web page calls down to a fake
 * store. start installs the fake platform and mounts an empty ScreenStack; call runs a bridged
 * function, which pushes the page; updates emitted by the store then change the status text the
 * tests read. The fake clock moves only through flush, so it is needed after an emitted update
 * before the text is checked. The purchase manager is shared state and is reset both in start and
 * after each test.
 */
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakePlatform, purchaseUpdate, textResponse, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { overrideBuildSettings } from '../../build_settings';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { AppCapabilities } from '../../model/app_customization/app_capabilities';
import { InAppPurchaseManager, InAppPurchaseStatus, productNotFoundText } from '../../model/in_app_purchase_manager';
import { Settings } from '../../model/settings/settings';
import { UrlUtils } from '../../model/utils/url_utils';
import { inAppPurchaseBridgedFunctions } from '../../model/website_native_interaction/bridged_functions/in_app_purchase';
import type { BridgedFunction } from '../../model/website_native_interaction/javascript_bridge';
import { openInAppPurchasePage, type PurchasePageHost } from './in_app_purchase_route';

/**
 * Has to be the same address in the build settings, the app capabilities and the fake HTTP route,
 * so that the verification request reaches the test's handler.
 */
const verifyUrl = 'https://maker.test/apps/verify_in_app_purchase';
let fake: FakePlatform;
let functions: BridgedFunction[];

/** The main screen as far as the page goes: a stack of screens drawn over nothing. */
class ScreenStack implements PurchasePageHost {
  screens: { id: number; render: (close: () => void) => React.ReactNode; close: () => void }[] = [];
  private _next = 1;
  /**
   * Read by StackView as its snapshot; _redraw raises it before calling the listeners, otherwise
   * React would see no change and skip the redraw.
   */
  version = 0;
  private readonly _listeners = new Set<() => void>();

  private _redraw(): void {
    this.version++;
    // Works on a copy, so a listener that unsubscribes during the round does not disturb it.
    for (const l of [...this._listeners]) l();
  }

  /**
   * An arrow field, because useSyncExternalStore calls it without the stack as its receiver.
   */
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /**
   * The screen is on the stack as soon as this returns, while the promise stays open until the
   * screen closes. Closing twice removes nothing more, and the second resolve has no effect.
   */
  pushScreen(render: (close: () => void) => React.ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const id = this._next++;
      const close = () => {
        this.screens = this.screens.filter((s) => s.id !== id);
        this._redraw();
        resolve();
      };
      this.screens = [...this.screens, { id, render, close }];
      this._redraw();
    });
  }


}

function StackView({ stack }: { stack: ScreenStack }): React.JSX.Element {
  React.useSyncExternalStore(stack.subscribe, () => stack.version);
  // Draws the front screen alone, so a covered page is unmounted and mounted anew when it comes
  // back. The key by id keeps React from carrying one page's state over to the next.
  const top = stack.screens[stack.screens.length - 1];
  return <View style={{ flex: 1 }}>{top ? <React.Fragment key={top.id}>{top.render(top.close)}</React.Fragment> : null}</View>;
}

let stack: ScreenStack;

/**
 * Advances the fake clock by ten seconds inside act, so timers and the renders they cause are done
 * before the next check.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await fake.clock.advance(10_000);
  });
}

/**
 * The platform is installed before the singletons are reset and the page functions are built, so
 * what they use afterwards belongs to this test's fakes.
 */
async function start(os: 'android' | 'ios', locale = 'en'): Promise<void> {
  overrideBuildSettings({ appId: 4711, purchaseVerificationUrl: verifyUrl });
  fake = fakePlatform({ os });
  installPlatform(fake.services);
  Settings.resetForTests();
  InAppPurchaseManager.resetForTests();
  await S.load(locale);
  // Takes the fallback capabilities and replaces just the verification address. The getter yields
  // a promise, so the mock wraps the value in one; restoreAllMocks puts the real getter back.
  const caps = new AppCapabilities({ ...AppCapabilities.fallback(), verifyInAppPurchaseUrl: UrlUtils.getUriFromString(verifyUrl) });
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(caps));
  // The fake store knows these two products. An id other than these leads to the not-found case,
  // as "unknown" does further down.
  fake.store.addProduct('coins_100');
  fake.store.addProduct('premium');
  stack = new ScreenStack();
  // The title "Shop" is the previous page's name, which the iOS app bar shows as its back label.
  functions = inAppPurchaseBridgedFunctions(() => ({
    openPurchaseStatusPage: (manager) => openInAppPurchasePage(stack, manager, 'Shop'),
  }));
  render(
    <PaperProvider>
      <StackView stack={stack} />
    </PaperProvider>,
  );
}

/**
 * Returns what the web page would get as its answer. The name must be one of the registered
 * functions: find gives undefined for another, and the call would then throw.
 */
async function call(name: string, parameters: Record<string, unknown> = {}) {
  const fn = functions.find((f) => f.name === name)!;
  let result: unknown;
  await act(async () => {
    result = await fn.execute(parameters as never);
  });
  return result;
}

function statusText(): string {
  return String(screen.getByTestId('PurchaseStatusText').props.children);
}

afterEach(() => {
  InAppPurchaseManager.resetForTests();
  jest.restoreAllMocks();
});

describe('the purchase functions', () => {
  it('are registered in the page order with their parameters', () => {
    // Needs no start, since listing the functions does not open a page or touch the store.
    functions = inAppPurchaseBridgedFunctions(() => ({ openPurchaseStatusPage: async () => undefined }));
    expect(functions.map((f) => [f.name, f.necessaryParameters, f.wantsResult])).toEqual([
      ['makeInAppPurchase', ['productId', 'consumable', 'userIdentifier'], true],
      ['restorePurchases', [], false],
    ]);
  });

  // Each row breaks one parameter and leaves the other two valid, so the message can be tied to
  // it. null counts as not being a string.
  it.each([
    [{ productId: 7, consumable: true, userIdentifier: 'u' }, 'Invalid parameter: productId must be a string.'],
    [{ productId: 'coins_100', consumable: 'yes', userIdentifier: 'u' }, 'Invalid parameter: consumable must be a boolean.'],
    [{ productId: 'coins_100', consumable: true, userIdentifier: null }, 'Invalid parameter: userIdentifier must be a string.'],
  ])('answers %j with a clear error, opening no page and buying nothing', async (parameters, error) => {
    await start('android');
    // A wrong parameter is answered with an error object; the promise does not reject.
    await expect(call('makeInAppPurchase', parameters)).resolves.toEqual({ error });
    expect(stack.screens).toEqual([]);
    expect(fake.store.bought).toEqual([]);
  });

  it('asks the store to restore and answers {}', async () => {
    await start('ios');
    await expect(call('restorePurchases')).resolves.toEqual({});
    expect(fake.store.restoreCount).toBe(1);
    expect(stack.screens).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('the purchase status page (%s)', (os) => {
  it('follows a purchase from Waiting over Verifying to Completed, and closes with "Close"', async () => {
    await start(os);
    let answer!: () => void;
    // The request stays unanswered until answer is called, which holds the page at Verifying long
    // enough to check it. answer is assigned when the request arrives, so it cannot be called
    // before the store has reported the purchase.
    fake.http.route(verifyUrl, () => new Promise((r) => (answer = () => r(textResponse(200, '{"complete_purchase": true}')))));
    // The answer {} arrives while the page is open and the purchase undecided, so it means that
    // buying has started, not that it succeeded.
    await expect(call('makeInAppPurchase', { productId: 'coins_100', consumable: true, userIdentifier: 'u-1' })).resolves.toEqual({});

    expect(screen.getByTestId('AppBarTitle').props.children).toBe('In App Purchase');
    expect(statusText()).toBe('Waiting');
    expect(screen.getAllByTestId('ActivityIndicator').length).toBeGreaterThan(0);
    expect(fake.store.bought).toEqual([{ productId: 'coins_100', consumable: true }]);

    act(() => fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]));
    await flush();
    expect(statusText()).toBe('Verifying');
    expect(screen.getAllByTestId('ActivityIndicator').length).toBeGreaterThan(0);

    answer();
    await flush();
    expect(statusText()).toBe('Completed');
    expect(screen.getByTestId('PurchaseStatusIcon-check')).toBeTruthy();
    expect(screen.queryByTestId('ActivityIndicator')).toBeNull();
    // The purchase is completed with the store once, after the server has answered
    // complete_purchase with true.
    expect(fake.store.completed).toHaveLength(1);

    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('InAppPurchasePage')).toBeNull();
  });

  it('shows the not-found text, and the page call gets it as its error', async () => {
    await start(os);
    // The page stays open to show the same text that the caller receives as its error. The quotes
    // in the id do not end up in the message, which is a fixed text.
    await expect(call('makeInAppPurchase', { productId: 'no "such" product', consumable: true, userIdentifier: 'u' })).resolves.toEqual({
      error: productNotFoundText,
    });
    expect(statusText()).toBe(productNotFoundText);
    expect(screen.getByTestId('PurchaseStatusIcon-error')).toBeTruthy();
    expect(screen.queryByText('Close')).toBeNull();
  });

  it('shows "Purchase Failed" for a failure without text, and "Pending" while the store waits', async () => {
    await start(os);
    await call('makeInAppPurchase', { productId: 'premium', consumable: false, userIdentifier: 'u' });
    act(() => fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'pending', pendingCompletePurchase: false })]));
    await flush();
    expect(statusText()).toBe('Pending');
    // Without an error text from the store the page falls back to its general wording; with one,
    // the next test expects the text after a prefix.
    act(() => fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'error', error: undefined, pendingCompletePurchase: false })]));
    await flush();
    expect(statusText()).toBe('Purchase Failed');
  });

  it('shows a failure the store reports as "Purchase error: " and the store\'s text', async () => {
    await start(os);
    await call('makeInAppPurchase', { productId: 'premium', consumable: false, userIdentifier: 'u' });
    act(() =>
      fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'error', error: 'The card was declined.', pendingCompletePurchase: false })]),
    );
    await flush();
    expect(statusText()).toBe('Purchase error: The card was declined.');
    expect(screen.getByTestId('PurchaseStatusIcon-error')).toBeTruthy();
  });

  it('stays at Waiting after a cancellation, and the back action closes it; later reports change nothing', async () => {
    await start(os);
    let answer!: () => void;
    fake.http.route(verifyUrl, () => new Promise((r) => (answer = () => r(textResponse(200, '{"complete_purchase": true}')))));
    await call('makeInAppPurchase', { productId: 'coins_100', consumable: true, userIdentifier: 'u' });
    // A cancellation has no text of its own on the page, which keeps showing the status it had.
    act(() => fake.store.emit([purchaseUpdate({ productId: 'coins_100', status: 'canceled', pendingCompletePurchase: false })]));
    await flush();
    expect(statusText()).toBe('Waiting');

    // A restoration under way while the page is shown, then the user leaves.
    act(() => fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'restored' })]));
    await flush();
    expect(statusText()).toBe('Verifying');
    const back = os === 'ios' ? screen.getByTestId('AppBarBackLabel') : screen.getByLabelText('Back');
    // The label is compared on iOS only; on Android both sides are "n/a" and the check passes
    // without saying anything.
    expect(os === 'ios' ? back.props.children : 'n/a').toBe(os === 'ios' ? 'Shop' : 'n/a');
    fireEvent.press(back);
    expect(screen.queryByTestId('InAppPurchasePage')).toBeNull();

    // The server answers after the page has gone. The restored purchase is still completed, so
    // that work does not depend on the page, and no page comes back.
    answer();
    await flush();
    expect(screen.queryByTestId('InAppPurchasePage')).toBeNull();
    // The canceled coins_100 is absent, as it was neither verified nor completed.
    expect(fake.store.completed.map((p) => p.productId)).toEqual(['premium']);
  });

  it('shows the latest of two pages opened one after the other, and the first again once the second closes', async () => {
    await start(os);
    await call('makeInAppPurchase', { productId: 'coins_100', consumable: true, userIdentifier: 'u' });
    await call('makeInAppPurchase', { productId: 'unknown', consumable: true, userIdentifier: 'u' });
    expect(stack.screens).toHaveLength(2);
    // The second page shows its own failure, since the front screen is the only one drawn.
    expect(statusText()).toBe(productNotFoundText);
    fireEvent.press(os === 'ios' ? screen.getByTestId('AppBarBackLabel') : screen.getByLabelText('Back'));
    // Changes the status directly, without a store update, to show that the first page listens to
    // the manager again once it is back in front.
    act(() => InAppPurchaseManager.getInstance()._purchaseStatusChanged(InAppPurchaseStatus.pending));
    expect(statusText()).toBe('Pending');
  });
});

// Runs once, on Android, as the texts are what matters here. Other tests are unaffected, because
// start loads its locale anew and defaults to English.
it('names the page and its texts in German', async () => {
  await start('android', 'de');
  await call('makeInAppPurchase', { productId: 'coins_100', consumable: true, userIdentifier: 'u' });
  expect(screen.getByTestId('AppBarTitle').props.children).toBe('In App Kauf');
});
