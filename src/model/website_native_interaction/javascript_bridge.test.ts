/*
 * Checks the scripts that the bridge writes for the page and its handling of messages from the
 * page. A message given to handleMessage is parsed, matched to a function by name, checked for its
 * parameters and run, and the outcome goes back as a script that stores it under the call's id.
 * Recording functions and a recording script runner show both ends of that path. The log is one
 * shared instance, so the log tests look only at the lines added after they began.
 */
import { fakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { CustomConsole } from '../debug/custom_console';
import { BridgedFunction, JavascriptBridge, type JsonValue, type ResultMap } from './javascript_bridge';

/**
 * A bridged function whose properties come from its constructor, so each test can choose what the
 * bridge reads from it. It records the parameters of each run.
 */
class TestFunction extends BridgedFunction {
  readonly calls: { [key: string]: JsonValue }[] = [];

  constructor(
    private readonly _name: string,
    private readonly _params: string[],
    private readonly _wantsResult: boolean,
    private readonly _extra?: string,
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

  override getAdditionalJavascript(): string | undefined {
    return this._extra;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    this.calls.push(parameters);
    // Echoes the parameters, so the result script also shows what reached the function.
    return { got: parameters };
  }
}

function setUp(functions: BridgedFunction[]) {
  installPlatform(fakePlatform().services);
  const scripts: string[] = [];
  const bridge = new JavascriptBridge(async (script) => {
    scripts.push(script);
    return '';
  }, functions);
  return { bridge, scripts };
}

/**
 * Notes the log's length now and returns a function that reads the lines added since; call it
 * before the step under test, or that step's lines are missed.
 */
function logLinesDuring(): () => string[] {
  const start = CustomConsole.getInstance().messages.length;
  return () => CustomConsole.getInstance().messages.slice(start);
}

describe('JavascriptBridge names', () => {
  it('names the channel and the result map after the web view', () => {
    const { bridge } = setUp([]);
    // With only a runner and functions given to the bridge, both names end in "main".
    expect(bridge.getJavascriptChannel().name).toBe('nimbraBridgeChannelmain');
    expect(bridge.resultMapName).toBe('nimbraResultMapmain');
  });
});

describe('definition script', () => {
  it('defines async waiting functions and plain ones, in order, with their additional scripts', () => {
    const { bridge } = setUp([
      new TestFunction('getNotificationToken', [], true),
      new TestFunction('patchhistorygo', ['i'], false, '/*extra*/'),
      new TestFunction('setNotificationTopicSubscriptionStatus', ['subscribed', 'topic'], true),
    ]);
    const script = bridge.javascriptToDefineBridgedJavascriptFunctions();
    // A global script of its own: the page evaluates it as it is.
    const body = script;
    // The shared helper callBridgedFunction is defined first, followed by one space; the + 1 below
    // skips that space.
    expect(body.startsWith(bridge._javascriptToCallBridgedFunction() + ' ')).toBe(true);
    // A waiting function is async, returns the awaited result and passes true; a plain one leaves
    // those words out, which explains the extra spaces, and passes false. Parameters keep their
    // declared order, and an additional script follows its own function, with an empty line where
    // there is none.
    expect(body.substring(bridge._javascriptToCallBridgedFunction().length + 1)).toBe(
      "async function getNotificationToken() { \n  return await callBridgedFunction('getNotificationToken', {  }, true);\n}\n\n" +
        ' ' +
        " function patchhistorygo(i) { \n   callBridgedFunction('patchhistorygo', { 'i': i }, false);\n}\n/*extra*/\n" +
        ' ' +
        "async function setNotificationTopicSubscriptionStatus(subscribed, topic) { \n  return await callBridgedFunction('setNotificationTopicSubscriptionStatus', { 'subscribed': subscribed, 'topic': topic }, true);\n}\n\n",
    );
  });
});

describe('result script', () => {
  it('creates the map lazily and stores the result under the call id, before it wakes the call', () => {
    const { bridge } = setUp([]);
    const script = bridge._javascriptToSetResult({ token: 'a"b' }, '1700000000000-42');
    // The value a"b is escaped twice: once for the JSON text and again for the string literal that
    // JSON.parse reads. Matching from the start of the script proves that the result is stored
    // before the waker is used, so a woken call finds it.
    expect(
      script.startsWith(
        "if (typeof(nimbraResultMapmain) === 'undefined') { \n" +
          '  var nimbraResultMapmain = {};\n' +
          '}\n' +
          'nimbraResultMapmain[\'1700000000000-42\'] = JSON.parse("{\\"token\\":\\"a\\\\\\"b\\"}");\n',
      ),
    ).toBe(true);
    expect(script).toContain("window.nimbraResultWakersmain['1700000000000-42']");
  });

  it('embeds a call id with quotes as a string literal, never as script', () => {
    const { bridge } = setUp([]);
    // An id without quotes is put in single quotes, but this one contains a single quote that
    // would end such a literal early, so the expected literal uses double quotes.
    expect(bridge._javascriptToSetResult({}, "x'];alert(1);//")).toContain(
      'nimbraResultMapmain["x\'];alert(1);//"] = JSON.parse("{}");',
    );
  });
});

describe('message handling', () => {
  // Without a text callUUID there is no call to address a result to. The row with a numeric
  // functionName does have an id, yet it is dropped without an answer too.
  it.each([
    ['not JSON', '{"functionName": '],
    ['a JSON array', '["getNotificationToken", "1-1"]'],
    ['a JSON string', '"getNotificationToken"'],
    ['null', 'null'],
    ['a numeric functionName', '{"functionName": 3, "callUUID": "1-1"}'],
    ['no callUUID', '{"functionName": "getNotificationToken"}'],
    ['a numeric callUUID', '{"functionName": "getNotificationToken", "callUUID": 11}'],
  ])('logs and drops a message that is %s', async (_, message) => {
    // Carries the name used in the messages, so an empty calls list means the message was dropped
    // and not merely left unmatched.
    const fn = new TestFunction('getNotificationToken', [], true);
    const { bridge, scripts } = setUp([fn]);
    const lines = logLinesDuring();
    await bridge.handleMessage(message);
    expect(scripts).toEqual([]);
    expect(fn.calls).toEqual([]);
    // Exactly one line is expected, and it holds the whole message as received.
    expect(lines()).toEqual([expect.stringContaining(message)]);
    expect(lines()[0]).toMatch(/^bridge: ignoring a message/);
  });

  it('logs each received call except the console patches', async () => {
    const { bridge } = setUp([new TestFunction('patchconsolelog', ['message'], false), new TestFunction('f', [], false)]);
    const lines = logLinesDuring();
    const consoleCall = '{"functionName":"patchconsolelog","callUUID":"1-1","message":"hi"}';
    const otherCall = '{"functionName":"f","callUUID":"1-2"}';
    await bridge.handleMessage(consoleCall);
    await bridge.handleMessage(otherCall);
    // An exact list: the console call adds no line at all, and the other call adds one with its
    // raw text.
    expect(lines()).toEqual(['Received message on nimbraBridgeChannelmain. ' + otherCall]);
  });

  it('passes the parameters without the two fixed keys, a null one counting as present', async () => {
    const fn = new TestFunction('setNotificationTopicSubscriptionStatus', ['subscribed', 'topic'], true);
    const { bridge, scripts } = setUp([fn]);
    await bridge.handleMessage(
      '{"functionName":"setNotificationTopicSubscriptionStatus","callUUID":"5-6","subscribed":null,"topic":"news"}',
    );
    // functionName and callUUID are taken out before the function runs. A parameter counts as
    // missing when its key is absent, so null is passed on.
    expect(fn.calls).toEqual([{ subscribed: null, topic: 'news' }]);
    expect(scripts).toEqual([bridge._javascriptToSetResult({ got: { subscribed: null, topic: 'news' } }, '5-6')]);
  });

  it.each([
    ['without topic', { subscribed: true }, 'Missing parameter(s): topic'],
    ['without both', {}, 'Missing parameter(s): subscribed, topic'],
  ])('answers a call %s with the missing-parameter error', async (_, params, error) => {
    const fn = new TestFunction('setNotificationTopicSubscriptionStatus', ['subscribed', 'topic'], true);
    const { bridge, scripts } = setUp([fn]);
    await bridge.handleMessage(
      JSON.stringify({ functionName: 'setNotificationTopicSubscriptionStatus', callUUID: '1-2', ...params }),
    );
    // The check comes before the run, so the function never sees incomplete parameters. The error
    // lists the missing names in declared order.
    expect(fn.calls).toEqual([]);
    expect(scripts).toEqual([bridge._javascriptToSetResult({ error }, '1-2')]);
  });

  it('answers an unknown function and an unexpected failure with an error result', async () => {
    class Throwing extends TestFunction {
      override async execute(): Promise<ResultMap> {
        throw new TypeError('"i" must be an integer');
      }
    }
    const { bridge, scripts } = setUp([new Throwing('boom', [], true)]);
    await bridge.handleMessage('{"functionName":"nope","callUUID":"1-1"}');
    await bridge.handleMessage('{"functionName":"boom","callUUID":"1-2"}');
    // Both failures are answered under their own call id. For a throw, the text is the function's
    // name, "failed:" and the error's message, without its type.
    expect(scripts).toEqual([
      bridge._javascriptToSetResult({ error: 'Unknown function: nope' }, '1-1'),
      bridge._javascriptToSetResult({ error: 'boom failed: "i" must be an integer' }, '1-2'),
    ]);
  });

  it('finds the first function of a name, case-sensitively', async () => {
    const first = new TestFunction('f', [], false);
    const second = new TestFunction('f', [], false);
    const upper = new TestFunction('F', [], false);
    // The upper-case function stands first, so a lookup that ignored case would pick it. Of the
    // two named "f" the earlier wins, and the duplicate raises no error.
    const { bridge } = setUp([upper, first, second]);
    await bridge.handleMessage('{"functionName":"f","callUUID":"1-1"}');
    expect([upper.calls.length, first.calls.length, second.calls.length]).toEqual([0, 1, 0]);
  });
});
