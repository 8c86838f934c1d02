// The bridge end to end in real Chromium: page calls, posted messages, written results.
import { fakePlatform } from '../fakes';

import { installPlatform } from '../../src/platform';
import { CustomConsole } from '../../src/model/debug/custom_console';
import {
  BridgedFunction,
  JavascriptBridge,
  type JsonValue,
  type ResultMap,
} from '../../src/model/website_native_interaction/javascript_bridge';
import { BrowserHarness, PageServer, type TestPage } from './harness';

// Crash reporting reaches the whole app and React Native, which do not load in Node; the log only
// hands it breadcrumbs.
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

/** A bridged function whose answer the test chooses. */
class ScriptedFunction extends BridgedFunction {
  /**
   * Holds the parameters of each call that got as far as execute. An empty list therefore shows
   * that a call was turned away earlier, which the missing-parameter tests rely on.
   */
  readonly calls: { [key: string]: JsonValue }[] = [];

  constructor(
    private readonly _name: string,
    private readonly _params: string[],
    private readonly _wantsResult: boolean,
    private readonly _answer: (parameters: { [key: string]: JsonValue }) => Promise<ResultMap> | ResultMap,
  ) {
    super();
  }

  get name(): string {
    return this._name;
  }

  get wantsResult(): boolean {
    return this._wantsResult;
  }

  override get necessaryParameters(): readonly string[] {
    return this._params;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    // Recorded before the answer is worked out, so a call whose answer throws is still counted.
    this.calls.push(parameters);
    // Because execute is async, an answer that throws synchronously, as in 'explode', becomes a
    // rejected promise, and a plain map and a promised one look the same to the caller.
    return this._answer(parameters);
  }
}

let browser: BrowserHarness;
let site: PageServer;
let tab: TestPage;
let topicCalls: ScriptedFunction;

/**
 * Builds new instances on each call and points topicCalls at the newest one, so recorded calls do
 * not carry over between tests. A test may read topicCalls only after it has opened its page.
 */
function functions(): BridgedFunction[] {
  topicCalls = new ScriptedFunction('setNotificationTopicSubscriptionStatus', ['subscribed', 'topic'], true, () => ({}));
  return [
    new ScriptedFunction('getNotificationToken', [], true, () => ({ token: 'tok-"1"' })),
    topicCalls,
    new ScriptedFunction('notificationPermissionsGranted', [], true, () => ({
      error: 'Push notifications are not enabled for this app.',
    })),
    new ScriptedFunction('echo', ['value'], true, (p) => ({ value: p.value })),
    new ScriptedFunction('patchconsolelog', ['message'], false, () => ({})),
    new ScriptedFunction('fireAndForget', [], false, () => ({})),
    new ScriptedFunction('explode', [], true, () => {
      // A real exception, in contrast to notificationPermissionsGranted above, which completes
      // normally with an error key. The two reach the page with differently worded messages.
      throw new Error('kaboom');
    }),
  ];
}

/** Opens the page, wires a bridge to its channel and injects the definitions. */
async function openBridgedPage(): Promise<JavascriptBridge> {
  // The callback reads the tab variable when a script is sent, not when the bridge is built, so
  // results go to whichever page is current by then.
  const bridge = new JavascriptBridge((script) => tab.evaluateText(script), functions());
  tab.onMessage = bridge.getJavascriptChannel().onMessageReceived;
  await tab.goto(site.url('/'));
  // Must follow goto: a navigation replaces the document's globals, and definitions injected
  // earlier would be gone.
  await tab.evaluate(bridge.javascriptToDefineBridgedJavascriptFunctions());
  return bridge;
}

function settle(expression: string): Promise<unknown> {
  return tab.settle(expression);
}

beforeAll(async () => {
  installPlatform(fakePlatform().services);
  site = await PageServer.start({
    '/': '<!DOCTYPE html><html><head><title>Bridge</title></head><body>bridge</body></html>',
  });
  browser = await BrowserHarness.launch();
});

afterAll(async () => {
  // If beforeAll fails while the browser launches, browser is still undefined. The optional calls
  // let the page server be closed all the same.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  // Each test gets its own page, so expectations about the number or index of posted messages
  // concern that test's calls alone.
  tab = await browser.newPage();
});

afterEach(async () => {
  await tab.close();
});

