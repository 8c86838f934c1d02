// App events, the swipe script and the launch screen page in real Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakePlatform } from '../fakes';
import { installPlatform } from '../../src/platform';
import { launchScreenHtml } from '../../src/model/launch_screen';
import { AppEvent, AppEventDispatcher, AppEventType } from '../../src/model/website_native_interaction/app_event';
import { JavascriptBridge } from '../../src/model/website_native_interaction/javascript_bridge';
import { SwipeNavigationAlertBridgedFunction } from '../../src/model/website_native_interaction/bridged_functions/swipe_navigation_alert_bridged_function';
import { BrowserHarness, PageServer, type TestPage } from './harness';

// The build constants pull in Expo's config and the icon fonts, whose native parts do not load in
// Node; the launch screen needs neither.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));
// Both stubs return without doing anything, and `reportError` gives a promise like an async
// function, so code that awaits it goes on.
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

let browser: BrowserHarness;
let site: PageServer;
let tab: TestPage;

const PAGE = '<!DOCTYPE html><html><head><title>Events</title></head><body>events</body></html>';

beforeAll(async () => {
  installPlatform(fakePlatform().services);
  // The string routes go out as `text/html`, so the image needs a handler of its own to send the
  // PNG type and raw bytes. `launchScreenHtml()` runs once here, and each request gets that same
  // text.
  site = await PageServer.start({
    '/': PAGE,
    '/launchscreen/launchscreen.html': launchScreenHtml(),
    '/launchscreen/launchscreen.png': (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(readFileSync(join(__dirname, '../../assets/launchscreen.png')));
    },
  });
  browser = await BrowserHarness.launch();
});

afterAll(async () => {
  // Jest runs this hook even when `beforeAll` failed. If the browser did not launch, `browser` is
  // undefined while `site` is already listening; without `?.` the hook would throw here and leave
  // the server open.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  // A new context for each test, so page globals such as `nimbraTestEvents` and the recorded
  // messages start empty. The harness sets a 400 by 800 viewport, which the swipe and launch
  // screen numbers below rely on.
  tab = await browser.newPage();
});

afterEach(async () => {
  await tab.close();
});

describe('app events', () => {
  it('arrive in event.detail unchanged, nested objects and quotes included', async () => {
    await tab.goto(site.url('/'));
    // The listeners must be in place before the dispatches, because DOM events are not replayed,
    // and after `goto`, because a navigation discards page globals. `var` at the top level keeps
    // the list readable by later scripts.
    await tab.evaluate(
      "var nimbraTestEvents = []; ['appPaused', 'customTabClosed'].forEach(function (name) { " +
        'document.addEventListener(name, function (e) { nimbraTestEvents.push([e.type, e.detail, e instanceof CustomEvent]); }); }); ' +
        "'';",
    );
    // These characters would break or change a script if put into its text unescaped: both kinds
    // of quote, a backslash and a closing script tag.
    const detail = { status: 'it\'s "done"', nested: { list: [1, 'a\\b', { deep: '</script>' }], none: null } };
    const dispatcher = new AppEventDispatcher((script) => tab.evaluateText(script));
    await dispatcher.dispatch(new AppEvent(AppEventType.appPaused));
    await dispatcher.dispatch(new AppEvent(AppEventType.customTabClosed, detail));
    // An event made without a detail arrives with `{}`, not with the `null` that `CustomEvent`
    // uses by default.
    expect(await tab.evaluate('nimbraTestEvents')).toEqual([
      ['appPaused', {}, true],
      ['customTabClosed', detail, true],
    ]);
    // `evaluateText` turns undefined and null into 'null', so '' here means the script itself ends
    // in an empty string.
    expect(await tab.evaluateText(AppEventDispatcher.scriptFor(new AppEvent(AppEventType.appResumed)))).toBe('');
  });

  it('keep a "__proto__" key of the detail as a key', async () => {
    await tab.goto(site.url('/'));
    // The detail is turned into text inside the page because `JSON.stringify` writes own keys
    // only: had the key become the object's prototype, the result would be just
    // `{"status":"done"}`.
    await tab.evaluate(
      "var nimbraTestDetails = []; document.addEventListener('customTabClosed', function (e) { nimbraTestDetails.push(JSON.stringify(e.detail)); }); '';",
    );
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype.
    const detail = JSON.parse('{"__proto__": {"admin": true}, "status": "done"}');
    await new AppEventDispatcher((script) => tab.evaluateText(script)).dispatch(new AppEvent(AppEventType.customTabClosed, detail));
    expect(await tab.evaluate('nimbraTestDetails')).toEqual(['{"__proto__":{"admin":true},"status":"done"}']);
  });
});

