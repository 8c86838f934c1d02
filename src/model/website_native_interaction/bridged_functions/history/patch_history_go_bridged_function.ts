// Mirrors the page's history.go(i) in the app's browsing history.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import { PassableParameter } from '../passable_parameter';
import { HistoryPatchBridgedFunction } from './history_patch_bridged_function';

/**
 * Passes the page's history.go() offset on to the app's history. The first call argument travels
 * as "i", and execute() checks it before the history is touched.
 */
export class PatchHistoryGoBridgedFunction extends HistoryPatchBridgedFunction {
  get patchedFunctionName(): string {
    return 'go';
  }

  get passableParameters(): readonly PassableParameter[] {
    return [new PassableParameter('i', 'arguments[0]', false)];
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const i = parameters.i;
    // Number.isInteger accepts -2 and 0 but refuses 1.5 and NaN; the text "1" already fails the
    // typeof test.
    if (typeof i !== 'number' || !Number.isInteger(i)) {
      throw new TypeError('"i" must be an integer, got ' + JSON.stringify(i));
    }
    await this._history.go(i);
    return this.returnVoid();
  }
}
