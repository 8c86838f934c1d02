// Records the page's history.pushState() as a new entry of the app's browsing history.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import type { PassableParameter } from '../passable_parameter';
import { PatchObjectBridgedFunction } from '../patch_object_bridged_function';
import type { PatchableHistory } from './patchable_history';
import { pageFromStateChange, stateChangePassableParameters } from './state_change_page';

export class PatchHistoryPushStateBridgedFunction extends PatchObjectBridgedFunction {
  private readonly _history: PatchableHistory;

  constructor(history: PatchableHistory) {
    super();
    this._history = history;
  }

  get objectName(): string {
    return 'history';
  }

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
