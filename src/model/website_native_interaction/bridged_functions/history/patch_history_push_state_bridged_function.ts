// Records the page's history.pushState() as a new entry of the app's browsing history.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import type { PassableParameter } from '../passable_parameter';
import { HistoryPatchBridgedFunction } from './history_patch_bridged_function';
import { pageFromStateChange, stateChangePassableParameters } from './state_change_page';

export class PatchHistoryPushStateBridgedFunction extends HistoryPatchBridgedFunction {
  get patchedFunctionName(): string {
    return 'pushState';
  }

  get passableParameters(): readonly PassableParameter[] {
    return stateChangePassableParameters;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    // Listeners hear of it at once: a same-document navigation has no page load to wait for.
    await this._history.loadNewPage(pageFromStateChange(parameters), true, false);
    return this.returnVoid();
  }
}