describe('swipe navigation script', () => {
  /** Sends one touch event with one touch at x to the document. */
  function touch(type: string, x: number): string {
    return (
      `document.dispatchEvent(new TouchEvent('${type}', { bubbles: true, touches: ` +
      `${type === 'touchend' ? '[]' : `[new Touch({ identifier: 1, target: document.body, clientX: ${x}, clientY: 300 })]`} })); `
    );
  }

  // Each row holds a title, the touches as type and x, and the expected moves. With a width of
  // 400, x = 398 lies 2 pixels from the right edge. In the first row the jump from 40 to -300
  // yields one `goBack`, and the later move to -100 adds none. The x of a `touchend` is ignored,
  // since its touch list is empty.
  it.each([
    ['a back swipe from the left edge', [['touchstart', 2], ['touchmove', 20], ['touchmove', 40], ['touchmove', -300], ['touchmove', -100], ['touchend', 0]], ['goBack']],
    ['a forward swipe from the right edge', [['touchstart', 398], ['touchmove', 390]], ['goForward']],
    ['a swipe that starts away from the edges', [['touchstart', 200], ['touchmove', 20], ['touchmove', -300], ['touchend', 0]], []],
    ['a left-edge touch that never jumps', [['touchstart', 2], ['touchmove', 60], ['touchend', 0]], []],
  ] as [string, [string, number][], string[]][])('%s', async (_, events, moves) => {
    const calls: string[] = [];
    const swipe = new SwipeNavigationAlertBridgedFunction({
      goBack: () => calls.push('goBack'),
      goForward: () => calls.push('goForward'),
    });
    const bridge = new JavascriptBridge((script) => tab.evaluateText(script), [swipe]);
    // `onMessage` returns nothing to wait for, so the promises are collected here and awaited
    // before the calls are compared.
    const handled: Promise<void>[] = [];
    tab.onMessage = (text) => handled.push(bridge.handleMessage(text));
    await tab.goto(site.url('/'));
    await tab.evaluate(bridge.javascriptToDefineBridgedJavascriptFunctions());
    // A last call behind the touches shows that no report of them is still on its way.
    await tab.evaluate(events.map(([type, x]) => touch(type, x)).join('') + "swipeNavigationAlert('end', 'sentinel'); '';");
    // A back swipe waits for 1 + 1 = 2 messages, a row without moves for the sentinel alone. An
    // unexpected report would come before the sentinel and fail the comparison of directions
    // below.
    await tab.waitForMessages(moves.length + 1);
    await Promise.all(handled);
    // The sentinel goes through the bridge too, so this also shows that it moves nothing.
    expect(calls).toEqual(moves);
    expect(tab.messages.map((m) => JSON.parse(m).swipeNavigationDirection)).toEqual([
      ...moves.map((m) => (m === 'goBack' ? 'backward' : 'forward')),
      'sentinel',
    ]);
  });

  it('answers an unknown direction with an error and moves nothing', async () => {
    const calls: string[] = [];
    const swipe = new SwipeNavigationAlertBridgedFunction({
      goBack: () => calls.push('goBack'),
      goForward: () => calls.push('goForward'),
    });
    await expect(swipe.execute({ navigationStartUrl: 'x', swipeNavigationDirection: 'up' })).rejects.toThrow(
      'Unknown swipe navigation direction: up',
    );
    expect(calls).toEqual([]);
  });
});

describe('launch screen page', () => {
  it('shows the launch image on "#f9f9f9ff" with black branding at the bottom centre', async () => {
    await tab.goto(site.url('/launchscreen/launchscreen.html'));
    // `complete` is also true for an image that failed to load, hence the check of `naturalWidth`.
    // `goto` has waited for the load event, so the image request is settled by now.
    const look = await tab.evaluate(
      '(function () { var img = document.querySelector("img"); var mark = document.getElementById("branding"); ' +
        'var r = mark.getBoundingClientRect(); ' +
        'return { title: document.title, background: getComputedStyle(document.body).backgroundColor, ' +
        'imageLoaded: img.complete && img.naturalWidth > 0, animation: getComputedStyle(img).animationName, ' +
        'fill: getComputedStyle(mark.querySelector("text")).fill, texts: Array.from(mark.querySelectorAll("text")).map(function (t) { return t.textContent; }), ' +
        'paths: mark.querySelectorAll("path").length, width: r.width, bottomGap: innerHeight - r.bottom, ' +
        'centred: Math.abs((r.left + r.right) / 2 - innerWidth / 2) < 1 }; })()',
    );
    // Hex f9 is 249, and the full alpha ff drops out of the computed colour. A gap of 20 puts the
    // branding's lower edge at 800 - 20 = 780; centred at a width of 150, it spans about 125 to
    // 275.
    expect(look).toEqual({
      title: 'Quillmate',
      background: 'rgb(249, 249, 249)',
      imageLoaded: true,
      animation: 'pulse',
      fill: 'rgb(0, 0, 0)',
      texts: ['powered by', 'Nimbra'],
      paths: 3,
      width: 150,
      bottomGap: 20,
      centred: true,
    });
  });
});
