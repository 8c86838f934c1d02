/*
 * Checks how the web view's default user agent is fetched once, held and built into the app's own
 * user agent text. The manager keeps its state in static fields, so boot resets it, along with the
 * derived constants, after installing a fresh fake platform.
 */
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../../test/fakes';
import { Constants } from '../constants';
import { installPlatform } from '../platform';
import { WebViewUserAgentManager } from './webview_user_agent_manager';

let fake: FakePlatform;

function boot(os: 'android' | 'ios', userAgent: string | undefined): void {
  fake = fakePlatform({ os });
  fake.webView.userAgent = userAgent;
  installPlatform(fake.services);
  WebViewUserAgentManager.resetForTests();
  Constants.resetDerivedForTests();
}

describe('WebViewUserAgentManager', () => {
  it('answers getUserAgent only once init has completed', async () => {
    boot('android', 'Mozilla/5.0 Android');
    expect(WebViewUserAgentManager.getUserAgentSync()).toBeUndefined();
    // Null stands for "not answered yet", since undefined is a valid answer. The promise is not
    // awaited here because it stays pending until init completes.
    let answer: string | undefined | null = null;
    void WebViewUserAgentManager.getUserAgent().then((ua) => (answer = ua));
    await flushMicrotasks();
    expect(answer).toBeNull();
    await WebViewUserAgentManager.init();
    await flushMicrotasks();
    expect(answer).toBe('Mozilla/5.0 Android');
    expect(WebViewUserAgentManager.getUserAgentSync()).toBe('Mozilla/5.0 Android');
  });

  it('asks the platform once, also for a second or concurrent init', async () => {
    boot('android', 'UA');
    const ask = jest.spyOn(fake.services.webView, 'defaultUserAgent');
    // The two concurrent calls share one pending request; the later one returns early because the
    // manager is already initialized.
    await Promise.all([WebViewUserAgentManager.init(), WebViewUserAgentManager.init()]);
    await WebViewUserAgentManager.init();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('yields none when the platform reports none or only white space', async () => {
    // Each value needs its own boot, as a completed init does not ask again.
    for (const reported of [undefined, '', '  ']) {
      boot('ios', reported);
      await WebViewUserAgentManager.init();
      await expect(WebViewUserAgentManager.getUserAgent()).resolves.toBeUndefined();
    }
  });
});

describe('Constants.webViewUserAgent', () => {
  // The reported text is kept untrimmed, so its trailing space plus the separator gives two spaces
  // before "App-WebView". With nothing reported, no leading space remains.
  it.each([
    ['android', 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 ', 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0  App-WebView (android) 2.258.8+81'],
    ['ios', undefined, 'App-WebView (ios) 2.258.8+81'],
  ] as const)('on %s from %j', async (os, reported, expected) => {
    boot(os, reported);
    await WebViewUserAgentManager.init();
    expect(Constants.webViewUserAgent).toBe(expected);
    expect(Constants.webViewUserAgent).toBe(Constants.webViewUserAgent.trim());
  });
});
