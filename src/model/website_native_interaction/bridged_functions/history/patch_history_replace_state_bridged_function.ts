// Mirrors the page's history.replaceState() by replacing the app's current history entry.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import type { PassableParameter } from '../passable_parameter';
import { HistoryPatchBridgedFunction } from './history_patch_bridged_function';
import { pageFromStateChange, stateChangePassableParameters } from './state_change_page';

/**
 * Swaps the app's current history entry when the page calls history.replaceState(). It shares its
 * parameters and the page-building step with the pushState patch, but calls replaceCurrentPage()
 * instead of loadNewPage(), so no entry is added.
 */
export class PatchHistoryReplaceStateBridgedFunction extends HistoryPatchBridgedFunction {
  get patchedFunctionName(): string {
    return 'replaceState';
  }

  get passableParameters(): readonly PassableParameter[] {
    return stateChangePassableParameters;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    // The page is built first: a newUrl that is not a string throws here and leaves the entry as
    // it was.
    await this._history.replaceCurrentPage(pageFromStateChange(parameters));
    return this.returnVoid();
  }
}
