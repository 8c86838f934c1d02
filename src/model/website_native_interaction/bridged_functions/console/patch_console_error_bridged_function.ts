// Copies the page's console.error() output into the app's debug log.
import { log } from '../../../debug/custom_console';
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import { PassableParameter } from '../passable_parameter';
import { PatchObjectBridgedFunction } from '../patch_object_bridged_function';

/**
 * Turns a page call of console.error() into one entry of the app's log. The parameter expression
 * flattens the call's arguments into a single text, which execute() receives under the name
 * "message" and logs with a prefix.
 */
export class PatchConsoleErrorBridgedFunction extends PatchObjectBridgedFunction {
  get objectName(): string {
    return 'console';
  }

  get patchedFunctionName(): string {
    return 'error';
  }

  get passableParameters(): readonly PassableParameter[] {
    // join() puts commas between the arguments' string forms, so console.error('a', 1, {}) arrives
    // as "a,1,[object Object]".
    return [new PassableParameter('message', 'Array.prototype.slice.call(arguments).join()', true)];
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const message = parameters.message;
    log('console.error: ' + (typeof message === 'string' ? message : JSON.stringify(message)));
    return this.returnVoid();
  }
}
