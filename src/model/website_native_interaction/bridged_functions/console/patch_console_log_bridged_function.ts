// Copies the page's console.log() output into the app's debug log.
import { log } from '../../../debug/custom_console';
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import { PassableParameter } from '../passable_parameter';
import { PatchObjectBridgedFunction } from '../patch_object_bridged_function';

/**
 * Carries what the page passes to console.log() over to the app's log. The page-side expression
 * supplies one joined text as "message", and execute() prefixes it.
 */
export class PatchConsoleLogBridgedFunction extends PatchObjectBridgedFunction {
  get objectName(): string {
    return 'console';
  }

  get patchedFunctionName(): string {
    return 'log';
  }

  get passableParameters(): readonly PassableParameter[] {
    return [new PassableParameter('message', 'Array.prototype.slice.call(arguments).join()', true)];
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const message = parameters.message;
    // A string is logged as it stands, because JSON.stringify would wrap it in quotes; another
    // value is written as JSON, so null reads "null".
    log('console.log: ' + (typeof message === 'string' ? message : JSON.stringify(message)));
    return this.returnVoid();
  }
}
