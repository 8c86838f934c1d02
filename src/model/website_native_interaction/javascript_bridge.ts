// The script bridge: page code calls app functions over a named channel; results land in a page-global
// result map, whose script also wakes the waiting call.
import { log } from '../debug/custom_console';
import { PendingCounter } from '../debug/diagnostics';
import { jsonValueScript } from '../utils/javascript_utils';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** What a bridged function answers: {} for success, {"error": message} for failure, or data. */
export type ResultMap = { [key: string]: JsonValue };

/** Runs a script in the web view's page and completes when it has run. */
export type ScriptRunner = (script: string) => Promise<unknown>;

/** The one script channel of a web view: its page-global name and the handler of posted messages. */
export interface JavascriptChannel {
  name: string;
  onMessageReceived: (message: string) => void;
}

/** One function that page code can call; its page-global definition is built by the bridge. */
export abstract class BridgedFunction {
  /** Name of the page-global function and the `functionName` of its calls; case-sensitive. */
  abstract get name(): string;

  /** Whether the page function waits for the result and returns it. */
  abstract get wantsResult(): boolean;

  /** Parameter names of the page function, in order; each must be present in a call. */
  get necessaryParameters(): readonly string[] {
    return [];
  }

  /** Performs the call; `parameters` is the call message without "functionName" and "callUUID". */
  abstract execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap>;

  /** A further page script placed right after the function's definition. */
  getAdditionalJavascript(): string | undefined {
    return undefined;
  }

  /** Prefix of every page-global identifier declared by the additional script. */
  get javascriptVariablePrefix(): string {
    return 'nimbra' + this.name;
  }

  returnError(message: string): ResultMap {
    return { error: message };
  }

  returnVoid(): ResultMap {
    return {};
  }
}

// Call ids made by the page are digits and a dash; anything else is embedded as a string literal.
const PLAIN_CALL_ID = /^[A-Za-z0-9._-]*$/;

export class JavascriptBridge {
  readonly bridgedFunctions: readonly BridgedFunction[];
  private readonly _bridgeJavascriptChannelName: string;
  private readonly _javascriptResultMapName: string;
  private readonly _scriptRunner: ScriptRunner;
  private readonly _webViewName: string;
  /** Messages being handled: from arrival until their result is in the page (diagnostics). */
  readonly pendingMessages = new PendingCounter();

  constructor(scriptRunner: ScriptRunner, bridgedFunctions: readonly BridgedFunction[], webViewName = 'main') {
    this._scriptRunner = scriptRunner;
    this._webViewName = webViewName;
    this.bridgedFunctions = [...bridgedFunctions];
    this._bridgeJavascriptChannelName = 'nimbraBridgeChannel' + webViewName;
    this._javascriptResultMapName = 'nimbraResultMap' + webViewName;
  }

  get channelName(): string {
    return this._bridgeJavascriptChannelName;
  }

  get resultMapName(): string {
    return this._javascriptResultMapName;
  }

  /** The page-global object of the calls waiting for a result, each woken by its result script. */
  get resultWakersName(): string {
    return 'nimbraResultWakers' + this._webViewName;
  }

  /** The channel the web view registers; each posted message is handled on its own. */
  getJavascriptChannel(): JavascriptChannel {
    return {
      name: this._bridgeJavascriptChannelName,
      onMessageReceived: (message: string) => {
        this.pendingMessages.track(() => this.handleMessage(message)).catch((e) => {
          log('bridge: handling a message failed: ' + errorText(e));
        });
      },
    };
  }