describe('page calls', () => {
  it('getNotificationToken() posts exactly the two fixed keys and resolves to the written object', async () => {
    await openBridgedPage();
    // The token itself contains double quotes, so this also fails if the result is not escaped
    // properly on its way into the page.
    expect(await settle('getNotificationToken()')).toEqual({ value: { token: 'tok-"1"' } });
    expect(tab.messages).toHaveLength(1);
    const message = JSON.parse(tab.messages[0]);
    // JSON.parse keeps the order of such keys, so the comparison checks the order as well as the
    // absence of further keys for a call without parameters.
    expect(Object.keys(message)).toEqual(['functionName', 'callUUID']);
    expect(message.functionName).toBe('getNotificationToken');
    // The part before the hyphen is the page's Date.now(), 13 digits long for present-day times;
    // up to nine more digits follow to tell calls apart.
    expect(message.callUUID).toMatch(/^\d{13}-\d{1,9}$/);
  });

  it.each([
    ['without topic', 'setNotificationTopicSubscriptionStatus(true)', 'Missing parameter(s): topic'],
    ['without both', 'setNotificationTopicSubscriptionStatus()', 'Missing parameter(s): subscribed, topic'],
  ])('a call %s throws the missing-parameter message', async (_, call, message) => {
    await openBridgedPage();
    expect(await settle(call)).toEqual({ thrown: message });
    // The call is refused before execute, so no half-filled parameter set reaches the function.
    expect(topicCalls.calls).toEqual([]);
  });

  it('a null parameter counts as present', async () => {
    await openBridgedPage();
    expect(await settle("setNotificationTopicSubscriptionStatus(null, 'news')")).toEqual({ value: {} });
    // The null arrives as a null value under its own key; it is neither dropped nor taken for a
    // missing argument.
    expect(topicCalls.calls).toEqual([{ subscribed: null, topic: 'news' }]);
  });

  it('an error result makes the call throw its message', async () => {
    await openBridgedPage();
    expect(await settle('notificationPermissionsGranted()')).toEqual({
      thrown: 'Push notifications are not enabled for this app.',
    });
  });

  it('a call of an unknown function or one that fails unexpectedly rejects instead of waiting for ever', async () => {
    await openBridgedPage();
    // The name is not among functions(), so the page has no function of its own for it and the
    // general entry point is called directly.
    expect(await settle("callBridgedFunction('noSuchFunction', {}, true)")).toEqual({
      thrown: 'Unknown function: noSuchFunction',
    });
    // The message combines the function name with the text of the exception, whereas an error
    // result is passed on word for word.
    expect(await settle('explode()')).toEqual({ thrown: 'explode failed: kaboom' });
  });

  it('a function that wants no result returns at once, and its result still lands in the map', async () => {
    const bridge = await openBridgedPage();
    // toEqual ignores properties that are undefined, so the empty object also matches an outcome
    // whose value is undefined.
    expect(await settle('fireAndForget()')).toEqual({});
    const id = JSON.parse(tab.messages[0]).callUUID;
    // Nothing in the page waits for this result, so the test polls for it. The typeof check comes
    // first because naming an undeclared map would throw a ReferenceError instead of giving false.
    await tab.page.waitForFunction(`typeof ${bridge.resultMapName} !== 'undefined' && ${JSON.stringify(id)} in ${bridge.resultMapName}`);
  });

  it('two calls in the same millisecond land under different keys', async () => {
    const bridge = await openBridgedPage();
    // With the clock frozen both ids start with 1700000000000-, so only the digits after the
    // hyphen can keep them apart. It has to be set after the page is open, as a navigation would
    // bring back the real Date.
    await tab.evaluate('Date.now = function () { return 1700000000000; };');
    expect(await settle("Promise.all([echo('first'), echo('second')])")).toEqual({
      value: [{ value: 'first' }, { value: 'second' }],
    });
    const ids = tab.messages.map((m) => JSON.parse(m).callUUID as string);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => id.startsWith('1700000000000-'))).toBe(true);
    // Both sides are sorted because the results may be written in either order. Equality also
    // shows that the map holds these two keys and no others.
    expect(await tab.evaluate(`Object.keys(${bridge.resultMapName}).sort()`)).toEqual([...ids].sort());
  });

  it('values with quotes and nesting travel unchanged both ways', async () => {
    await openBridgedPage();
    // Each string could break a script in its own way: quotes and a backslash end or alter a
    // literal, a closing script tag ends an inline script, and U+2028 counted as a line break
    // inside string literals in older JavaScript.
    const value = { a: ["it's", '"q"', '\\', '</script>', '\u2028'], b: { c: null, d: 1.5 } };
    expect(await settle(`echo(${JSON.stringify(value)})`)).toEqual({ value: { value } });
  });

  it('a "__proto__" key in a result stays a key, as JSON.parse reads it', async () => {
    await openBridgedPage();
    // Kept as JSON text on purpose. In an object literal "__proto__" would set the prototype,
    // while JSON.parse creates an ordinary own property.
    const json = '{"value":{"__proto__":{"polluted":true},"status":"done"}}';
    // Three checks in one: the key survives serialising, a fresh object has not gained "polluted",
    // and the result does not inherit it either.
    expect(await settle(`echo(JSON.parse(${JSON.stringify(json)}).value).then(function (r) { return [JSON.stringify(r), ({}).polluted === undefined, r.polluted === undefined]; })`)).toEqual({
      value: ['{"value":' + json.slice('{"value":'.length), true, true],
    });
  });
});

