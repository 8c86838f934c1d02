// Links, share sheet, custom tabs and store review on devices.
import { Linking, Platform, Share, StatusBar } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { customTabs } from './custom_tabs';
import { links } from './links';
import { review } from './review';
import { share } from './share';
import type { CustomTabOptions } from '../custom_tabs';

/**
 * The two colours differ so that a mix-up between toolbar and controls would show.
 */
const options: CustomTabOptions = {
  toolbarColor: '#123456',
  controlsColor: '#abcdef',
  showTitle: true,
  enableDefaultShare: false,
  readerMode: false,
  statusBarStyle: 'light',
};

/**
 * The replaced property is put back by `restoreAllMocks` after each test.
 */
function onOs(os: 'ios' | 'android'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => {
  jest.restoreAllMocks();
  // The browser functions are mocks of the whole module, not spies made in a test. Their recorded
  // calls are cleared here, as a check such as `not.toHaveBeenCalled` depends on it.
  jest.clearAllMocks();
});

describe('native links', () => {
  it('passes URLs to Linking and delivers incoming links until unsubscribed', async () => {
    // React Native answers null when no link started the app; callers are to get undefined.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(null);
    expect(await links.initialUrl()).toBeUndefined();
    let handler: ((e: { url: string }) => void) | undefined;
    const remove = jest.fn();
    // Captures the handler so that the test can deliver a link itself, in the event object that
    // Linking uses. Subscribers receive just the URL string.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_t, h) => {
      handler = h as (e: { url: string }) => void;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const seen: string[] = [];
    const unsubscribe = links.subscribe((url) => seen.push(url));
    handler!({ url: 'quillmate://example.com/a' });
    unsubscribe();
    expect(seen).toEqual(['quillmate://example.com/a']);
    // The captured handler could still be called by hand, so the end of the subscription is proved
    // by the call to `remove`.
    expect(remove).toHaveBeenCalled();
  });
});

describe('native share', () => {
  it('shares the text as the message', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // An anchor is given, yet the sheet is expected to receive nothing but the message.
    await share.shareText('Title\nhttps://example.com/', { x: 0, y: 0, width: 400, height: 300 });
    expect(spy).toHaveBeenCalledWith({ message: 'Title\nhttps://example.com/' });
  });
});

describe('native custom tabs', () => {
  it('maps the options and resolves on Android once the tab is open', async () => {
    onOs('android');
    await customTabs.open('https://pay.example/?custom_tab_data=%7B%7D', options);
    // `createTask` is not among the caller's options but added on the way, and
    // `enableDefaultShare` changes its name. The status bar style is not passed to the browser.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://pay.example/?custom_tab_data=%7B%7D', {
      toolbarColor: '#123456',
      controlsColor: '#abcdef',
      showTitle: true,
      enableDefaultShareMenuItem: false,
      readerMode: false,
      createTask: false,
    });
    await customTabs.closeAll();
    // Closing on Android has to resolve without asking the library to dismiss anything.
    expect(WebBrowser.dismissBrowser).not.toHaveBeenCalled();
  });

  it('on iOS resolves while the browser stays open, restores the status bar when it closes, and can close it', async () => {
    onOs('ios');
    let close: (() => void) | undefined;
    // The promise stays pending until the test calls `close`, like a browser the user has not
    // closed yet.
    (WebBrowser.openBrowserAsync as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (close = () => resolve({ type: 'cancel' }))),
    );
    const push = jest.spyOn(StatusBar, 'pushStackEntry').mockReturnValue({} as ReturnType<typeof StatusBar.pushStackEntry>);
    const pop = jest.spyOn(StatusBar, 'popStackEntry').mockImplementation(() => undefined);
    // If `open` waited for the browser to close, this line would hang until the test timed out.
    await customTabs.open('https://pay.example/', options);
    expect(push).toHaveBeenCalledWith({ barStyle: 'light-content', animated: true });
    expect(pop).not.toHaveBeenCalled();
    close!();
    // Lets the code waiting for the browser's end run before the status bar is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(pop).toHaveBeenCalledTimes(1);
    // With nothing left to close the library rejects; `closeAll` must swallow that.
    (WebBrowser.dismissBrowser as jest.Mock).mockRejectedValueOnce(new Error('nothing presented'));
    await expect(customTabs.closeAll()).resolves.toBeUndefined();
  });

  it('on iOS passes on a refusal to open', async () => {
    onOs('ios');
    // Although `open` doesn't wait for the browser to close, a failure that comes at once must
    // still reach the caller.
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(new Error('Cannot use an invalid URL'));
    await expect(customTabs.open('https://pay.example/', options)).rejects.toThrow('invalid URL');
    // With its browser still shown the library answers "locked" instead of failing.
    (WebBrowser.openBrowserAsync as jest.Mock).mockResolvedValueOnce({ type: 'locked' });
    await expect(customTabs.open('https://pay.example/', options)).rejects.toThrow('another in-app browser');
    // An immediate 'cancel' is an ordinary end, not a refusal, so it must not reject as 'locked'
    // does.
    (WebBrowser.openBrowserAsync as jest.Mock).mockResolvedValueOnce({ type: 'cancel' });
    await expect(customTabs.open('https://pay.example/', options)).resolves.toBeUndefined();
  });
});

describe('native review', () => {
  // On iOS the address is built from the store id, so without one nothing is opened. Android needs
  // no id, as its address names the package.
  it.each([
    ['ios', '123456789', ['itms-apps://apps.apple.com/app/id123456789?action=write-review']],
    ['ios', undefined, []],
    ['android', undefined, ['market://details?id=com.nimbra.quillmate']],
  ] as const)('on %s with store id %s opens %j', async (os, id, expected) => {
    onOs(os);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await review.openStorePage({ iosAppStoreId: id });
    expect(open.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('falls back to the Play Store web page without the store app', async () => {
    onOs('android');
    // Only the first call, for the store app, fails; the second is the web page and succeeds.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('No Activity found'))
      .mockResolvedValue(true);
    await review.openStorePage({ iosAppStoreId: undefined });
    expect(open).toHaveBeenLastCalledWith('https://play.google.com/store/apps/details?id=com.nimbra.quillmate');
  });
});