  /** Handles one posted message; completes when its result (if any) was written into the page. */
  async handleMessage(message: string): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      log('bridge: ignoring a message that is not JSON: ' + message);
      return;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      log('bridge: ignoring a message that is not a JSON object: ' + message);
      return;
    }
    const { functionName, callUUID, ...parameters } = decoded as { [key: string]: JsonValue };
    if (typeof functionName !== 'string' || typeof callUUID !== 'string') {
      log('bridge: ignoring a message without string "functionName" and "callUUID": ' + message);
      return;
    }

    if (!functionName.includes('patchconsole')) {
      log('Received message on ' + this._bridgeJavascriptChannelName + '. ' + message);
    }

    const result = await this._resultOf(functionName, parameters);
    await this._scriptRunner(this._javascriptToSetResult(result, callUUID));
  }

  private async _resultOf(functionName: string, parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const bridgedFunction = this.bridgedFunctions.find((f) => f.name === functionName);
    if (!bridgedFunction) {
      // Answered, so that a waiting page call rejects instead of polling for ever.
      log('bridge: no bridged function named ' + functionName);
      return { error: 'Unknown function: ' + functionName };
    }
    const missing = bridgedFunction.necessaryParameters.filter(
      (p) => !Object.prototype.hasOwnProperty.call(parameters, p),
    );
    if (missing.length > 0) {
      return bridgedFunction.returnError('Missing parameter(s): ' + missing.join(', '));
    }
    try {
      return await bridgedFunction.execute(parameters);
    } catch (e) {
      log('bridge: ' + functionName + ' failed: ' + errorText(e));
      return { error: functionName + ' failed: ' + errorText(e) };
    }
  }

  /** The complete definition script; run as a global script of its own, its declarations become page globals. */
  javascriptToDefineBridgedJavascriptFunctions(): string {
    const definitions = this.bridgedFunctions.map((f) => {
      const params = f.necessaryParameters;
      return (
        (f.wantsResult ? 'async' : '') +
        ' function ' +
        f.name +
        '(' +
        params.join(', ') +
        ') { \n  ' +
        (f.wantsResult ? 'return await' : '') +
        " callBridgedFunction('" +
        f.name +
        "', " +
        '{ ' +
        params.map((p) => "'" + p + "': " + p).join(', ') +
        ' }' +
        ', ' +
        (f.wantsResult ? 'true' : 'false') +
        ');\n}\n' +
        (f.getAdditionalJavascript() ?? '') +
        '\n'
      );
    });
    return this._javascriptToCallBridgedFunction() + ' ' + definitions.join(' ');
  }

  /** Defines the page's `callBridgedFunction(functionName, parameterMap, wantsResult)`. */
  _javascriptToCallBridgedFunction(): string {
    const c = this._bridgeJavascriptChannelName;
    const m = this._javascriptResultMapName;
    const w = this.resultWakersName;
    return (
      'async function callBridgedFunction(functionName, parameterMap, wantsResult) {\n' +
      "  if (typeof(" + c + ") === 'undefined') {\n" +
      // A console patch must not log here: the patched console would call back in without end.
      "    if (String(functionName).indexOf('patchconsole') === -1) {\n" +
      "      console.log('Bridge Channel " + c + " is undefined, cannot call bridged function!');\n" +
      '    }\n' +
      "    if (wantsResult) { throw 'Interaction with native app code failed.'; }\n" +
      '    return;\n' +
      '  }\n' +
      "  var nimbraCallUUID = Date.now() + '-' + Math.floor(Math.random() * 1000000000);\n" +
      '  ' + c + ".postMessage(JSON.stringify(Object.assign({}, {'functionName': functionName, 'callUUID': nimbraCallUUID}, parameterMap)));\n" +
      '  if (!wantsResult) { return; }\n' +
      // The result script wakes the call through its waker; the look-up every 100 ms stays as the
      // fallback for a result written without one. Whichever comes first settles the call.
      '  await new Promise(function (resolve) {\n' +
      '    var nimbraSettled = false;\n' +
      '    var nimbraWakers = window.' + w + ' || (window.' + w + ' = {});\n' +
      '    var nimbraCheck = function () {\n' +
      '      if (nimbraSettled) { return true; }\n' +
      "      if (typeof(" + m + ") === 'undefined' || !Object.prototype.hasOwnProperty.call(" + m + ', nimbraCallUUID)) { return false; }\n' +
      '      nimbraSettled = true;\n' +
      '      if (nimbraWakers[nimbraCallUUID] === nimbraCheck) { delete nimbraWakers[nimbraCallUUID]; }\n' +
      '      resolve();\n' +
      '      return true;\n' +
      '    };\n' +
      '    var nimbraLookUp = function () { if (!nimbraCheck()) { setTimeout(nimbraLookUp, 100); } };\n' +
      '    nimbraWakers[nimbraCallUUID] = nimbraCheck;\n' +
      '    nimbraLookUp();\n' +
      '  });\n' +
      '  var nimbraCallResult = ' + m + '[nimbraCallUUID];\n' +
      "  if (Object.prototype.hasOwnProperty.call(nimbraCallResult, 'error')) { throw nimbraCallResult['error']; }\n" +
      '  return nimbraCallResult;\n' +
      '}\n'
    );
  }

  /**
   * Stores one call's result in the page's result map, creating the map on first use, and wakes
   * the call waiting for it.
   */
  _javascriptToSetResult(result: ResultMap, callUUID: string): string {
    const m = this._javascriptResultMapName;
    const w = this.resultWakersName;
    // The id comes from the page; one with quotes or the like must not become script.
    const key = PLAIN_CALL_ID.test(callUUID) ? "'" + callUUID + "'" : JSON.stringify(callUUID);
    return (
      "if (typeof(" + m + ") === 'undefined') { \n" +
      '  var ' + m + ' = {};\n' +
      '}\n' +
      m + '[' + key + '] = ' + jsonValueScript(result) + ';\n' +
      // A page that replaced the wakers loses only the push; the look-up still finds the result.
      'try { var nimbraWaker = window.' + w + ' && Object.prototype.hasOwnProperty.call(window.' + w + ', ' + key + ') && window.' + w + '[' + key + ']; ' +
      "if (typeof nimbraWaker === 'function') { nimbraWaker(); } } catch (e) {}\n"
    );
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