describe('result delivery', () => {
  /**
   * Opens a bridged page whose result scripts are held until the test runs them, and whose
   * 100 millisecond look-ups of the result map wait until the test fires them.
   */
  async function openHeldPage(): Promise<{ bridge: JavascriptBridge; held: string[]; fireLookups: () => Promise<void> }> {
    const held: string[] = [];
    // The bridge gets an empty answer as though the script had run, but the page sees nothing
    // until a test evaluates the held text itself.
    const bridge = new JavascriptBridge(async (script) => {
      held.push(script);
      return '';
    }, functions());
    tab.onMessage = bridge.getJavascriptChannel().onMessageReceived;
    await tab.goto(site.url('/'));
    await tab.evaluate(bridge.javascriptToDefineBridgedJavascriptFunctions());
    // Has to run before the first bridged call, or that call's look-up would go to the real timer.
    // Delays other than 100 pass through to the saved original, which outcomes() also uses.
    await tab.evaluate(
      'window.nimbraTestTimeout = window.setTimeout; window.nimbraTestLookups = []; window.nimbraTestOutcomes = []; ' +
        'window.setTimeout = function (f, ms) { if (ms === 100) { nimbraTestLookups.push(f); return 0; } return nimbraTestTimeout(f, ms); }; ' +
        // Records every settlement of a call, so that a second one would show.
        "window.nimbraTestCall = function (label, promise) { promise.then(function (v) { nimbraTestOutcomes.push([label, v]); }, function (e) { nimbraTestOutcomes.push([label, 'thrown: ' + e]); }); }; '';",
    );
    const fireLookups = async () => {
      // splice(0) empties the list before the callbacks run, so a look-up that schedules its
      // successor leaves it for the next round instead of running it in this one.
      await tab.evaluate("nimbraTestLookups.splice(0).forEach(function (f) { f(); }); '';");
    };
    return { bridge, held, fireLookups };
  }

  /** The outcomes once every pending page task has run. */
  function outcomes(): Promise<unknown> {
    // Promise reactions run before a timer callback, so settlements already triggered are recorded
    // by the time this resolves, even with a delay of 0.
    return tab.settle('new Promise(function (r) { nimbraTestTimeout(function () { r(nimbraTestOutcomes); }, 0); })').then((s) => s.value);
  }

  async function heldScripts(held: string[], count: number): Promise<void> {
    await tab.waitForMessages(count);
    // A posted message reaches Node before the bridge has finished its asynchronous answer, so the
    // scripts are awaited separately. Each pause lets that work proceed.
    while (held.length < count) await new Promise((r) => setTimeout(r, 5));
  }

  it('the written result wakes the waiting call without a look-up, and later look-ups do not settle it again', async () => {
    const { held, fireLookups } = await openHeldPage();
    await tab.evaluate("nimbraTestCall('token', getNotificationToken()); '';");
    await heldScripts(held, 1);
    expect(await outcomes()).toEqual([]);
    await tab.evaluate(held[0]);
    expect(await outcomes()).toEqual([['token', { token: 'tok-"1"' }]]);
    await fireLookups();
    // The second round runs any look-up that the first one scheduled again.
    await fireLookups();
    expect(await outcomes()).toEqual([['token', { token: 'tok-"1"' }]]);
  });

  it('a result whose wake-up is lost is found by the look-up, once; an error result still throws', async () => {
    const { bridge, held, fireLookups } = await openHeldPage();
    await tab.evaluate("nimbraTestCall('token', getNotificationToken()); nimbraTestCall('granted', notificationPermissionsGranted()); '';");
    await heldScripts(held, 2);
    // Results written into the map alone, as by a script that knows nothing of waiting calls.
    for (const message of tab.messages) {
      const id = JSON.parse(message).callUUID as string;
      // The token differs from the one in the held script, so the outcome reveals which of the two
      // routes delivered it.
      const answer = JSON.parse(message).functionName === 'getNotificationToken' ? { token: 'by map' } : { error: 'no' };
      await tab.evaluate(
        `if (typeof ${bridge.resultMapName} === 'undefined') { window.${bridge.resultMapName} = {}; } ` +
          `${bridge.resultMapName}[${JSON.stringify(id)}] = ${JSON.stringify(answer)}; '';`,
      );
    }
    expect(await outcomes()).toEqual([]);
    await fireLookups();
    const settled = await outcomes();
    // The two calls may settle in either order, hence arrayContaining; the length check that
    // follows rules out a duplicate.
    expect(settled).toEqual(expect.arrayContaining([['token', { token: 'by map' }], ['granted', 'thrown: no']]));
    expect(settled).toHaveLength(2);
    // The app's own result scripts arrive late: they wake nothing a second time.
    for (const script of held) await tab.evaluate(script);
    await fireLookups();
    expect(await outcomes()).toEqual(settled);
  });

  it('two quick calls answered in reverse order resolve with their own results', async () => {
    const { held } = await openHeldPage();
    await tab.evaluate("nimbraTestCall('a', echo('first')); nimbraTestCall('b', echo('second')); '';");
    await heldScripts(held, 2);
    // Results arrive as JSON text inside a string literal.
    const first = held.find((s) => s.includes('\\"first\\"'))!;
    const second = held.find((s) => s.includes('\\"second\\"'))!;
    await tab.evaluate(second);
    expect(await outcomes()).toEqual([['b', { value: 'second' }]]);
    await tab.evaluate(first);
    expect(await outcomes()).toEqual([
      ['b', { value: 'second' }],
      ['a', { value: 'first' }],
    ]);
  });
});

