// Mirrors the page's history.forward() in the app's browsing history.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import type { PassableParameter } from '../passable_parameter';
import { HistoryPatchBridgedFunction } from './history_patch_bridged_function';

/**
 * Moves the app's history one step forward when the page calls history.forward(). The call takes
 * nothing from the page, so execute() ignores its parameters and waits for goForward() before it
 * answers.
 */
export class PatchHistoryForwardBridgedFunction extends HistoryPatchBridgedFunction {
  get patchedFunctionName(): string {
    return 'forward';
  }

  get passableParameters(): readonly PassableParameter[] {
    return [];
  }

  async execute(_parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    await this._history.goForward();
    return this.returnVoid();
  }
}
