// Base of the bridged functions that wrap a method of a page object and report each call to the app.
import { BridgedFunction } from '../javascript_bridge';
import type { PassableParameter } from './passable_parameter';

export abstract class PatchObjectBridgedFunction extends BridgedFunction {
  /** The page-global object whose method is replaced ("history", "console"). */
  abstract get objectName(): string;
  /** The replaced method; keeps its case. */
  abstract get patchedFunctionName(): string;
  /** The values the wrapper computes in the page, in call order. */
  abstract get passableParameters(): readonly PassableParameter[];

  override get name(): string {
    return 'patch' + this.objectName + this.patchedFunctionName;
  }

  override get necessaryParameters(): readonly string[] {
    return this.passableParameters.map((p) => p.name);
  }

  /** The wrapper never waits for the app. */
  override get wantsResult(): boolean {
    return false;
  }

  /**
   * Replaces `window.<object>.<method>` by a wrapper that runs the original with the same
   * arguments, calls the bridged page function with the computed values and returns what the
   * original returned.
   */
  override getAdditionalJavascript(): string {
    const x = this.javascriptVariablePrefix;
    const o = this.objectName;
    const f = this.patchedFunctionName;
    const results = x + 'passableParameterCalculationResults';
    // A value that cannot be computed (e.g. a Symbol among console arguments) must not make the
    // page's own call throw; the parameter is then left out and the bridge answers with an error.
    const assignments = (beforeCall: boolean) =>
      this.passableParameters
        .filter((p) => p.beforeCall === beforeCall)
        .map((p) => 'try { ' + results + '.' + p.name + ' = ' + p.expression + '; } catch (' + x + 'Error) {}')
        .join(' ');
    const eight = '\n        ';
    return (
      '(function(' + x + o + '){\n    ' +
      'let ' + x + f + ' = ' + x + o + '.' + f + ';\n    ' +
      x + o + '.' + f + ' = function(state) {' + eight +
      'let ' + results + ' = {};' + eight + eight +
      assignments(true) +
      eight + eight +
      'let ' + x + 'returnPlaceHolder = ' + x + f + '.apply(' + o + ', arguments);' + eight + eight +
      assignments(false) +
      eight + eight +
      this.name + '(' + this.passableParameters.map((p) => results + '.' + p.name).join(', ') + ');' +
      eight + eight +
      'return ' + x + 'returnPlaceHolder;\n    ' +
      '};\n' +
      '})(window.' + o + ');'
    );
  }
}