describe('logging', () => {
  it('does not log patchconsolelog as a received message, and logs other calls', async () => {
    await openBridgedPage();
    // The console is one shared instance that still holds lines from earlier tests, so only what
    // is added from here on is compared.
    const start = CustomConsole.getInstance().messages.length;
    await tab.evaluate("patchconsolelog('quiet'); '';");
    await settle('getNotificationToken()');
    const received = CustomConsole.getInstance()
      .messages.slice(start)
      .filter((l) => l.startsWith('Received message on '));
    expect(received).toEqual([
      'Received message on nimbraBridgeChannelmain. ' + tab.messages.find((m) => m.includes('getNotificationToken')),
    ]);
    // Shows that the quiet call really was posted; otherwise its absence from the log would prove
    // nothing.
    expect(tab.messages.some((m) => m.includes('"patchconsolelog"'))).toBe(true);
  });
});

describe('without the channel', () => {
  it('a call that wants a result throws, and the page console says why', async () => {
    await tab.close();
    // The channel name is chosen when the page is created, so the page from beforeEach cannot be
    // reused. Assigning the new one to tab lets afterEach close it.
    tab = await browser.newPage({ channelName: 'someOtherChannel' });
    const bridge = new JavascriptBridge((script) => tab.evaluateText(script), functions());
    await tab.goto(site.url('/'));
    await tab.evaluate(bridge.javascriptToDefineBridgedJavascriptFunctions());
    expect(await settle('getNotificationToken()')).toEqual({ thrown: 'Interaction with native app code failed.' });
    // Without a result to wait for, the missing channel does not make the call throw; the console
    // line is the sole sign of it.
    expect(await settle('fireAndForget()')).toEqual({});
    expect(tab.consoleLines).toContain(
      'Bridge Channel nimbraBridgeChannelmain is undefined, cannot call bridged function!',
    );
  });
});
